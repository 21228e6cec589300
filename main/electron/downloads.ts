// Downloads of the pages go to the user's Downloads folder without a save dialog, and the page is told where.
import type { DownloadItem, Session, WebContents } from 'electron';
import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { savedDownloadScript, type SavedDownload } from '../../common/savedDownload.ts';
import { freePath } from '../downloads.ts';
import type { HostLog } from '../log.ts';

export function saveDownloads(session: Session, folder: () => string, log: HostLog): void {
  // Paths of downloads still being written: taken although no file is there yet.
  const writing = new Set<string>();
  session.on('will-download', (_event, item: DownloadItem, contents: WebContents) => {
    const suggestedName = item.getFilename();
    let path: string;
    try {
      path = freePath(folder(), suggestedName, (p) => writing.has(p) || existsSync(p));
    } catch (e) {
      item.cancel();
      log.error('Download not saved:', e);
      tell(contents, { suggestedName, ok: false, error: e instanceof Error ? e.message : String(e) });
      return;
    }
    // Set at once: later, the platform would ask with a save dialog.
    item.setSavePath(path);
    writing.add(path);
    item.once('done', (_done, state) => {
      writing.delete(path);
      if (state === 'completed') {
        log.log('Download saved:', path);
        tell(contents, { suggestedName, ok: true, name: basename(path), folder: dirname(path), path });
      } else {
        log.error('Download not saved:', state);
        tell(contents, { suggestedName, ok: false, error: state === 'cancelled' ? '已取消' : '下载中断' });
      }
    });
  });
}

function tell(contents: WebContents, detail: SavedDownload): void {
  if (!contents.isDestroyed()) void contents.executeJavaScript(savedDownloadScript(detail)).catch(() => undefined);
}
