// Record a detail window's stream, open the recording's review window, and read the chart against the recording.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildRecordingFile, checkRecordingFile, decodeChunkText } from '../renderer/core/recording/format.ts';
import type { TickJson } from '../renderer/views/main/chart/tick.ts';
import { MessageFeed } from '../renderer/views/review/messageFeed.ts';
import { bookOf } from '../renderer/views/review/reviewIndex.reference.ts';
import { layoutOf, yOfLevel } from '../renderer/views/review/chart/reviewPaint.ts';
import { chunkLikeRecorder, session } from '../bench/recordingData.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';

const RECORD_MS = Number(process.env.REVIEW_E2E_RECORD_MS ?? 20_000);
const CODE = 'rb2605';
const NAME = '螺纹钢2605';
const DETAIL = `/list/${CODE}?exchange=SHFE&name=${encodeURIComponent(NAME)}`;

let t: TestHost | undefined;
let t2: TestHost | undefined;
let dir = '';

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltrana-review-'));
});

test.afterAll(async () => {
  await t?.close();
  await t2?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The snapshots the index should hold: the exported file's messages through the detail page's own path. */
async function recordedSnapshots(file: string): Promise<{ tick: TickJson; t: number }[]> {
  const { chunks } = await checkRecordingFile(new Blob([await readFile(file)]));
  const out: { tick: TickJson; t: number }[] = [];
  const feed = new MessageFeed((tick, at) => out.push({ tick, t: at }));
  for (const chunk of chunks) {
    const text = gunzipSync(Buffer.from(await chunk.data.arrayBuffer())).toString('utf8');
    for (const m of decodeChunkText(text)) feed.push(m);
  }
  feed.end();
  return out;
}

interface Shown {
  drawn: number;
  level: number;
  span: number;
  from: number;
  to: number;
  low: number;
  high: number;
  snapshots: number;
  frameMs: number;
  numbers: number;
  /** Time labels: where each begins (plot x) and its text. */
  ticks: { x: number; text: string }[];
  width: number;
  height: number;
}

async function shown(page: Page): Promise<Shown> {
  return page.getByTestId('review-canvas').evaluate((el) => {
    const d = (el as HTMLElement).dataset;
    const n = (k: string) => Number(d[k]);
    return {
      drawn: n('drawn'),
      level: n('level'),
      span: n('span'),
      from: n('from'),
      to: n('to'),
      low: n('low'),
      high: n('high'),
      snapshots: n('snapshots'),
      frameMs: n('frameMs'),
      numbers: n('numbers'),
      ticks: (d.ticks ?? '')
        .split('|')
        .filter(Boolean)
        .map((t) => ({ x: Number(t.split('@')[0]), text: t.split('@')[1] as string })),
      width: el.clientWidth,
      height: el.clientHeight,
    };
  });
}

/** Runs `act` and waits for the chart to be drawn after it. */
async function redrawn(page: Page, act: () => Promise<void>): Promise<Shown> {
  const before = (await shown(page)).drawn;
  await act();
  await expect.poll(async () => (await shown(page)).drawn).toBeGreaterThan(before);
  await page.waitForTimeout(50); // a draw asked for meanwhile settles
  return shown(page);
}

/** Pixels of the canvas coloured by the ask (green) and the bid (red) ramps. */
const colouredPixels = (page: Page) =>
  page.getByTestId('review-canvas').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let green = 0;
    let red = 0;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i] as number;
      const g = data[i + 1] as number;
      if (g > r + 20) green++;
      else if (r > g + 20) red++;
    }
    return { green, red };
  });

const readOut = async (page: Page) => {
  const el = page.getByTestId('review-readout');
  await expect(el).toBeVisible();
  const attr = async (k: string) => Number(await el.getAttribute(`data-${k}`));
  return {
    first: await attr('first'),
    count: await attr('count'),
    level: await attr('level'),
    askLast: await attr('ask-last'),
    askMax: await attr('ask-max'),
    bidLast: await attr('bid-last'),
    bidMax: await attr('bid-max'),
    text: (await el.textContent()) ?? '',
    /** The Beijing clock of the read-out: 13:50:02.250 */
    clock: /北京时间 \S+ (\S+)/.exec((await el.textContent()) ?? '')?.[1] ?? '',
  };
};

test('record, open 回看, zoom to one snapshot per column, read the book there, pan and fit', async () => {
  test.setTimeout(RECORD_MS + 120_000);
  const token = await demoToken();
  t = await launchHost({ home: dir });
  const host = t;
  const errors: string[] = [];
  const workers = new Map<Page, number>();
  host.context.on('page', (p) => {
    p.on('pageerror', (e) => errors.push(e.message));
    p.on('worker', () => workers.set(p, (workers.get(p) ?? 0) + 1));
  });
  await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  const detail = await host.openWindow(DETAIL);
  await expect(detail.getByTestId('status-price')).toHaveText(/^\d+/);

  await detail.getByTestId('record-toggle').click();
  await expect(detail.getByTestId('record-toggle')).toHaveText(/停止录制/);
  await detail.waitForTimeout(RECORD_MS);
  await detail.getByTestId('record-toggle').click();
  await expect(detail.getByTestId('record-status')).toHaveText(/^已保存 /);
  await detail.getByTestId('open-recordings').click();
  await expect(detail.getByTestId('recording-row')).toHaveCount(1);

  // The reference: the recording as exported, through the page's own path
  await detail.getByTestId('recording-export').first().click();
  await expect(detail.locator('.el-message--success', { hasText: '已导出' })).toBeVisible({ timeout: 15_000 });
  const [exported] = await readdir(join(dir, 'Downloads'));
  const snapshots = await recordedSnapshots(join(dir, 'Downloads', exported as string));
  expect(snapshots.length).toBeGreaterThan(RECORD_MS / 1000);

  // 回看: a window among the detail windows, indexed and drawn
  const next = host.nextWindow();
  const clicked = Date.now();
  await detail.getByTestId('recording-review').first().click();
  const review = await next;
  await expect.poll(async () => (await shown(review)).drawn, { timeout: 30_000 }).toBeGreaterThan(0);
  const clickToChart = Date.now() - clicked;
  await expect(review).toHaveTitle(`回看 ${NAME}`);
  expect(host.host.core.manager.detailWindows.size).toBe(2);
  const fit = await shown(review);
  expect(fit.snapshots).toBe(snapshots.length);
  expect([fit.from, fit.to]).toEqual([0, snapshots.length]);
  const pixels = await colouredPixels(review);
  expect(pixels.green).toBeGreaterThan(500);
  expect(pixels.red).toBeGreaterThan(500);

  // The time axis: round Beijing times, each where the read-out's time passes it
  const layout = layoutOf(fit.width, fit.height);
  const box = (await review.getByTestId('review-canvas').boundingBox()) as { x: number; y: number };
  const clocks = fit.ticks.filter((t) => /^\d\d:\d\d:\d\d$/.test(t.text));
  expect(clocks.length).toBeGreaterThan(2);
  for (const tick of clocks.slice(0, 2)) {
    await redrawn(review, () => review.mouse.move(box.x + tick.x + 3, box.y + layout.plotHeight / 2));
    expect((await readOut(review)).clock.slice(0, 8) >= tick.text).toBe(true);
    await redrawn(review, () => review.mouse.move(box.x + tick.x - 3, box.y + layout.plotHeight / 2));
    expect((await readOut(review)).clock.slice(0, 8) < tick.text).toBe(true);
  }

  // The same window again is brought to the front, not opened twice
  await detail.getByTestId('recording-review').first().click();
  await detail.waitForTimeout(500);
  expect(host.host.core.manager.detailWindows.size).toBe(2);

  // Wheel in around the middle until one snapshot per column
  const mid = { x: box.x + layout.plotWidth / 2, y: box.y + layout.plotHeight / 2 };
  await review.mouse.move(mid.x, mid.y);
  const frames: number[] = [];
  let now = fit;
  for (let k = 0; k < 40 && now.to - now.from > 20.001; k++) {
    now = await redrawn(review, () => review.mouse.wheel(0, -200));
    frames.push(now.frameMs);
  }
  expect(now.span).toBe(1);
  expect(now.level).toBe(0);
  expect(now.to - now.from).toBeCloseTo(20);
  // The snapshot under the cursor stayed under it
  expect(Math.abs((now.from + now.to) / 2 - snapshots.length / 2)).toBeLessThan(1);

  // The read-out at the best ask and the best bid of the snapshot under the cursor: its recorded book
  const at = await readOut(review);
  expect(at.count).toBe(1);
  const snap = snapshots[at.first] as { tick: TickJson; t: number };
  const step = snap.tick.PriceTick;
  const asks = bookOf(snap.tick.AskDetail, step);
  const bids = bookOf(snap.tick.BidDetail, step);
  const bestAsk = Math.min(...asks.keys());
  const bestBid = Math.max(...bids.keys());
  const columnX = box.x + ((at.first + 0.5 - now.from) / (now.to - now.from)) * layout.plotWidth;
  const yAt = (level: number) => box.y + yOfLevel({ low: now.low, high: now.high }, layout.plotHeight, level);
  for (const [level, side] of [
    [bestAsk, 'ask'],
    [bestBid, 'bid'],
    [bestAsk + 2, 'ask'],
  ] as const) {
    await redrawn(review, () => review.mouse.move(columnX, yAt(level)));
    const r = await readOut(review);
    expect(r.first).toBe(at.first);
    expect(r.level).toBe(level);
    const book = side === 'ask' ? asks : bids;
    expect(side === 'ask' ? [r.askLast, r.askMax] : [r.bidLast, r.bidMax]).toEqual([
      book.get(level) ?? 0,
      book.get(level) ?? 0,
    ]);
    expect(r.text).toContain(`价格 ${((level * step) / 1e6).toFixed(0)}`);
  }

  // The price axis on its own: the wheel on it zooms about the cursor, until cells are tall enough for numbers
  const axis = { x: box.x + layout.plotWidth + 20, y: box.y + layout.plotHeight / 2 };
  await review.mouse.move(axis.x, axis.y);
  let priced = now;
  for (let k = 0; k < 10 && priced.numbers === 0; k++)
    priced = await redrawn(review, () => review.mouse.wheel(0, -300));
  expect(priced.high - priced.low).toBeLessThan(now.high - now.low);
  expect([priced.from, priced.to]).toEqual([now.from, now.to]);
  expect(priced.numbers).toBeGreaterThan(0);
  // A drag on it moves the prices with the pointer, by whole levels
  const rowHeight = layout.plotHeight / (priced.high - priced.low + 1);
  const moved = await redrawn(review, async () => {
    await review.mouse.down();
    await review.mouse.move(axis.x, axis.y + rowHeight * 3, { steps: 3 });
    await review.mouse.up();
  });
  expect([moved.low, moved.high]).toEqual([priced.low + 3, priced.high + 3]);
  // Zoomed far out on it, no cell has room for a number
  const crowded = await redrawn(review, async () => {
    for (let k = 0; k < 6; k++) await review.mouse.wheel(0, 500);
  });
  expect(crowded.numbers).toBe(0);
  await redrawn(review, async () => {
    for (let k = 0; k < 6; k++) await review.mouse.wheel(0, -500);
  });
  const held = await shown(review);

  // Pan: keys and a drag; double-click fits everything again. The price axis stays where it was put meanwhile.
  await review.mouse.move(mid.x, mid.y);
  const right = await redrawn(review, () => review.keyboard.press('ArrowRight'));
  expect(right.from - now.from).toBeCloseTo(2);
  expect([right.low, right.high]).toEqual([held.low, held.high]);
  const home = await redrawn(review, () => review.keyboard.press('Home'));
  expect(home.from).toBe(0);
  const end = await redrawn(review, () => review.keyboard.press('End'));
  expect(end.to).toBe(snapshots.length);
  await review.mouse.move(mid.x, mid.y);
  const dragged = await redrawn(review, async () => {
    await review.mouse.down();
    await review.mouse.move(mid.x + layout.plotWidth / 4, mid.y, { steps: 4 });
    await review.mouse.up();
  });
  expect(end.from - dragged.from).toBeCloseTo(5, 0);
  const out = await redrawn(review, () => review.keyboard.press('-'));
  expect(out.to - out.from).toBeCloseTo(25);
  const fitted = await redrawn(review, () => review.mouse.dblclick(mid.x, mid.y));
  expect([fitted.from, fitted.to, fitted.span]).toEqual([0, snapshots.length, fit.span]);
  expect([fitted.low, fitted.high]).toEqual([fit.low, fit.high]);

  // 保存图片: a PNG of the view in the Downloads folder, named after the recording and the time on screen
  await review.getByTestId('review-save').click();
  await expect(review.locator('.el-message--success', { hasText: '.png' })).toBeVisible({ timeout: 15_000 });
  const picture = (await readdir(join(dir, 'Downloads'))).find((f) => f.endsWith('.png')) as string;
  expect(picture).toMatch(new RegExp(`^${NAME}-\\d{8}-\\d{6}-\\d{8}-\\d{6}\\.png$`));
  const png = await readFile(join(dir, 'Downloads', picture));
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(png.readUInt32BE(16)).toBe(fitted.width * (await review.evaluate(() => devicePixelRatio)));

  // Space over the chart plays from the snapshot under the crosshair, in the recording's replay window
  const zoomed = await redrawn(review, async () => {
    for (let k = 0; k < 3; k++) await review.keyboard.press('+');
    await review.keyboard.press('End'); // the view can end where the replay stops
  });
  const playX = layout.plotWidth / 2;
  await review.mouse.click(box.x + playX, mid.y); // the chart has the keys again, not the button
  const under = Math.floor(zoomed.from + (playX / layout.plotWidth) * (zoomed.to - zoomed.from));
  const from = (snapshots[under] as { t: number }).t;
  const replayOpened = host.nextWindow();
  await review.keyboard.press(' ');
  const replay = await replayOpened;
  await expect(replay).toHaveTitle(`回放 ${NAME}`);
  const position = async () => Number(await replay.getByTestId('replay-position').getAttribute('data-position'));
  await expect(replay.getByTestId('replay-toggle')).toHaveText(/暂停/, { timeout: 15_000 });
  const started = await position();
  expect(started).toBeGreaterThanOrEqual(from);
  expect(started).toBeLessThan(from + 5_000);
  // Space pauses the replay; 回看 brings the review back, its view ending at the replay's position
  await replay.keyboard.press(' ');
  await expect(replay.getByTestId('replay-toggle')).toHaveText(/播放/);
  const paused = await position();
  const back = await redrawn(review, () => replay.getByTestId('replay-review').click());
  expect(back.to).toBe(snapshots.filter((x) => x.t < paused + 1).length);
  expect(back.to - back.from).toBeCloseTo(zoomed.to - zoomed.from);
  expect(host.host.core.manager.detailWindows.size).toBe(3);

  // Opened again, the finished index is read as stored: no worker looks the recording over once more
  expect(workers.get(review)).toBeGreaterThan(0);
  await review.close();
  const again = host.nextWindow();
  await detail.getByTestId('recording-review').first().click();
  const reopened = await again;
  await expect.poll(async () => (await shown(reopened)).drawn, { timeout: 30_000 }).toBeGreaterThan(0);
  expect((await shown(reopened)).snapshots).toBe(snapshots.length);
  expect(workers.get(reopened) ?? 0).toBe(0);

  frames.sort((a, b) => a - b);
  console.log(
    `[review] ${snapshots.length} snapshots: click to chart ${clickToChart} ms; wheel zoom frame median ` +
      `${frames[frames.length >> 1]?.toFixed(1)} ms, slowest ${frames.at(-1)?.toFixed(1)} ms over ${frames.length}`,
  );
  expect(errors).toEqual([]);
});

test('a recording over the lunch break: the time axis marks the pause and names no time inside it', async () => {
  test.setTimeout(90_000);
  // A minute to 11:30 and a minute from 13:30 (Beijing), two snapshots a second
  const startedAt = Date.UTC(2026, 0, 5, 3, 29);
  const pause = 7_200_000;
  const morning = session(CODE, 2, 60, 'compact', startedAt);
  const afternoon = session(CODE, 2, 60, 'compact', startedAt + 60_000 + pause).map((m) => ({
    ...m,
    t: m.t + 60_000 + pause,
  }));
  const file = join(dir, 'lunch.vrec');
  const blob = await buildRecordingFile(
    { instrument: CODE, exchange: 'SHFE', name: NAME, startedAt },
    chunkLikeRecorder([...morning, ...afternoon]),
  );
  await writeFile(file, new Uint8Array(await blob.arrayBuffer()));
  t2 = await launchHost({ home: await mkdtemp(join(dir, 'lunch-')) });
  const host = t2;
  await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), await demoToken());
  const detail = await host.openWindow(DETAIL);
  await detail.getByTestId('open-recordings').click();
  await detail.getByTestId('recording-file').setInputFiles(file);
  await expect(detail.getByTestId('recording-row')).toHaveCount(1, { timeout: 30_000 });
  const next = host.nextWindow();
  await detail.getByTestId('recording-review').first().click();
  const review = await next;
  await expect.poll(async () => (await shown(review)).drawn, { timeout: 30_000 }).toBeGreaterThan(0);
  await review.waitForTimeout(300); // the pauses are found after the first frame
  const fit = await shown(review);
  expect(fit.snapshots).toBe(240);
  const gap = fit.ticks.find((k) => k.text.startsWith('间隔'));
  expect(gap?.text).toBe('间隔 2 时 00 分');
  const clocks = fit.ticks.filter((k) => /^\d\d:\d\d(:\d\d)?$/.test(k.text)).map((k) => k.text);
  expect(clocks.length).toBeGreaterThan(2);
  expect(clocks.filter((c) => c > '11:30:00' && c < '13:30')).toEqual([]);
  // Either side of the mark, the read-out's clock is on that side of the pause
  const layout = layoutOf(fit.width, fit.height);
  const box = (await review.getByTestId('review-canvas').boundingBox()) as { x: number; y: number };
  const x = box.x + (gap as { x: number }).x;
  await redrawn(review, () => review.mouse.move(x - 2, box.y + layout.plotHeight / 2));
  expect((await readOut(review)).clock).toMatch(/^11:(29|30):/);
  await redrawn(review, () => review.mouse.move(x + 2, box.y + layout.plotHeight / 2));
  expect((await readOut(review)).clock).toMatch(/^13:(30|31):/);
});
