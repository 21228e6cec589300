// Launches the Chromium host on the built pages for one test, with a profile of its own, and tears it down.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startChromiumHost, type ChromiumHost } from '../main/chromium/index.ts';
import type { ChromiumWindow } from '../main/chromium/window.ts';
import type { HostLog } from '../main/log.ts';
import type { HostSettings } from '../main/settings.ts';
import type { PageApi } from '../bridge/contract.ts';

declare global {
  interface Window {
    /** Installed by the host before page code runs (as in renderer/env.d.ts). */
    api?: PageApi;
  }
}

export const PAGES_DIR = fileURLToPath(new URL('../out/renderer', import.meta.url));

export interface HostOptions {
  /** Default true; a visible run needs a display (see startVirtualDisplay below). */
  headless?: boolean;
  /** Extra environment for the browser (DISPLAY of a virtual screen). */
  display?: string;
  settings?: HostSettings;
  /**
   * A profile folder to run on, kept when the host closes: a host started again on it (and on the same `port`, so
   * the pages' origin and thus their local storage are the same) is the application's next start.
   */
  profileDir?: string;
  /** Loopback port of the pages; default a free one. */
  port?: number;
  /** A home folder for the browser and the host's look-up of the Downloads folder (XDG config inside it). */
  home?: string;
  /**
   * Default true: the test library is connected to the browser on a loopback port of the test's own, and the test
   * gets the windows' pages. False: only the host speaks to the browser (over its pipe); no `mainPage` or `context`.
   */
  pages?: boolean;
}

export interface TestHost {
  host: ChromiumHost;
  context: BrowserContext;
  /** The main window's page, once it has loaded the page entry. */
  mainPage: Page;
  /** The browser profile folder of this run. */
  profileDir: string;
  /** Every host log line of this run, as text. */
  lines: string[];
  /** Addresses the host handed to the system's opener (recorded, not opened). */
  opened: string[];
  /** The page of the application window opened next, once loaded (call before triggering it). */
  nextWindow(what?: string): Promise<Page>;
  /** The application window opened next, once loaded (call before triggering it); works without pages too. */
  nextHostWindow(what?: string): Promise<ChromiumWindow>;
  /** The application window showing this page. */
  windowOf(page: Page): ChromiumWindow;
  /** The page of this application window. */
  pageOf(window: ChromiumWindow): Promise<Page>;
  /** Asks the host from the main window to open `path` in a window of its own; its page once loaded. */
  openWindow(path: string): Promise<Page>;
  /** The same, the window once loaded; works without pages too. */
  openHostWindow(path: string): Promise<ChromiumWindow>;
  /** Pages of the open application windows, main window first. */
  windowPages(): Page[];
  /** Gives a window the focus as the host sees it (headless windows get no focus events of their own). */
  focus(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** Waits for `work` at most `ms`, then fails naming what it waited for. */
export async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`Waited ${ms} ms for ${what}`)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A click that ends the browser: the test library, on a connection of its own, may see the page go before the
 * click has returned.
 */
export async function lastClick(button: Locator): Promise<void> {
  await button.click().catch((e: unknown) => {
    if (!/has been closed/.test(String(e))) throw e;
  });
}

/** Limits of the waits for windows; generous, as a busy machine takes seconds to open a browser window. */
export const WINDOW_WAIT_MS = 30_000;

function textOf(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
}

export async function launchHost(opts: HostOptions = {}): Promise<TestHost> {
  // A folder the host makes itself, as it makes the user's: the test folder's own mode would hide the host's.
  const profileParent = opts.profileDir === undefined ? mkdtempSync(join(tmpdir(), 'veltrana-profile-')) : null;
  const profileDir = opts.profileDir ?? join(profileParent ?? '', 'profile');
  const lines: string[] = [];
  const opened: string[] = [];
  const log: HostLog = {
    log: (...p) => lines.push(textOf(p)),
    warn: (...p) => lines.push(textOf(p)),
    error: (...p) => lines.push(textOf(p)),
  };
  const removeProfile = () => {
    if (profileParent !== null)
      rmSync(profileParent, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  const withPages = opts.pages ?? true;
  const host: ChromiumHost = await startChromiumHost({
    pagesDir: PAGES_DIR,
    port: opts.port ?? 0,
    profileDir,
    headless: opts.headless ?? true,
    log,
    testPort: withPages,
    ...(opts.settings ? { settings: opts.settings } : {}),
    openExternal: async (url) => {
      opened.push(url);
    },
    ...(opts.display || opts.home
      ? {
          env: {
            ...process.env,
            ...(opts.display ? { DISPLAY: opts.display } : {}),
            ...(opts.home ? { HOME: opts.home, XDG_CONFIG_HOME: join(opts.home, '.config') } : {}),
          },
        }
      : {}),
  }).catch((e: unknown) => {
    removeProfile();
    throw e;
  });
  const appWindows = () => host.core.manager.windows as unknown as ChromiumWindow[];
  const mainWindow = host.core.manager.mainWindow as unknown as ChromiumWindow | null;
  if (!mainWindow) throw new Error('The main window did not open');
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  // Pages by the browser's target id, which is also the host window's.
  const targetOf = new Map<Page, Promise<string>>();
  const pageByTarget = new Map<string, Page>();
  const idOf = (page: Page): Promise<string> => {
    let id = targetOf.get(page);
    if (!id) {
      id = (async () => {
        const session = await page.context().newCDPSession(page);
        try {
          const { targetInfo } = await session.send('Target.getTargetInfo');
          pageByTarget.set(targetInfo.targetId, page);
          return targetInfo.targetId;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })();
      id.catch(() => undefined);
      targetOf.set(page, id);
    }
    return id;
  };
  const pageOf = async (window: ChromiumWindow): Promise<Page> => {
    if (!context) throw new Error('This test host was started without pages');
    for (const until = Date.now() + WINDOW_WAIT_MS; ;) {
      const known = pageByTarget.get(window.targetId);
      if (known) return known;
      await Promise.all(context.pages().map((p) => idOf(p).catch(() => '')));
      if (pageByTarget.has(window.targetId)) continue;
      if (Date.now() > until) throw new Error(`Waited ${WINDOW_WAIT_MS} ms for the page of window ${window.id}`);
      await new Promise((ok) => setTimeout(ok, 25));
    }
  };
  let mainPage: Page | null = null;
  try {
    await within("the main window's first load", WINDOW_WAIT_MS, mainWindow.firstLoad);
    if (withPages && host.testEndpoint) {
      browser = await chromium.connectOverCDP(host.testEndpoint);
      context = browser.contexts()[0] ?? null;
      if (!context) throw new Error('The browser has no context');
      // A listener of its own keeps the test library from answering dialogs: the host answers them.
      context.on('dialog', () => undefined);
      context.on('page', (p) => void idOf(p).catch(() => undefined));
      // The test library sets the browser's downloads to its own folder when it connects.
      await host.platform.takeDownloads();
      mainPage = await pageOf(mainWindow);
    }
  } catch (e) {
    await host.close();
    removeProfile();
    throw e;
  }
  const nextHostWindow = (what = 'the next application window') => {
    const before = new Set(appWindows());
    return within(
      `${what} to appear and load`,
      2 * WINDOW_WAIT_MS,
      (async () => {
        for (;;) {
          const window = appWindows().find((w) => !before.has(w));
          if (window) {
            await window.firstLoad;
            return window;
          }
          await new Promise((ok) => setTimeout(ok, 25));
        }
      })(),
    );
  };
  const windowOf = (page: Page): ChromiumWindow => {
    const id = [...pageByTarget].find(([, p]) => p === page)?.[0];
    const window = appWindows().find((w) => id !== undefined && w.targetId === id);
    if (!window) throw new Error(`No application window shows ${page.url()}`);
    return window;
  };
  const testHost: TestHost = {
    host,
    get context() {
      if (!context) throw new Error('This test host was started without pages');
      return context;
    },
    get mainPage() {
      if (!mainPage) throw new Error('This test host was started without pages');
      return mainPage;
    },
    profileDir,
    lines,
    opened,
    windowOf,
    pageOf,
    nextHostWindow,
    windowPages: () =>
      appWindows()
        .map((w) => pageByTarget.get(w.targetId))
        .filter((p): p is Page => p !== undefined),
    focus: async (page) => {
      await page.bringToFront();
      await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
      const target = appWindows().find((w) => pageByTarget.get(w.targetId) === page);
      for (let i = 0; i < 100 && target && !target.isFocused(); i++) await new Promise((ok) => setTimeout(ok, 20));
    },
    nextWindow: async (what) => pageOf(await nextHostWindow(what)),
    openWindow: async (path) => pageOf(await testHost.openHostWindow(path)),
    openHostWindow: async (path) => {
      const next = testHost.nextHostWindow(`the window of ${path}`);
      const reply = await mainWindow.evaluate<{ success?: boolean } | undefined>(
        `window.api?.openWebview(${JSON.stringify(path)})`,
      );
      if (!reply?.success) {
        next.catch(() => undefined); // no window comes
        throw new Error(`The host did not open ${path}: ${JSON.stringify(reply)}`);
      }
      return next;
    },
    close: async () => {
      await browser?.close().catch(() => undefined);
      await host.close();
      // The browser's helper processes may still be letting go of the profile for a moment: retried.
      removeProfile();
    },
  };
  return testHost;
}

export interface VirtualDisplay {
  display: string;
  /** Whether a compositing manager keeps each window's picture, as desktops do. */
  composited: boolean;
  close(): Promise<void>;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill();
  });
}

export interface DisplayOptions {
  /** A display number to take (tried alone); default: a free one. */
  number?: number;
  /** Screen size, "WIDTHxHEIGHT". */
  size?: string;
  /**
   * Runs a compositing manager (xcompmgr, when installed) beside the window manager. Without one the X server
   * keeps no picture of what lies off screen or covered, so a window moved into view is white until the browser
   * repaints it; with one it shows what the window last drew, as on Windows, macOS and composited Linux desktops.
   */
  compositor?: boolean;
}

/**
 * A virtual screen with a window manager (window states need one), on a free display number; null when Xvfb
 * is not installed. No TCP listener: clients reach it through its local socket only.
 */
export async function startVirtualDisplay(opts: DisplayOptions = {}): Promise<VirtualDisplay | null> {
  if (process.platform !== 'linux' || !onPath('Xvfb')) return null;
  for (let attempt = 0; attempt < (opts.number === undefined ? 20 : 1); attempt++) {
    const n = opts.number ?? 90 + Math.floor(Math.random() * 400);
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${opts.size ?? '1920x1080'}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    let up = false;
    for (let i = 0; i < 100 && xvfb.exitCode === null; i++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`)) {
        up = true;
        break;
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
    if (!up) {
      await stopChild(xvfb);
      continue;
    }
    const display = `:${n}`;
    const wm = onPath('openbox')
      ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
      : null;
    // Server-side compositing (-a): the server itself draws the windows' pictures, with no shadows or fades.
    const comp =
      opts.compositor && onPath('xcompmgr')
        ? spawn('xcompmgr', ['-a'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
        : null;
    await new Promise((ok) => setTimeout(ok, 500));
    return {
      display,
      composited: comp !== null && comp.exitCode === null,
      close: async () => {
        if (comp) await stopChild(comp);
        if (wm) await stopChild(wm);
        await stopChild(xvfb);
      },
    };
  }
  return null;
}

/** The process id of the renderer that runs the page's main frame, as the browser's trace names it. */
export async function rendererPid(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const events: { name?: string; args?: { data?: { frames?: { processId?: number; parent?: string }[] } } }[] = [];
    session.on('Tracing.dataCollected', (e) => events.push(...(e.value as typeof events)));
    const done = new Promise((ok) => session.once('Tracing.tracingComplete', ok));
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.end');
    await done;
    const frames = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
    const pid = frames.find((f) => f.parent === undefined)?.processId;
    if (typeof pid !== 'number') throw new Error(`the trace of ${page.url()} names no renderer process`);
    return pid;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Process ids of a process and everything under it (Linux). */
export function processTree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

/** Inodes of the sockets a process holds open (Linux). */
export function socketInodes(pid: number): Set<string> {
  const out = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return out;
  }
  for (const fd of fds) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m?.[1]) out.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  return out;
}

/** Inodes of the listening TCP sockets of this network namespace, IPv4 and IPv6 (Linux). */
export function listeningTcpInodes(): Set<string> {
  const out = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[3] === '0A' && f[9]) out.add(f[9]);
    }
  }
  return out;
}
