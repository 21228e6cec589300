/*
 * Runs `saveDownloads` without Electron: an event emitter takes the place of the session, and fake
 * items and page contents record what is done to them. A `will-download` event makes the code
 * choose a path at once, and the item's `done` event later makes it run a script in the page.
 * `received` executes the recorded scripts to see what the page would be told.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import { SAVED_DOWNLOAD_EVENT } from '../../common/savedDownload.ts';
import { saveDownloads } from './downloads.ts';

/**
 * An emitter, because the outcome arrives as a `done` event on the item. `savePath` stays empty
 * until a path is set, which lets a test see that none was.
 */
class FakeItem extends EventEmitter {
  savePath = '';
  cancelled = false;
  constructor(private readonly name: string) {
    super();
  }
  getFilename() {
    return this.name;
  }
  setSavePath(path: string) {
    this.savePath = path;
  }
  cancel() {
    this.cancelled = true;
  }
}
class FakeContents {
  scripts: string[] = [];
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
  async executeJavaScript(code: string) {
    this.scripts.push(code);
  }
}

/** What the page's window received from the scripts run in it. */
function received(contents: FakeContents): unknown[] {
  const target = new EventTarget();
  const got: unknown[] = [];
  target.addEventListener(SAVED_DOWNLOAD_EVENT, (e) => got.push((e as CustomEvent).detail));
  // The parameter names shadow the globals, so the script's `window` is the local target and its
  // event ends up in `got`. A script with a syntax error would fail here.
  for (const s of contents.scripts) new Function('window', 'CustomEvent', s)(target, CustomEvent);
  return got;
}

const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

describe('downloads on Electron', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('saves into the Downloads folder under a free name, with no dialog, and tells the page once done', async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrana-electron-downloads-'));
    const folder = join(dir, 'Downloads');
    const session = new EventEmitter();
    saveDownloads(session as unknown as Session, () => folder, silent);
    const contents = new FakeContents();
    const start = (name: string) => {
      const item = new FakeItem(name);
      session.emit('will-download', {}, item, contents);
      return item;
    };
    const first = start('rb2605.vrec');
    // Now the first name is taken on disk, while the second download has a path but no file yet.
    // The third must avoid both, so checking the disk alone is not enough: names promised to
    // running downloads count as well.
    await writeFile(first.savePath, 'x'); // the platform writes it
    const second = start('rb2605.vrec'); // while the third is still being written
    const third = start('rb2605.vrec');
    expect([first, second, third].map((i) => i.savePath)).toEqual(
      ['rb2605.vrec', 'rb2605 (1).vrec', 'rb2605 (2).vrec'].map((n) => join(folder, n)),
    );
    first.emit('done', {}, 'completed');
    second.emit('done', {}, 'interrupted');
    // The third download is still running, so there are only two messages. The interrupted one
    // carries an error and no path.
    expect(received(contents)).toEqual([
      { suggestedName: 'rb2605.vrec', ok: true, name: 'rb2605.vrec', folder, path: join(folder, 'rb2605.vrec') },
      { suggestedName: 'rb2605.vrec', ok: false, error: '下载中断' },
    ]);
    // an interrupted download frees its name; a page that has gone is not told
    expect(start('rb2605.vrec').savePath).toBe(join(folder, 'rb2605 (1).vrec'));
    contents.destroyed = true;
    third.emit('done', {}, 'completed');
    // Still the two scripts from before: the third download finished, but its page was already
    // destroyed and nothing was run in it.
    expect(contents.scripts).toHaveLength(2);
  });

  it('cancels a download it has no place for, and says so', async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrana-electron-downloads-'));
    // An ordinary file stands where the parent folder should be, so creating the Downloads folder
    // inside it fails on any system.
    await writeFile(join(dir, 'a file'), '');
    const session = new EventEmitter();
    saveDownloads(session as unknown as Session, () => join(dir, 'a file', 'Downloads'), silent);
    const item = new FakeItem('a.vrec');
    const contents = new FakeContents();
    session.emit('will-download', {}, item, contents);
    // The item has to be cancelled explicitly: Electron asks the user with a save dialog when a
    // download goes on without a path.
    expect([item.cancelled, item.savePath]).toEqual([true, '']);
    // The wording of the error comes from the system, so only its type is checked.
    expect(received(contents)).toEqual([{ suggestedName: 'a.vrec', ok: false, error: expect.any(String) }]);
  });
});
