import { describe, expect, it } from 'vitest';
import { SAVED_DOWNLOAD_EVENT, savedDownloadScript, type SavedDownload } from '../../common/savedDownload.ts';
import { savedText, whenSaved } from './savedDownload.ts';

const saved: SavedDownload = {
  suggestedName: 'rb2605.vrec',
  ok: true,
  name: 'rb2605 (1).vrec',
  folder: '/home/ming/Downloads',
  path: '/home/ming/Downloads/rb2605 (1).vrec',
};

describe('the host saying where a download went', () => {
  it("takes the event of its own download, through the host's script, and ignores another's", async () => {
    const target = new EventTarget();
    const waiting = whenSaved('rb2605.vrec', target, 1000);
    target.dispatchEvent(new CustomEvent(SAVED_DOWNLOAD_EVENT, { detail: { ...saved, suggestedName: 'cu.vrec' } }));
    target.dispatchEvent(new CustomEvent(SAVED_DOWNLOAD_EVENT));
    // the script the hosts run in the page, with the page's window as this target
    new Function('window', 'CustomEvent', savedDownloadScript(saved))(target, CustomEvent);
    expect(await waiting).toEqual(saved);
    expect(savedText(saved)).toBe('已导出 rb2605 (1).vrec，保存在 /home/ming/Downloads');
    expect(savedText({ suggestedName: 'a', ok: false, error: 'EACCES' })).toBe('导出失败：EACCES');
  });

  it("gives up after its wait, also when only another download's word came", async () => {
    const target = new EventTarget();
    expect(await whenSaved('rb2605.vrec', target, 20)).toBeNull();
    let late: SavedDownload | null | undefined;
    void whenSaved('other', target, 50).then((v) => (late = v));
    target.dispatchEvent(new CustomEvent(SAVED_DOWNLOAD_EVENT, { detail: saved }));
    await new Promise((ok) => setTimeout(ok, 80));
    expect(late).toBeNull();
  });
});
