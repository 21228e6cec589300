// Launches the Chromium host on the built pages for one test, with a profile of its own, and tears it down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { startChromiumHost, type ChromiumHost } from '../main/chromium/index.ts';
import type { HostLog } from '../main/log.ts';
import type { HostSettings } from '../main/settings.ts';

export const PAGES_DIR = fileURLToPath(new URL('../out/renderer', import.meta.url));

export interface HostOptions {
  /** Default true; a visible run needs a display (see e2e/xvfb.ts). */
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
  const previousDisplay = process.env.DISPLAY;
  if (opts.display) process.env.DISPLAY = opts.display;
  let host: ChromiumHost;
  try {
    host = await startChromiumHost({
      pagesDir: PAGES_DIR,
      port: 0,
      profileDir,
      headless: opts.headless ?? true,
      log,
      ...(opts.settings ? { settings: opts.settings } : {}),
      openExternal: async (url) => {
        opened.push(url);
      },
    });
  } finally {
    if (opts.display) {
      if (previousDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previousDisplay;
    }
  }
  const context = host.browser.contexts()[0] as BrowserContext;
  const mainWindow = host.core.manager.mainWindow as unknown as { page: Page | null } | null;
  const mainPage = mainWindow?.page;
  if (!mainPage) throw new Error('The main window did not open');
  await mainPage.waitForURL((u) => u.pathname.endsWith('/index.html'));
  await mainPage.waitForLoadState('load');
  const windowPages = () =>
    host.core.manager.windows
      .map((w) => (w as unknown as { page: Page | null }).page)
      .filter((p): p is Page => p !== null);
  return {
    host,
    context,
    mainPage,
    lines,
    opened,
    windowPages,
    nextWindow: async () => {
      const page = await context.waitForEvent('page');
      await page.waitForURL((u) => u.pathname.endsWith('/index.html'));
      await page.waitForLoadState('load');
      return page;
    },
    close: async () => {
      await host.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
