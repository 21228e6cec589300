// Starts an installed Chromium with one app window and drives it over the DevTools protocol on a pipe: no debugging
// endpoint that another process could reach, only the host holds the other end.
import { chmodSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** The first window's address (an empty page: the bridge must be registered before the pages load). */
  startUrl?: string;
  /** Environment of the browser process (a virtual screen's DISPLAY); default: this process's. */
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  /** The browser's main process, where the profile's lock names it (Linux, macOS). */
  pid: number | null;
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

export function chromiumArgs(opts: LaunchOptions, isRoot: boolean): string[] {
  const start = opts.startUrl ?? START_PAGE;
  return [
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    ...QUIET,
    // As root the sandbox cannot start; "--test-type" keeps the warning bar about it out of the windows.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    // Visible, the first window opens as small as it can be, as far off the screen as the window manager lets it:
    // the host parks it there until its page has painted.
    ...(opts.headless
      ? ['--headless', '--window-size=1400,900', start]
      : ['--window-position=16000,16000', '--window-size=100,100', `--app=${start}`]),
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
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.executable,
    // Exactly the switches above: Playwright's defaults would add the automation bar and turn extensions off.
    ignoreDefaultArgs: true,
    args: chromiumArgs(opts, isRoot),
    headless: opts.headless,
    // Real windows: their pages are as large as the windows, not a fixed viewport.
    viewport: null,
    timeout: timeoutMs,
    env: opts.env ?? process.env,
    // The host decides what its signals do; the browser's windows still do not outlive the host's process.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = context.browser();
  if (!browser) {
    await context.close().catch(() => undefined);
    throw new Error('The browser did not start');
  }
  const pid = lockHolder(opts.profileDir);
  const disconnected = new Promise<void>((ok) => {
    if (!browser.isConnected()) ok();
    else browser.once('disconnected', () => ok());
  });
  const exited = disconnected.then(() => processEnded(pid));
  const end = async () => {
    await browser.close().catch(() => undefined);
    await exited;
  };
  return { browser, context, pid, exited, end };
}

/** The process id in the profile's lock ("host-pid"), which Chromium holds while it runs. */
function lockHolder(profileDir: string): number | null {
  try {
    const m = /-(\d+)$/.exec(readlinkSync(join(profileDir, 'SingletonLock')));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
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
async function processEnded(pid: number | null, limitMs = 5000): Promise<void> {
  if (pid === null) {
    // No lock to read (Windows): give the process a moment to let go of its profile.
    await new Promise((ok) => setTimeout(ok, 1000));
    return;
  }
  const until = Date.now() + limitMs;
  while (alive(pid) && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50));
  if (!alive(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  while (alive(pid)) await new Promise((ok) => setTimeout(ok, 50));
}
