// Starts an installed Chromium with one app window and connects to it over the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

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
  child: ChildProcess;
}

const QUIET = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter',
  '--password-store=basic',
  '--use-mock-keychain',
  // No page is granted a device or browser permission.
  '--deny-permission-prompts',
  // No crash dumps: a renderer's memory holds the login token.
  '--disable-crash-reporter',
  '--disable-breakpad',
  // Background throttling off: hidden detail windows keep their rate.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** An empty page: "--app" takes it as an application window, where about:blank would open a tabbed one. */
export const START_PAGE = 'data:text/html,';

export function chromiumArgs(opts: LaunchOptions, isRoot: boolean): string[] {
  const start = opts.startUrl ?? START_PAGE;
  return [
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-port=0',
    ...QUIET,
    // As root the sandbox cannot start; "--test-type" keeps the warning bar about it out of the windows.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(opts.headless ? ['--headless', '--window-size=1400,900', start] : [`--app=${start}`]),
  ];
}

/**
 * The pages are Chinese and the browser's language may not be: the profile's preferences turn the offer to
 * translate them off (no switch does in this Chromium). Other preferences are kept; an unreadable file is left.
 */
export function turnOffTranslation(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return;
  const translate = typeof prefs.translate === 'object' && prefs.translate !== null ? prefs.translate : {};
  prefs.translate = { ...translate, enabled: false };
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

export async function launchChromium(opts: LaunchOptions, timeoutMs = 30_000): Promise<LaunchedBrowser> {
  mkdirSync(opts.profileDir, { recursive: true });
  turnOffTranslation(opts.profileDir);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(opts.executable, chromiumArgs(opts, isRoot), {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: opts.env ?? process.env,
  });
  // The browser's windows are the host's: they do not outlive its process.
  const orphanGuard = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  process.once('exit', orphanGuard);
  child.once('exit', () => process.off('exit', orphanGuard));
  const endpoint = await new Promise<string>((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start within ${timeoutMs} ms: ${seen.slice(-500)}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stderr?.off('data', read);
        ok(m[1]);
      }
    };
    child.stderr?.on('data', read);
    child.once('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium exited with ${code}: ${seen.slice(-500)}`));
    });
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  return { browser, child };
}
