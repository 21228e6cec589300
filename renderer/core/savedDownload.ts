// What the host says about a download of this page once it is saved: the file's final name and folder.
import { ElMessage } from 'element-plus';
import { SAVED_DOWNLOAD_EVENT, type SavedDownload } from '../../common/savedDownload.ts';

/** Without a host (a plain browser shows its own downloads), nothing comes: null after the wait. */
const SAVED_WAIT_MS = 15_000;

/** Resolves with the host's word on the download suggested under this name, or null when none comes in time. */
export function whenSaved(
  suggestedName: string,
  target: EventTarget = window,
  waitMs = SAVED_WAIT_MS,
): Promise<SavedDownload | null> {
  return new Promise((ok) => {
    const done = (value: SavedDownload | null) => {
      clearTimeout(timer);
      target.removeEventListener(SAVED_DOWNLOAD_EVENT, listener);
      ok(value);
    };
    const listener = (e: Event) => {
      const detail = (e as CustomEvent<SavedDownload | undefined>).detail;
      if (detail && detail.suggestedName === suggestedName) done(detail);
    };
    const timer = setTimeout(() => done(null), waitMs);
    target.addEventListener(SAVED_DOWNLOAD_EVENT, listener);
  });
}

export function savedText(saved: SavedDownload): string {
  return saved.ok ? `已导出 ${saved.name}，保存在 ${saved.folder}` : `导出失败：${saved.error}`;
}

/** Call before starting the download: a toast names the saved file, or the failure. */
export function toastWhenSaved(suggestedName: string): void {
  void whenSaved(suggestedName).then((saved) => {
    if (saved) ElMessage({ type: saved.ok ? 'success' : 'error', message: savedText(saved) });
  });
}
