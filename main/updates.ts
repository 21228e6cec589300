// Log lines of the update service's events; a finished download is installed at once.
import { errorText } from '../common/errorText.ts';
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

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Why a packaged build must not use this feed, or null when it may. Over plain HTTP anyone on the way can hand
 * out another installer together with a description that matches it; on loopback nobody is on the way.
 */
export function updateFeedRefusal(feed: string, allowPlainHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return `not an address: ${feed}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `not an http(s) address: ${feed}`;
  if (allowPlainHttp || isLoopback(url.hostname)) return null;
  return `plain http to ${url.host} (VITE_UPDATE_ALLOW_HTTP=1 at build time allows it)`;
}
