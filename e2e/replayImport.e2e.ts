// Importing hostile recording files: the windows keep answering, a long import shows its progress and can be
// cancelled, and an oversized file is refused with its reason.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OVERSIZED_FILES, oneMessageChunks, type FilePart } from '../renderer/core/testing/recordingFiles.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';

/**
 * Writes generated recording files to disk, hands them to the file input of one detail window and
 * measures meanwhile how long three windows take to answer. Work that blocks a page shows up as a
 * slow answer, and each phase has to stay below one second. The single test runs in a fixed order:
 * files that are refused, a large import that is cancelled, then the same file to the end. Each
 * phase relies on the one before leaving the list empty, since the last expects exactly one row.
 */
const DETAIL = `/list/rb2605?exchange=SHFE&name=${encodeURIComponent('螺纹钢2605')}`;

let t: TestHost | undefined;
let dir = '';

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltrana-import-'));
});

test.afterAll(async () => {
  await t?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function fileOf(name: string, parts: FilePart[]): Promise<string> {
  const path = join(dir, name);
  // The Blob joins parts of different kinds into one run of bytes. A name used again overwrites
  // the earlier file, as the loop over the refused files does.
  await writeFile(path, new Uint8Array(await new Blob(parts).arrayBuffer()));
  return path;
}

const oversized = (name: string) => {
  // Entries are pairs of a name and a builder, and the builder runs when its case is due. An
  // unknown name throws, so a renamed case fails loudly.
  const found = OVERSIZED_FILES.find(([n]) => n === name);
  if (!found) throw new Error(`no file ${name}`);
  return found[1]();
};

/** Round trips of a page evaluate, every 200 ms until `until` settles: the slowest of them, in ms. */
async function slowestAnswer(pages: Page[], until: Promise<unknown>): Promise<number> {
  let done = false;
  // `finally` fires on success and failure alike, so the loop below ends in both cases.
  void until.finally(() => (done = true));
  let slowest = 0;
  let rounds = 0;
  // Three rounds at least, so that a wait settling at once still yields a measurement.
  while (!done || rounds < 3) {
    for (const page of pages) {
      const start = Date.now();
      // Even this trivial script needs the page's main thread, so it waits for as long as the page
      // is busy. Answers of 5, 12 and 1400 ms give 1400.
      await page.evaluate(() => document.title);
      slowest = Math.max(slowest, Date.now() - start);
    }
    rounds++;
    await new Promise((r) => setTimeout(r, 200));
  }
  return slowest;
}

test('hostile files: refused or imported in the background, with progress and cancel, the windows answering', async () => {
  // The largest legal file of tiny chunks imports in about 10 s alone; the allowances leave room for a loaded machine.
  test.setTimeout(240_000);
  const token = await demoToken();
  t = await launchHost();
  const host = t;
  const errors: string[] = [];
  host.context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
  await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  const detail = await host.openWindow(DETAIL);
  const other = await host.openWindow(`/list/cu2605?exchange=SHFE&name=${encodeURIComponent('沪铜2605')}`);
  await detail.getByTestId('open-recordings').click();
  const rows = detail.getByTestId('recording-row');
  await expect(detail.getByTestId('recording-import')).toBeVisible();
  await expect(rows).toHaveCount(0);
  const input = detail.getByTestId('recording-file');
  const error = detail.locator('.el-message--error');
  // The importing window, another detail window and the main window, since a busy import could
  // hold up more than its own page.
  const watched = [detail, other, host.mainPage];

  // 300,000 chunks and 22 million lines: refused at the first sign
  for (const [name, text] of [
    ['300,000 one-message chunks', '记录文件过大，无法导入'],
    ['a chunk of 65 KB whose frame counts the 22 million lines it inflates to', '记录数据已损坏'],
    ['a chunk of 65 KB inflating to 22 million lines, its frame counting 100,000', '记录数据已损坏'],
  ] as const) {
    const path = await fileOf('hostile.vrec', await oversized(name));
    await input.setInputFiles(path);
    // Earlier messages may still be on screen, so the newest is the one read. The expectation is
    // passed on without awaiting it, which lets the measuring run while the file is examined.
    const slowest = await slowestAnswer(watched, expect(error.last()).toHaveText(text, { timeout: 60_000 }));
    expect(slowest, `${name}: slowest answer`).toBeLessThan(1000);
    await expect(detail.getByTestId('import-progress')).toHaveCount(0);
  }
  await expect(rows).toHaveCount(0);

  // 200,000 one-message chunks, the most a file may hold: imported in the background, cancelled halfway
  const many = await fileOf('many.vrec', await oneMessageChunks(200_000));
  await input.setInputFiles(many);
  const progress = detail.getByTestId('import-progress');
  // Turns "导入中 34%" into 34 and a text without a percentage into -1, which keeps the poll going.
  // It starts here but is awaited through slowestAnswer.
  const halfway = expect
    .poll(async () => Number(/(\d+)%/.exec((await progress.textContent()) ?? '')?.[1] ?? -1), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(30);
  expect(await slowestAnswer(watched, halfway), 'slowest answer while importing').toBeLessThan(1000);
  // The import must still be running at this point, or the cancel would have nothing to stop.
  await expect(progress).toHaveText(/^导入中 \d+%$/);
  await detail.getByTestId('import-cancel').click();
  await expect(progress).toHaveCount(0);
  await expect(rows).toHaveCount(0);
  // Asks the database itself, because an empty list does not show whether chunks already written
  // were removed along with the recording.
  const stored = await detail.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('veltrana-recordings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('chunks').objectStore('chunks').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(stored, 'chunks left behind by the cancelled import').toBe(0);

  // And all the way
  const started = Date.now();
  await input.setInputFiles(many);
  // Also left pending, so the windows are timed over the whole import and not after it.
  const imported = expect(rows).toHaveCount(1, { timeout: 60_000 });
  const slowest = await slowestAnswer(watched, imported);
  console.log(`200,000 chunks imported in ${Date.now() - started} ms, the slowest answer meanwhile ${slowest} ms`);
  expect(slowest, 'slowest answer while importing').toBeLessThan(1000);
  // One message per chunk, so the row must count as many messages as the file has chunks.
  await expect(rows.first()).toContainText('200000 条');
  expect(errors).toEqual([]);
});
