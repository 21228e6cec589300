/**
 * The DOM event a host dispatches on the page's window once a download of that page is saved (or failed): the
 * page learns the file's final name and place without a bridge entry.
 */
export const SAVED_DOWNLOAD_EVENT = 'veltrana-download-saved';

export type SavedDownload =
  | { suggestedName: string; ok: true; name: string; folder: string; path: string }
  | { suggestedName: string; ok: false; error: string };

/** A script that dispatches the event in the page's own world. */
export function savedDownloadScript(detail: SavedDownload): string {
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(SAVED_DOWNLOAD_EVENT)}, { detail: ${JSON.stringify(detail)} }))`;
}
