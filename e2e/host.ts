// Launches the Chromium host on the built pages for one test, with a profile of its own, and tears it down.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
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
}

export interface TestHost {
  host: ChromiumHost;
  context: BrowserContext;
  /** The main window's page, once it has loaded the page entry. */
  mainPage: Page;
  /** Every host log line of this run, as text. */
  lines: string[];
  /** Addresses the host handed to the system's opener (recorded, not opened). */
  opened: string[];
  /** The page of the application window opened next (call before triggering it). */
  nextWindow(): Promise<Page>;
  /** Pages of the open application windows, main window first. */
  windowPages(): Page[];
  /** Gives a window the focus as the host sees it (headless windows get no focus events of their own). */
  focus(page: Page): Promise<void>;
  close(): Promise<void>;
}

function textOf(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
}

export async function launchHost(opts: HostOptions = {}): Promise<TestHost> {
  const profileDir = mkdtempSync(join(tmpdir(), 'veltrana-profile-'));
  const lines: string[] = [];
  const opened: string[] = [];
  const log: HostLog = {
    log: (...p) => lines.push(textOf(p)),
    warn: (...p) => lines.push(textOf(p)),
    error: (...p) => lines.push(textOf(p)),
  };
  const removeProfile = () => rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  const host: ChromiumHost = await startChromiumHost({
    pagesDir: PAGES_DIR,
    port: 0,
    profileDir,
    headless: opts.headless ?? true,
    log,
    ...(opts.settings ? { settings: opts.settings } : {}),
    openExternal: async (url) => {
      opened.push(url);
    },
    ...(opts.display ? { env: { ...process.env, DISPLAY: opts.display } } : {}),
  }).catch((e: unknown) => {
    removeProfile();
    throw e;
  });
  const context = host.browser.contexts()[0] as BrowserContext;
  const appWindows = () => host.core.manager.windows as unknown as ChromiumWindow[];
  const mainWindow = host.core.manager.mainWindow as unknown as ChromiumWindow | null;
  const mainPage = mainWindow?.page;
  if (!mainWindow || !mainPage) throw new Error('The main window did not open');
  await mainWindow.firstLoad;
  const windowPages = () => appWindows().map((w) => w.page).filter((p): p is Page => p !== null);
  return {
    host,
    context,
    mainPage,
    lines,
    opened,
    windowPages,
    focus: async (page) => {
      await page.bringToFront();
      await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
      const target = appWindows().find((w) => w.page === page);
      for (let i = 0; i < 100 && target && !target.isFocused(); i++) await new Promise((ok) => setTimeout(ok, 20));
    },
    nextWindow: async () => {
      const page = await context.waitForEvent('page');
      for (let i = 0; i < 200; i++) {
        const window = appWindows().find((w) => w.page === page);
        if (window) {
          await window.firstLoad;
          return page;
        }
        await new Promise((ok) => setTimeout(ok, 25));
      }
      throw new Error('The new page did not become an application window');
    },
    close: async () => {
      await host.close();
      // The browser's helper processes may still be letting go of the profile for a moment: retried.
      removeProfile();
    },
  };
}

export interface VirtualDisplay {
  display: string;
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
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${opts.size ?? '1920x1080'}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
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
    const wm = onPath('openbox') ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }) : null;
    await new Promise((ok) => setTimeout(ok, 500));
    return {
      display,
      close: async () => {
        if (wm) await stopChild(wm);
        await stopChild(xvfb);
      },
    };
  }
  return null;
}
