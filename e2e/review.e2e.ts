// Record a detail window's stream, open the recording's review window, and read the chart against the recording.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { checkRecordingFile, decodeChunkText } from '../renderer/core/recording/format.ts';
import type { TickJson } from '../renderer/views/main/chart/tick.ts';
import { MessageFeed } from '../renderer/views/review/messageFeed.ts';
import { bookOf } from '../renderer/views/review/reviewIndex.reference.ts';
import { layoutOf, yOfLevel } from '../renderer/views/review/chart/reviewPaint.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';

const RECORD_MS = Number(process.env.REVIEW_E2E_RECORD_MS ?? 20_000);
const CODE = 'rb2605';
const NAME = '螺纹钢2605';
const DETAIL = `/list/${CODE}?exchange=SHFE&name=${encodeURIComponent(NAME)}`;

let t: TestHost | undefined;
let dir = '';

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltrana-review-'));
});

test.afterAll(async () => {
  await t?.close();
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
  };
};

test('record, open 回看, zoom to one snapshot per column, read the book there, pan and fit', async () => {
  test.setTimeout(RECORD_MS + 120_000);
  const token = await demoToken();
  t = await launchHost({ home: dir });
  const host = t;
  const errors: string[] = [];
  host.context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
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

  // The same window again is brought to the front, not opened twice
  await detail.getByTestId('recording-review').first().click();
  await detail.waitForTimeout(500);
  expect(host.host.core.manager.detailWindows.size).toBe(2);

  // Wheel in around the middle until one snapshot per column
  const layout = layoutOf(fit.width, fit.height);
  const box = (await review.getByTestId('review-canvas').boundingBox()) as { x: number; y: number };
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

  // Pan: keys and a drag; double-click fits everything again
  const right = await redrawn(review, () => review.keyboard.press('ArrowRight'));
  expect(right.from - now.from).toBeCloseTo(2);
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

  frames.sort((a, b) => a - b);
  console.log(
    `[review] ${snapshots.length} snapshots: click to chart ${clickToChart} ms; wheel zoom frame median ` +
      `${frames[frames.length >> 1]?.toFixed(1)} ms, slowest ${frames.at(-1)?.toFixed(1)} ms over ${frames.length}`,
  );
  expect(errors).toEqual([]);
});
