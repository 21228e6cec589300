// The update service: electron-updater against the generic feed, channel "latest".
import electronUpdater from 'electron-updater';
import type { UpdateHandlers, UpdateInfoLike, UpdateService } from '../platform.ts';

export const UPDATE_CHANNEL = 'latest';

export function electronUpdateService(feed: string): UpdateService {
  const { autoUpdater } = electronUpdater;
  autoUpdater.setFeedURL({ provider: 'generic', url: feed, channel: UPDATE_CHANNEL });
  autoUpdater.autoDownload = true;
  let handlers: UpdateHandlers | null = null;
  return {
    subscribe(h) {
      handlers = h;
      autoUpdater.on('checking-for-update', () => h.checking());
      autoUpdater.on('update-available', (info) => h.available(info as unknown as UpdateInfoLike));
      autoUpdater.on('update-not-available', (info) => h.notAvailable(info as unknown as UpdateInfoLike));
      autoUpdater.on('error', (error) => h.error(error));
      autoUpdater.on('download-progress', (p) => h.progress(p));
      autoUpdater.on('update-downloaded', (info) => h.downloaded(info as unknown as UpdateInfoLike));
    },
    checkAndNotify() {
      // Failures also arrive as "error" events; the rejected promise must not go unhandled.
      autoUpdater.checkForUpdatesAndNotify().catch((e: unknown) => {
        if (!handlers) return;
        if (!(e instanceof Error)) handlers.error(new Error(String(e)));
      });
    },
    quitAndInstall() {
      autoUpdater.quitAndInstall();
    },
  };
}
