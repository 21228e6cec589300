// The application on an installed Chromium: page server, browser, platform and host core together.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type HostCore } from '../host.ts';
import { consoleLog, redactingLog, SecretList, type HostLog } from '../log.ts';
import { hostSettings, type HostSettings } from '../settings.ts';
import { launchChromium, ownerOnlyFolder } from './launch.ts';
import type { CdpConnection } from './cdp.ts';
import { findChromium } from './locate.ts';
import { startPageServer } from './pageServer.ts';
import { ChromiumPlatform } from './platform.ts';
import { logUnobservedFailures } from './unobserved.ts';
import { browserProfileFolder, pagePort } from './profile.ts';
import { userDownloadsFolder } from '../downloads.ts';

export interface ChromiumHostOptions {
  /** The built pages (out/renderer). */
  pagesDir: string;
  /** Loopback port of the pages; 0 picks a free one (tests). Default: the fixed page port setting. */
  port?: number;
  /** Origin of a development server that serves the pages instead; no page server is started then. */
  devServer?: string;
  /** Browser profile folder; default: in the user's application-data folder. */
  profileDir?: string;
  headless?: boolean;
  executable?: string;
  settings?: HostSettings;
  log?: HostLog;
  openExternal?: (url: string) => Promise<void>;
  /** Environment of the browser process, also where the Downloads folder is looked up; default: this process's. */
  env?: NodeJS.ProcessEnv;
  /** Tests only: the browser also serves the protocol on a loopback port (see `testEndpoint`). */
  testPort?: boolean;
}

export interface ChromiumHost {
  core: HostCore;
  platform: ChromiumPlatform;
  /** The host's own connection to the browser. */
  connection: CdpConnection;
  /** The browser's loopback protocol address, only when started with `testPort`. */
  testEndpoint: string | null;
  /** The browser's main process id, where the platform tells it. */
  browserPid: number | null;
  pageOrigin: string;
  /** Settles when the application has quit and the page server has stopped. */
  exited: Promise<void>;
  close(): Promise<void>;
}

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

export async function startChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const executable = opts.executable ?? findChromium();
  if (!executable) throw new Error('No Chromium or Chrome found: install one or set VELTRANA_CHROMIUM');
  let platform: ChromiumPlatform | null = null;
  const pages = opts.devServer
    ? { origin: new URL(opts.devServer).origin, close: async () => undefined }
    : await startPageServer(opts.pagesDir, opts.port ?? pagePort(), '127.0.0.1', {
        headers: () => platform?.pageHeaders() ?? {},
      });
  const secrets = new SecretList();
  const log = redactingLog(opts.log ?? consoleLog, secrets);
  logUnobservedFailures(log);
  const headless = opts.headless ?? false;
  const profileDir = opts.profileDir ?? browserProfileFolder();
  let launched;
  try {
    launched = await launchChromium({
      executable,
      profileDir,
      headless,
      ...(opts.env ? { env: opts.env } : {}),
      ...(opts.testPort ? { testPort: true } : {}),
    });
  } catch (e) {
    await pages.close();
    throw e;
  }
  const settings = opts.settings ?? hostSettings();
  const downloadScratch = join(profileDir, 'Downloads in progress');
  ownerOnlyFolder(downloadScratch);
  platform = new ChromiumPlatform({
    connection: launched.connection,
    openAppWindow: launched.openAppWindow,
    downloadScratch,
    browserExited: launched.exited,
    endBrowser: launched.end,
    pageOrigin: pages.origin,
    settings,
    log,
    headless,
    appVersion: packageVersion(),
    downloadsFolder: () => userDownloadsFolder(opts.env ?? process.env),
    ...(opts.openExternal ? { openExternal: opts.openExternal } : {}),
  });
  const core = startHost(platform, settings, secrets);
  const exited = platform.exited.then(() => pages.close());
  const started = platform;
  try {
    await core.started;
    await core.manager.mainWindow?.created;
  } catch (e) {
    started.quit();
    await exited;
    throw e;
  }
  return {
    core,
    platform: started,
    connection: launched.connection,
    testEndpoint: launched.testEndpoint,
    browserPid: launched.pid,
    pageOrigin: pages.origin,
    exited,
    close: async () => {
      started.quit();
      await exited;
    },
  };
}
