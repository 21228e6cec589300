// Record a detail window's stream from the simulator, replay it in its own window, and move the file in and out.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkRecordingFile } from '../renderer/core/recording/format.ts';
import { IN_PROGRESS } from '../renderer/core/recording/store.ts';
import type { TickJson } from '../renderer/views/main/chart/tick.ts';
import { lastClick, launchHost, type HostOptions, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';
import type { HeatmapTest } from './web/heatmapPage.ts';
import { serveWebPage, type ServedWebPage } from './webPage.ts';

/**
 * Drives real windows of a launched host through the life of a recording. The first test is one
 * long chain in which each step uses what the step before left: it records, replays at several
 * speeds, seeks, exports, deletes, imports and replays again. Its heatmap checks read the
 * snapshots out of the replay page, have a second page draw them from scratch and compare the two
 * images. The later group launches its own hosts through windows() and looks at recordings while
 * they still run or after they were cut short. Temporary folders hold the exported files and the
 * profile that two launches share.
 */
const RECORD_MS = Number(process.env.REPLAY_E2E_RECORD_MS ?? 60_000);
const CODE = 'rb2605';
const NAME = '螺纹钢2605';
const DETAIL = `/list/${CODE}?exchange=SHFE&name=${encodeURIComponent(NAME)}`;

/**
 * Undefined until setup or the first test assigns them, so the teardown can run after a failure at
 * any point and close just what was started.
 */
let t: TestHost | undefined;
let harness: ServedWebPage | undefined;
let dir = '';

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltrana-replay-'));
  harness = await serveWebPage('heatmap.html', join(dir, 'web'));
});

test.afterAll(async () => {
  // The host goes first because its home is inside the folder removed at the end; `force` keeps a
  // folder that is already gone from raising an error.
  await t?.close();
  await harness?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The newest `n` snapshots of the page's tick window, found through the app's component tree. */
function keptSnapshots(page: Page, n: number): Promise<TickJson[]> {
  // The callback is serialised and run inside the page, so its types and helpers have to be
  // declared in it and `n` has to come in as an argument.
  return page.evaluate((count) => {
    type Node = { component?: Instance | null; children?: unknown; suspense?: { activeBranch?: Node } | null };
    type Instance = { provides: Record<symbol, unknown>; subTree: Node };
    type Window = { capacity: number; last(n: number): unknown[] };
    let found: Window | undefined;
    // Component instances already walked, so that one reachable by two ways is entered once and
    // the recursion ends.
    const seen = new Set<Instance>();
    const visitInstance = (i: Instance | null | undefined) => {
      if (!i || seen.has(i)) return;
      seen.add(i);
      // Provided values sit under symbol keys that the test cannot name from here, so each one is
      // tried by its shape instead.
      for (const s of Object.getOwnPropertySymbols(i.provides)) {
        const v = i.provides[s] as Partial<Window> | undefined;
        // The tick window is the provided object with a capacity of 1800 and a `last` method. If
        // the app changes that capacity, this number has to follow, or the search ends with the
        // error below. A later match replaces an earlier one.
        if (v && v.capacity === 1800 && typeof v.last === 'function') found = v as Window;
      }
      visit(i.subTree);
    };
    const visit = (v: unknown) => {
      if (!v || typeof v !== 'object') return;
      const node = v as Node;
      visitInstance(node.component);
      if (Array.isArray(node.children)) node.children.forEach(visit);
      // The content of a suspense boundary hangs on its active branch, not among the children, so
      // without this step everything beneath it would be missed.
      if (node.suspense?.activeBranch) visit(node.suspense.activeBranch);
    };
    // The renderer keeps the root node on its container in every build.
    visit((document.getElementById('app') as unknown as { _vnode: Node })._vnode);
    if (!found) throw new Error('no tick window on the page');
    // The JSON round trip turns the page's own objects into plain data before they cross over to
    // the test.
    return JSON.parse(JSON.stringify(found.last(count))) as TickJson[];
  }, n) as Promise<TickJson[]>;
}

/**
 * The replay's heatmap (cells, lines, markers) against a fresh build of the very snapshots it kept, drawn by the same
 * renderer.
 */
async function expectFreshCells(replay: Page, check: Page): Promise<TickJson[]> {
  await replay.waitForTimeout(300); // let a frame pass after the last change
  // Snapshots and pixels are read in separate calls, so the replay must be standing still here: a
  // tick arriving between them would make the two sides differ.
  const snapshots = await keptSnapshots(replay, 300);
  // A comparison of nearly empty charts would prove little, so a handful of snapshots is required
  // first.
  expect(snapshots.length).toBeGreaterThan(5);
  const shown = await replay.evaluate(() => {
    const el = document.querySelector('[data-testid="reli-chart"]') as HTMLElement;
    const plot = el.querySelector('canvas') as HTMLCanvasElement;
    // Size and pixels come from one evaluate and so belong to the same layout; the fresh chart is
    // then drawn at exactly this size.
    return { width: el.clientWidth, height: el.clientHeight, pixels: plot.toDataURL('image/png') };
  });
  // Drawn with the maximum volume the replay's settings panel shows ("×" closes it without storing anything).
  await replay.getByTestId('open-settings').click();
  const maxVolume = Number(await replay.getByTestId('value-max-volume').textContent());
  await replay.getByTestId('reli-panel-close').click();
  // Waits until the panel has really gone, so that it does not cover the controls the caller
  // clicks next.
  await expect(replay.getByTestId('reli-panel')).toHaveCount(0);
  const fresh = await check.evaluate(
    ([s, w, h, scale]) => (window as unknown as { heatmapTest: HeatmapTest }).heatmapTest.draw(s, w, h, scale),
    [snapshots, shown.width, shown.height, { maxVolume }] as const,
  );
  // Counts characters of the data URL, which rules out an empty or trivial image agreeing with
  // another one.
  expect(fresh.length).toBeGreaterThan(1000);
  // Compared as a boolean, so a mismatch prints the sentence given here and not two very long data
  // URLs.
  expect(fresh === shown.pixels, 'the heatmap shows the cells of a fresh build of the kept snapshots').toBe(true);
  return snapshots;
}

/**
 * Milliseconds from the start of the recording, on the same scale as `data-duration` and the file
 * header's `durationMs`. A missing attribute would read as 0.
 */
const position = async (replay: Page) =>
  Number(await replay.getByTestId('replay-position').getAttribute('data-position'));

/** Clicks the position slider at `fraction` of its length; done once the replay stands there, ready again. */
async function seekTo(replay: Page, fraction: number): Promise<void> {
  const runway = replay.getByTestId('replay-slider').locator('.el-slider__runway');
  const box = await runway.boundingBox();
  if (!box) throw new Error('no slider');
  // The detour below goes one level deep at most. With the replay at 0.30 and a target of 0.25 the
  // distance is 0.05, so it first seeks to 0.9, which is 0.6 away and needs no detour itself, and
  // then comes back for 0.25.
  const duration = Number(await replay.getByTestId('replay-position').getAttribute('data-duration'));
  // A press on the slider's own button starts a drag instead: move it out of the way first.
  if (Math.abs((await position(replay)) / duration - fraction) < 0.1) await seekTo(replay, fraction < 0.5 ? 0.9 : 0.1);
  // A click lands on a whole pixel and the slider may round, so the wait below accepts 3% of the
  // duration either way: 1.8 s in a recording of 60 s.
  await runway.click({ position: { x: box.width * fraction, y: box.height / 2 } });
  // The slider reports the change after its own update: wait for the position itself, not only the button.
  await expect.poll(async () => Math.abs((await position(replay)) - fraction * duration)).toBeLessThan(0.03 * duration);
  await expect(replay.getByTestId('replay-toggle')).toBeEnabled();
}

async function openReplay(host: TestHost, list: Page, row: number): Promise<Page> {
  // Asked for before the click, so that a window opening at once is not missed.
  const next = host.nextWindow();
  await list.getByTestId('recording-replay').nth(row).click();
  const replay = await next;
  await expect(replay.getByTestId('main-chart')).toBeVisible();
  return replay;
}

test('record a minute, replay it at 1× and 10×, pause, seek, export, delete, import and replay again', async ({
  browser,
}) => {
  // The recording time is spent waiting, so it is added to the allowance for everything else: 210
  // s with the default minute.
  test.setTimeout(RECORD_MS + 150_000);
  const token = await demoToken();
  // Exports go to the Downloads folder of this home.
  t = await launchHost({ home: dir });
  const host = t;
  // Gathers uncaught page errors from each window opened after this point; the last line of the
  // test expects none.
  const errors: string[] = [];
  host.context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
  await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  // Opened after the token is stored, because the page needs the sign-in when it starts its
  // stream.
  const detail = await host.openWindow(DETAIL);
  // A leading digit means the first price has arrived, so the recording starts on a stream that
  // flows.
  await expect(detail.getByTestId('status-price')).toHaveText(/^\d+/);

  // Record
  await detail.getByTestId('record-toggle').click();
  // The changed label confirms that recording has begun before the waiting time is counted.
  await expect(detail.getByTestId('record-toggle')).toHaveText(/停止录制/);
  await detail.waitForTimeout(RECORD_MS);
  await expect(detail.getByTestId('record-status')).toHaveText(/条/);
  await detail.getByTestId('record-toggle').click();
  await expect(detail.getByTestId('record-status')).toHaveText(/^已保存 /);

  await detail.getByTestId('open-recordings').click();
  const rows = detail.getByTestId('recording-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(CODE);
  await expect(detail.getByTestId('storage-use')).toHaveText(/^已用 .+ \/ 可用 .+/);

  // Replay at 1×, then 10×; the window counts among the detail windows
  // In a browser of its own: the host closes any page of its browser that it did not open itself.
  const check = await browser.newPage();
  await check.goto(harness?.url ?? '');
  // The page's drawing function exists once its script has run, and expectFreshCells calls it
  // without checking.
  await check.waitForFunction(() => 'heatmapTest' in window);
  const replay = await openReplay(host, detail, 0);
  // The recording window and its replay.
  expect(host.host.core.manager.detailWindows.size).toBe(2);
  await expect(replay).toHaveTitle(`回放 ${NAME}`);
  await expect(replay.getByTestId('status-latency')).toHaveText('回放中不测量');
  await expect(replay.getByTestId('k-title')).toContainText(CODE);
  await expect(replay.getByTestId('status-time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  // Playback has to be under way before it is timed, or the start-up delay would count against the
  // first measurement.
  await expect.poll(() => position(replay)).toBeGreaterThan(0);
  const p1 = await position(replay);
  await replay.waitForTimeout(2000);
  const moved1 = (await position(replay)) - p1;
  // Two seconds at 1× should move about 2000 ms. The range leaves room for timer drift below and
  // for the time the two readings take above, yet stays far from a tenfold speed.
  expect(moved1).toBeGreaterThan(1500);
  expect(moved1).toBeLessThan(4000);

  await replay.getByTestId('replay-speed-10×').click();
  // Read after the speed click, so the distance measured below is all covered at 10×. With 60 s
  // recorded and p10 at 5000 the bound is min(10000, 53000) = 10000; with 10 s recorded and p10 at
  // 3000 it is min(10000, 5000) = 5000.
  const p10 = await position(replay);
  await replay.waitForTimeout(1500);
  const moved10 = (await position(replay)) - p10;
  expect(moved10).toBeGreaterThan(Math.min(10_000, RECORD_MS - 2000 - p10)); // 1.5 s at 10×, unless the end came first

  // Pause: the heatmap is a fresh build of what the replay kept, and the status line shows its exchange time
  // (a short recording may have reached its end already, where the button would start it over)
  if ((await replay.getByTestId('replay-toggle').textContent())?.includes('暂停'))
    await replay.getByTestId('replay-toggle').click();
  // Holds on both paths, paused by the click or stopped at the end, and gives expectFreshCells the
  // standstill it needs.
  await expect(replay.getByTestId('replay-toggle')).toHaveText(/播放/);
  const paused = await expectFreshCells(replay, check);
  const newest = paused[paused.length - 1] as TickJson;
  const shownTime = await replay.getByTestId('status-time').textContent();
  // The expected text is built inside the page, so that the date is broken down in the page's time
  // zone and not in that of the test process. Months count from 0, hence the + 1.
  expect(shownTime).toBe(
    await replay.evaluate((ms) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
    }, newest.ExTimestamp),
  );

  // Seek back, a step there adds one snapshot, then seek forth
  const duration = Number(await replay.getByTestId('replay-position').getAttribute('data-duration'));
  // Up to 3 s may be lost between the clicks and the messages: a minute's recording must be longer
  // than 57 s.
  expect(duration).toBeGreaterThan(RECORD_MS - 3000);
  await seekTo(replay, 0.25);
  const before = await expectFreshCells(replay, check);
  await replay.getByTestId('replay-step').click();
  // The window is read up to 300 snapshots, so the count grows by one until it is full and stays
  // at 300 from then on.
  await expect.poll(async () => (await keptSnapshots(replay, 300)).length).toBe(Math.min(300, before.length + 1));
  const back = await expectFreshCells(replay, check);
  // Drops the snapshot the step added and compares the rest. From 120 to 121 the slice starts at
  // 120 - 121 + 1 = 0 and covers all the old ones; at 300 on both sides it starts at 1, since the
  // oldest has fallen out.
  expect(back.slice(0, -1)).toEqual(before.slice(before.length - back.length + 1));
  await seekTo(replay, 0.8);
  const forth = await expectFreshCells(replay, check);
  const lastOf = (s: TickJson[]) => (s[s.length - 1] as TickJson).ExTimestamp;
  // The seeks aim 0.55 of the duration apart and each may land 0.03 off, which leaves at least
  // 0.49; 0.45 adds a margin for exchange times that do not match the positions exactly.
  expect(lastOf(forth) - lastOf(back)).toBeGreaterThan(0.45 * duration);
  // Seeking and stepping must not have set the replay going again.
  await expect(replay.getByTestId('replay-toggle')).toHaveText(/播放/);

  // Export, delete, import, replay again
  await detail.getByTestId('recording-export').first().click();
  await expect(detail.locator('.el-message--success', { hasText: '已导出' })).toBeVisible({ timeout: 15_000 });
  // The host's home is the test's folder, so this Downloads holds just the one export made above,
  // and its first entry is the file.
  const [exported] = await readdir(join(dir, 'Downloads'));
  const file = join(dir, 'Downloads', exported as string);
  // Read back with the app's own format module, outside the browser, so the file on disk is
  // checked and not what the window believes it wrote.
  const { header } = await checkRecordingFile(new Blob([await readFile(file)]));
  expect(header).toMatchObject({ instrument: CODE, exchange: 'SHFE', name: NAME });
  expect(header.durationMs).toBeGreaterThan(RECORD_MS - 3000);

  await replay.close();
  // Deleting takes two clicks on the same button: the first asks and the second confirms.
  await detail.getByTestId('recording-delete').first().click();
  await detail.getByTestId('recording-delete').first().click();
  await expect(rows).toHaveCount(0);
  // Goes straight to the file input, so no system dialog opens.
  await detail.getByTestId('recording-file').setInputFiles(file);
  await expect(rows).toHaveCount(1);
  // The message count in the exported header must survive the way through the file and back into
  // the list.
  await expect(rows.first()).toContainText(`${header.messages} 条`);
  // The original was deleted, so this import has nothing to be a copy of.
  await expect(detail.getByTestId('recording-copy')).toHaveCount(0);

  // The same file again is stored too, and marked beside its row; a cut file is refused with the text alone
  await detail.getByTestId('recording-file').setInputFiles(file);
  await expect(rows).toHaveCount(2);
  await expect(detail.getByTestId('recording-copy')).toHaveCount(1);
  // The newer import is listed first, and the mark belongs to it and not to the older row.
  await expect(rows.first().getByTestId('recording-copy')).toHaveText('已有相同记录');
  const logged: string[] = [];
  detail.on('console', (m) => logged.push(m.text()));
  const cut = join(dir, 'cut.vrec');
  // Five bytes end inside the 8-byte magic at the head of the file, the earliest kind of cut.
  await writeFile(cut, (await readFile(file)).subarray(0, 5));
  await detail.getByTestId('recording-file').setInputFiles(cut);
  await expect(detail.locator('.el-message--error')).toHaveText('文件不完整：记录在结尾前被截断');
  // The exact position goes to the console while the message on screen stays free of it;
  // `toContain` on an array asks for this whole line, not a part of one.
  expect(logged).toContain('导入录制文件失败: file ends at byte 5, inside the 8-byte magic');
  await expect(rows).toHaveCount(2);

  const again = await openReplay(host, detail, 0);
  await again.getByTestId('replay-speed-最快').click();
  // At the fastest speed the replay must stop exactly at the header's duration, neither short of
  // it nor past it.
  await expect.poll(() => position(again), { timeout: 20_000 }).toBe(header.durationMs);
  await expectFreshCells(again, check);
  expect(errors).toEqual([]);
});

test.describe('a recording in progress', () => {
  const OTHER = `/list/cu2605?exchange=SHFE&name=${encodeURIComponent('沪铜2605')}`;
  // Hosts still to be closed. Whoever closes one takes it out with `splice(0)`, so no host is
  // closed twice.
  const hosts: TestHost[] = [];
  let errors: string[] = [];

  test.afterEach(async () => {
    for (const h of hosts.splice(0)) await h.close();
    // Looked at after the hosts have closed, so errors thrown while a window shuts down count as
    // well.
    expect(errors).toEqual([]);
  });

  /** A host with the demo account signed in, and its detail windows of `paths`, their streams flowing. */
  async function windows(paths: string[], opts: HostOptions = {}): Promise<{ host: TestHost; pages: Page[] }> {
    const token = await demoToken();
    const host = await launchHost(opts);
    // Listed at once, so that a failure in any later step of the set-up still gets the host
    // closed.
    hosts.push(host);
    errors = [];
    host.context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
    await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
    const pages: Page[] = [];
    for (const path of paths) pages.push(await host.openWindow(path));
    // Waited for after all windows are open, so their streams start up side by side.
    for (const page of pages) await expect(page.getByTestId('status-price')).toHaveText(/^\d+/);
    return { host, pages };
  }

  /** Starts recording and waits until the footer says `seconds` are recorded. */
  async function record(page: Page, seconds: number): Promise<void> {
    await page.getByTestId('record-toggle').click();
    // For 11 seconds the pattern is `^0:11 ` and the timeout 21 s. The minute is fixed at 0, so
    // `seconds` has to stay below 60.
    await expect(page.getByTestId('record-status')).toHaveText(new RegExp(`^0:${String(seconds).padStart(2, '0')} `), {
      timeout: (seconds + 10) * 1000,
    });
  }

  /** A list row's length in seconds and its messages, from its text. */
  async function rowFigures(row: ReturnType<Page['getByTestId']>): Promise<{ seconds: number; messages: number }> {
    const text = (await row.getByTestId('recording-meta').textContent()) ?? '';
    // A row with " · 1:05 · 320 条" gives 65 seconds and 320 messages. A text of another form
    // throws, so a changed layout cannot pass as zeros.
    const m = / · (\d+):(\d\d) · (\d+) 条/.exec(text);
    if (!m) throw new Error(`no length in "${text}"`);
    return { seconds: Number(m[1]) * 60 + Number(m[2]), messages: Number(m[3]) };
  }

  test('the footer shows what is held from the first message on, never 0 B', async () => {
    const { pages } = await windows([DETAIL]);
    const detail = pages[0] as Page;
    await detail.getByTestId('record-toggle').click();
    // Sampled inside the page every 100 ms for 4 s, about 40 readings, because round trips from
    // the test could miss a text shown for a moment.
    const seen = await detail.evaluate(async () => {
      const el = document.querySelector('[data-testid="record-status"]');
      const texts: string[] = [];
      for (let end = performance.now() + 4000; performance.now() < end;) {
        texts.push(el?.textContent ?? '');
        await new Promise((ok) => setTimeout(ok, 100));
      }
      return texts;
    });
    // Keeps the readings with a count above zero; what the footer shows before the first message
    // is not judged.
    const held = seen.filter((text) => /[1-9]\d* 条/.test(text));
    expect(held.length).toBeGreaterThan(20);
    for (const text of held) {
      expect(text).toMatch(/ · (已存|缓存) \d/);
      // The space before the zero matters: "10 B" is a proper size and passes.
      expect(text).not.toMatch(/ 0 B/);
    }
  });

  test("its own list and another window's list show it as it grows, without being reopened", async () => {
    const { pages } = await windows([DETAIL, OTHER]);
    const [recording, other] = pages as [Page, Page];
    await other.getByTestId('open-recordings').click();
    await recording.getByTestId('open-recordings').click();
    // Both lists are open and empty before recording starts, so a row can appear in them solely by
    // a live update.
    await expect(other.getByTestId('recording-row')).toHaveCount(0);
    await recording.getByTestId('record-toggle').click();
    for (const page of [recording, other]) {
      const row = page.getByTestId('recording-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(CODE);
      await expect(row.getByTestId('recording-live')).toHaveText('录制中');
    }
    const row = other.getByTestId('recording-row');
    const first = await rowFigures(row);
    // At least two more seconds must show in the other window's row, which one late refresh right
    // after the start would not explain.
    await expect.poll(async () => (await rowFigures(row)).seconds).toBeGreaterThanOrEqual(first.seconds + 2);
    expect((await rowFigures(row)).messages).toBeGreaterThan(first.messages);
    await recording.getByTestId('record-toggle').click();
    await expect(recording.getByTestId('record-status')).toHaveText(/^已保存 /);
    await expect(row.getByTestId('recording-live')).toHaveCount(0);
  });

  test('cannot be deleted from any list, says why, and records on', async () => {
    test.setTimeout(90_000);
    const { pages } = await windows([DETAIL, OTHER]);
    const [recording, other] = pages as [Page, Page];
    await record(recording, 11); // past its first chunk, so that a list of any kind has it
    for (const page of [other, recording]) {
      await page.getByTestId('open-recordings').click();
      await expect(page.getByTestId('recording-row')).toHaveCount(1);
      await page.getByTestId('recording-delete').click();
      await expect(page.locator('.el-message--warning', { hasText: IN_PROGRESS }).first()).toBeVisible();
      // The second click would confirm an ordinary deletion, so the refusal has to hold for it
      // too.
      await page.getByTestId('recording-delete').click();
    }
    // Leaves time for a deletion that was accepted after all to show in the lists.
    await recording.waitForTimeout(2000);
    for (const page of [other, recording]) await expect(page.getByTestId('recording-row')).toHaveCount(1);
    // A row that merely stays could belong to a recording that has stopped, so its message count
    // has to keep rising as well.
    const before = await rowFigures(other.getByTestId('recording-row'));
    await expect
      .poll(async () => (await rowFigures(other.getByTestId('recording-row'))).messages)
      .toBeGreaterThan(before.messages);
    await expect(recording.getByTestId('record-toggle')).toHaveText(/停止录制/);
    await recording.getByTestId('record-toggle').click();
    await expect(recording.getByTestId('record-status')).toHaveText(/^已保存 /);
    // Once stopped it can go at once, and the other list follows.
    await other.getByTestId('recording-delete').click();
    await other.getByTestId('recording-delete').click();
    for (const page of [other, recording]) await expect(page.getByTestId('recording-row')).toHaveCount(0);
  });

  test('closed by its close button after 14 s, it keeps at least 13 s', async () => {
    test.setTimeout(90_000);
    const { pages } = await windows([DETAIL, OTHER]);
    const [recording, other] = pages as [Page, Page];
    await record(recording, 14);
    // By default Playwright closes a page without its beforeunload handlers; with this option they
    // run, and the call does not wait for the page to be gone.
    await recording.close({ runBeforeUnload: true }); // as the window's close button does
    await other.getByTestId('open-recordings').click();
    const row = other.getByTestId('recording-row');
    await expect(row.getByTestId('recording-live')).toHaveCount(0, { timeout: 10_000 });
    // The close may cost a second at most of the 14 recorded, so what was still held in memory has
    // to be stored on the way out.
    expect((await rowFigures(row)).seconds).toBeGreaterThanOrEqual(13);
    await expect(row.getByTestId('recording-end-missing')).toHaveCount(0);
  });

  test('cut short by 关闭所有窗口 after 14 s, the next run finds at least 13 s of it', async () => {
    test.setTimeout(120_000);
    const profileDir = await mkdtemp(join(tmpdir(), 'veltrana-replay-profile-'));
    try {
      // Both runs get the same profile folder and port, since browser storage is kept per profile
      // and per origin; with another of either, the second run could not find the recording.
      const opts = { profileDir, port: 47391 };
      const { host, pages } = await windows([DETAIL], opts);
      await record(pages[0] as Page, 14);
      await host.focus(host.mainPage);
      await host.mainPage.evaluate(() => window.api?.windowClose());
      await lastClick(
        host.mainPage.locator('#veltrana-question-box dialog').getByRole('button', { name: '关闭所有窗口' }),
      );
      // The first process must have ended before the second starts on the same profile and port.
      await host.host.exited;
      await hosts.splice(0)[0]?.close();

      const { pages: again } = await windows([OTHER], opts);
      const list = again[0] as Page;
      await list.getByTestId('open-recordings').click();
      const row = list.getByTestId('recording-row');
      await expect(row).toHaveCount(1);
      // No window is recording any more, so the row the first run left behind must lose its live
      // mark.
      await expect(row.getByTestId('recording-live')).toHaveCount(0, { timeout: 10_000 });
      expect((await rowFigures(row)).seconds).toBeGreaterThanOrEqual(13);
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});
