// Log lines of the update service's events; a finished download is installed at once.
import { errorText } from '../common/errorText.ts';
import { isLoopbackHost } from '../common/loopback.ts';
import type { HostLog } from './log.ts';
import type { UpdateService } from './platform.ts';

export function hookUpdateService(updater: UpdateService, log: HostLog): void {
  updater.subscribe({
    checking: () => log.log('Checking for update...'),
    available: (info) => log.log('Update available.', info),
    notAvailable: (info) => log.log('Update not available.', info),
    error: (error) => log.log('Error in auto-updater. ' + errorText(error)),
    progress: (p) =>
      log.log(`Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`),
    downloaded: () => {
      log.log('Update downloaded');
      updater.quitAndInstall();
    },
  });
}

/**
 * Why a packaged build must not use this feed, or null when it may. Over plain HTTP anyone on the way can hand
 * out another installer together with a description that matches it. On loopback any user of the machine can
 * listen on the port and do the same, so only a build made for this machine alone (`localBuild`) trusts it.
 */
export function updateFeedRefusal(feed: string, allowPlainHttp: boolean, localBuild = false): string | null {
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return `not an address: ${feed}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `not an http(s) address: ${feed}`;
  if (isLoopbackHost(url.hostname)) {
    return localBuild ? null : `${url.host} is on this machine (only a local build, release --local, trusts it)`;
  }
  if (url.protocol === 'https:' || allowPlainHttp) return null;
  return `plain http to ${url.host} (VITE_UPDATE_ALLOW_HTTP=1 at build time allows it)`;
}
