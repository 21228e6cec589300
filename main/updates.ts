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
