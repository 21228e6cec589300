// Starts an installed Chromium with one app window and drives it over the DevTools protocol on a pipe: no debugging
// endpoint that another process could reach, only the host holds the other end.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.ts';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** The first window's address (an empty page: the bridge must be registered before the pages load). */
  startUrl?: string;
  /** Environment of the browser process (a virtual screen's DISPLAY); default: this process's. */
  env?: NodeJS.ProcessEnv;
  /**
   * Tests only: also serve the protocol on a loopback port, so a test library can drive the pages. Never set by
   * the application: the pipe is the only way in.
   */
  testPort?: boolean;
}

export interface LaunchedBrowser {
  connection: CdpConnection;
  /** The browser's main process. */
  pid: number | null;
  /** The loopback address of the protocol when `testPort` was set. */
  testEndpoint: string | null;
  /** Asks the running browser for a new app window on this address, as a second start of it does. */
  openAppWindow(url: string): Promise<void>;
  /** Settles once the browser process has ended (its profile is then free). */
  exited: Promise<void>;
  /** Ends the browser process, asking it to close in order first. */
  end(): Promise<void>;
}

/** Background throttling off: hidden detail windows keep their rate. */
export const BACKGROUND_AT_FULL_RATE = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

const QUIET = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter,PasswordManagerOnboarding,AutofillServerCommunication,SigninInterceptBubbleV2',
  // No bubble offering to restore the last session's pages after a crash.
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  '--password-store=basic',
  '--use-mock-keychain',
  // No page is granted a device or browser permission.
  '--deny-permission-prompts',
  // No crash dumps: a renderer's memory holds the login token.
  '--disable-crash-reporter',
  '--disable-breakpad',
  ...BACKGROUND_AT_FULL_RATE,
];

/** An empty page: "--app" takes it as an application window, where about:blank would open a tabbed one. */
export const START_PAGE = 'data:text/html,';

/** Visible, a window opens as small as it can be, as far off the screen as the window manager lets it. */
const OFF_SCREEN = ['--window-position=16000,16000', '--window-size=100,100'];

export function chromiumArgs(opts: LaunchOptions, isRoot: boolean): string[] {
  const start = opts.startUrl ?? START_PAGE;
  return [
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    ...(opts.testPort ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    ...QUIET,
    // As root the sandbox cannot start; "--test-type" keeps the warning bar about it out of the windows.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    // The host parks the first window off the screen until its page has painted.
    ...(opts.headless ? ['--headless', '--window-size=1400,900', start] : [...OFF_SCREEN, `--app=${start}`]),
  ];
}

/**
 * A second start on the same profile: the running browser takes its address as a new app window (a renderer of
 * its own, opened by no page) and this process ends at once.
 */
export function appWindowArgs(opts: LaunchOptions, isRoot: boolean, url: string): string[] {
  return [
    `--user-data-dir=${opts.profileDir}`,
    ...QUIET,
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...OFF_SCREEN,
    `--app=${url}`,
  ];
}

type Prefs = Record<string, unknown>;

/**
 * Preferences that keep the browser's own prompts off the application's windows (most have no switch in this
 * Chromium): no offer to save passwords or form data, to translate the Chinese pages, to sign in or to become the
 * default browser, no notification requests, and no restore bubble (the last run counts as ended cleanly).
 */
export const QUIET_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  signin: { allowed: false },
  browser: { check_default_browser: false },
  profile: {
    password_manager_enabled: false,
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: { notifications: 2, geolocation: 2 },
  },
};

function isRecord(v: unknown): v is Prefs {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function merge(into: Prefs, from: Prefs): Prefs {
  const out: Prefs = { ...into };
  for (const [k, v] of Object.entries(from)) out[k] = isRecord(v) && isRecord(out[k]) ? merge(out[k] as Prefs, v) : v;
  return out;
}

/**
 * Creates the folder, or narrows an existing one, to its owner alone: the profile holds the login token in local
 * storage and the browser's cookies, which no other user of the machine may read.
 */
export function ownerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

/** Writes the quiet preferences into the profile; other preferences are kept, an unreadable file is left alone. */
export function quietPreferences(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: unknown = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (!isRecord(prefs)) return;
  ownerOnlyFolder(folder);
  writeFileSync(file, JSON.stringify(merge(prefs, QUIET_PREFERENCES)));
}

export async function launchChromium(opts: LaunchOptions, timeoutMs = 30_000): Promise<LaunchedBrowser> {
  ownerOnlyFolder(opts.profileDir);
  ownerOnlyFolder(join(opts.profileDir, 'Default'));
  quietPreferences(opts.profileDir);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const env = opts.env ?? process.env;
  // fd 3 carries the host's messages to the browser, fd 4 the browser's to the host.
  const child = spawn(opts.executable, chromiumArgs(opts, isRoot), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  const exited = new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) ok();
    else child.once('exit', () => ok());
  });
  const failedToStart = new Promise<never>((_, fail) => child.once('error', fail));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const pid = child.pid ?? null;
  const end = async () => {
    if (connection.isOpen) await withTimeout(connection.browser.send('Browser.close'), 5000).catch(() => undefined);
    connection.close();
    await processEnded(pid, exited);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      connection.browser.send('Browser.getVersion'),
      failedToStart,
      new Promise<never>(
        (_, fail) => (timer = setTimeout(() => fail(new Error('The browser did not start')), timeoutMs)),
      ),
    ]);
  } catch (e) {
    child.kill('SIGKILL');
    connection.close();
    throw e instanceof Error && /connection/.test(e.message) ? new Error('The browser did not start', { cause: e }) : e;
  } finally {
    clearTimeout(timer);
  }
  const testEndpoint = opts.testPort ? await activePort(opts.profileDir, timeoutMs) : null;
  const secondStart = (url: string) =>
    new Promise<void>((ok, fail) => {
      const second = spawn(opts.executable, appWindowArgs(opts, isRoot, url), { stdio: 'ignore', env });
      second.once('error', fail);
      // It hands its address to the running browser and ends; one that lingers is not waited for.
      const lingering = setTimeout(() => {
        second.kill('SIGKILL');
        ok();
      }, 10_000);
      second.once('exit', () => {
        clearTimeout(lingering);
        ok();
      });
    });
  const openAppWindow = async (url: string) => {
    const argv = [opts.executable, ...appWindowArgs(opts, isRoot, url)];
    // What a second start would hand the running browser, without the tenth of a second of starting one.
    if (process.platform !== 'win32')
      try {
        return await handOver(join(opts.profileDir, 'SingletonSocket'), argv);
      } catch {
        // no socket to hand it to: a second start finds the browser its own way
      }
    await secondStart(url);
  };
  return { connection, pid, testEndpoint, openAppWindow, exited, end };
}

/**
 * Hands a command line to the browser that holds the profile, over the socket through which a second start of it
 * would (Linux, macOS): "START", the working folder and the arguments, each ended by a NUL; the browser answers
 * "ACK" once it has taken them.
 */
export function handOver(socketPath: string, argv: readonly string[], timeoutMs = 2000): Promise<void> {
  return new Promise((ok, fail) => {
    const socket = connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => done(new Error('The browser did not take the command line')), timeoutMs);
    const done = (error?: Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (error) fail(error);
      else ok();
    };
    socket.once('connect', () => socket.write(['START', process.cwd(), ...argv].join('\0')));
    socket.on('data', (b: Buffer) => {
      answer += b.toString('latin1');
      if (answer.startsWith('ACK')) done();
    });
    socket.once('error', (e) => done(e));
    socket.once('close', () => done(new Error('The browser did not take the command line')));
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('timed out')), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The loopback port the browser wrote into its profile once it listens there. */
async function activePort(profileDir: string, timeoutMs: number): Promise<string> {
  for (const until = Date.now() + timeoutMs; Date.now() < until;) {
    try {
      const [port] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port && /^\d+$/.test(port.trim())) return `http://127.0.0.1:${port.trim()}`;
    } catch {
      // not written yet
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error('The browser did not open its test port');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the process to end after its connection closed, and ends it when it lingers. */
async function processEnded(pid: number | null, exited: Promise<void>, limitMs = 5000): Promise<void> {
  if (pid === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lingered = await Promise.race([
    exited.then(() => false),
    new Promise<boolean>((ok) => (timer = setTimeout(() => ok(true), limitMs))),
  ]);
  clearTimeout(timer);
  if (!lingered || !alive(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  await exited;
}
