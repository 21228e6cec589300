/*
 * Checks the review chart's viewport arithmetic and how it meets the snapshot index. The pure
 * parts, zooming, panning, price levels, time labels and cell numbers, are compared with values
 * worked out by hand. The index parts fill a `ReviewIndexBuilder` over in-memory storage, flush
 * it, and only then open a `ReviewIndexReader`, which answers for columns, pauses and times. Two
 * of these wrap the storage's `get` to record the keys read, so they pin which blocks are fetched
 * as well as the answers. The last cases check where the price line breaks and that rows and
 * levels map back to each other.
 */
import { describe, expect, it } from 'vitest';
import { ReviewIndexBuilder } from '../indexBuilder.ts';
import { ReviewIndexReader, chooseLevel } from '../indexQuery.ts';
import { MemoryIndexStorage } from '../indexStorage.ts';
import {
  GAP_MS,
  MAX_LEVELS,
  MIN_LEVELS,
  MIN_VISIBLE,
  MIN_ZOOM_LEVELS,
  dragBy,
  dragLevels,
  numberColour,
  numberFits,
  timeStep,
  timeTicks,
  zoomLevels,
  fitLevels,
  fitView,
  indexAt,
  panBy,
  snapshotRange,
  toEnd,
  toStart,
  wheelFactor,
  xOf,
  zoomAt,
} from './reviewView.ts';
import { lastPriceJoins, levelAt, yOfLevel } from './reviewPaint.ts';
import { PauseScan } from './pauseScan.ts';
import { tickText } from './reviewText.ts';

describe('review zoom and pan', () => {
  it('a wheel zoom keeps the snapshot under the cursor where it was', () => {
    const v = { from: 100, to: 1100 };
    for (const anchor of [0, 0.25, 0.9]) {
      // With anchor 0.25 the fixed snapshot is 350: the new width of 500 puts 125 snapshots left
      // of it, so the view becomes 225 to 725 and x = 200 still reads 350.
      const z = zoomAt(v, 10_000, anchor, 0.5);
      expect(z.to - z.from).toBeCloseTo(500);
      expect(indexAt(z, 800, anchor * 800)).toBeCloseTo(indexAt(v, 800, anchor * 800));
    }
  });

  it('zooming in and out again returns to the same view', () => {
    const v = { from: 2000, to: 6000 };
    let z = v;
    // Five steps of exp(-0.2) and five of exp(0.2) cancel out. That holds because the narrowest
    // width, about 1470, and both edges stay clear of the clamps; a clamped step could not be
    // undone.
    for (let k = 0; k < 5; k++) z = zoomAt(z, 10_000, 0.3, wheelFactor(-100));
    for (let k = 0; k < 5; k++) z = zoomAt(z, 10_000, 0.3, wheelFactor(100));
    expect(z.from).toBeCloseTo(v.from);
    expect(z.to).toBeCloseTo(v.to);
  });

  it.each([
    ['zoomed far out', zoomAt({ from: 10, to: 20 }, 5000, 0.5, 1e6), { from: 0, to: 5000 }],
    ['zoomed far in', zoomAt({ from: 1000, to: 2000 }, 5000, 0, 1e-6), { from: 1000, to: 1000 + MIN_VISIBLE }],
    ['in a recording shorter than the deepest zoom', zoomAt({ from: 0, to: 7 }, 7, 0.5, 0.01), { from: 0, to: 7 }],
    ['panned past the start', panBy({ from: 100, to: 300 }, 5000, -3), { from: 0, to: 200 }],
    ['panned past the end', panBy({ from: 100, to: 300 }, 5000, 100), { from: 4800, to: 5000 }],
    ['dragged right by half the plot', dragBy({ from: 1000, to: 2000 }, 5000, 400, 800), { from: 500, to: 1500 }],
    ['sent home', toStart({ from: 1000, to: 2000 }, 5000), { from: 0, to: 1000 }],
    ['sent to the end', toEnd({ from: 1000, to: 2000 }, 5000), { from: 4000, to: 5000 }],
    ['fitted', fitView(5000), { from: 0, to: 5000 }],
  ])('stays within the recording when %s', (_, got, want) => {
    // The clamp keeps the width and moves the edges: panning 100 widths right from 100 to 300 asks
    // for 20,100 and lands on 4800 to 5000. A recording of 7 snapshots cannot reach `MIN_VISIBLE`,
    // so its own length becomes the smallest width.
    expect(got.from).toBeCloseTo(want.from);
    expect(got.to).toBeCloseTo(want.to);
  });

  it('a wheel event zooms by a bounded factor either way', () => {
    expect(wheelFactor(100)).toBeGreaterThan(1);
    expect(wheelFactor(-100)).toBeLessThan(1);
    // Deltas are cut at 500 either way, so the largest factor is exp(1), about 2.7.
    expect(wheelFactor(1e9)).toBe(wheelFactor(500));
    expect(wheelFactor(0)).toBe(1);
  });

  it('screen x and snapshot index are inverse', () => {
    const v = { from: 12.5, to: 112.5 };
    expect(xOf(v, 1000, indexAt(v, 1000, 333))).toBeCloseTo(333);
    expect(xOf(v, 1000, 12.5)).toBe(0);
  });
});

describe('the review price grid', () => {
  it('holds the traded prices with a margin and at least the live minimum of levels', () => {
    // Five traded levels plus two margins of 10 need 25 rows, so the minimum of 60 wins. Centred
    // on 1002, the grid runs from 972 to 1031.
    const l = fitLevels(undefined, 1000, 1004) as { low: number; high: number };
    expect(l.high - l.low + 1).toBe(MIN_LEVELS);
    expect(l.low).toBeLessThan(1000);
    expect(l.high).toBeGreaterThan(1004);
  });

  it('stays put while the prices stay inside it, and moves when they leave or shrink to a corner', () => {
    const first = fitLevels(undefined, 1000, 1004);
    // Identity matters here, not just equal numbers: the same object comes back while 972 to 1031
    // leaves at least 5 levels, half the margin, beyond the prices on both sides.
    expect(fitLevels(first, 1010, 1012)).toBe(first);
    const moved = fitLevels(first, 1100, 1104);
    expect(moved).not.toBe(first);
    expect(moved?.low).toBeLessThan(1100);
    const wide = fitLevels(undefined, 0, 2000);
    // The wide grid has 2021 rows, from 0 to 2020. It still holds 1000 and 1001, but they need 60
    // rows and four times that is 240, so a new grid is made.
    expect(fitLevels(wide, 1000, 1001)).not.toBe(wide);
  });

  it('keeps the last grid when nothing on screen has a price', () => {
    const first = fitLevels(undefined, 10, 20);
    // Infinity and -Infinity are what a minimum and maximum stay at when no price was seen, so
    // this stands for an empty screen.
    expect(fitLevels(first, Infinity, -Infinity)).toBe(first);
    expect(fitLevels(undefined, Infinity, -Infinity)).toBeUndefined();
  });
});

describe('the view asks the index for the level that fits', () => {
  // Prices cycle through seven levels, with one ask a level above the last price and one bid a
  // level below. The raw values are scaled by a million, as is the price step.
  const tick = (i: number) => ({
    ExTimestamp: 1_700_000_000_000 + i * 500,
    LastPrice: (3000 + (i % 7)) * 1_000_000,
    PriceTick: 1_000_000,
    AskDetail: [{ Price: (3001 + (i % 7)) * 1_000_000, Volume: 5 }],
    BidDetail: [{ Price: (2999 + (i % 7)) * 1_000_000, Volume: 3 }],
    TradingDetail: [],
  });

  it('from the whole recording down to one snapshot per column', async () => {
    const storage = new MemoryIndexStorage();
    const builder = await ReviewIndexBuilder.fresh(storage, 1);
    const n = 5000;
    for (let i = 0; i < n; i++) builder.add(tick(i) as never, i * 500);
    await builder.flush(null, true);
    const reader = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
    const width = 800;
    let view = fitView(reader.snapshots);
    const seen: number[] = [];
    // Walks from the whole recording to the deepest zoom, each round showing exp(-0.6), about
    // 0.55, of the snapshots before. The exit relies on `zoomAt` stopping at `MIN_VISIBLE`; the
    // check comes after the expectations, so the deepest view is tested too.
    for (;;) {
      const [i0, i1] = snapshotRange(view, reader.snapshots);
      const cols = await reader.columnsOf(i0, i1, width);
      // Every snapshot on screen is in a column, and no more columns than pixels (and one partly off each edge).
      expect(cols.first[0]).toBeLessThanOrEqual(i0);
      expect((cols.first[cols.columns - 1] as number) + cols.span).toBeGreaterThanOrEqual(i1);
      expect(cols.columns).toBeLessThanOrEqual(width + 2);
      // The reader must pick the same level as `chooseLevel` does for the same range and width.
      expect(cols.span).toBe(chooseLevel(i1 - i0, width).span);
      seen.push(cols.span);
      if (view.to - view.from <= MIN_VISIBLE) break;
      view = zoomAt(view, reader.snapshots, 0.5, wheelFactor(-300));
    }
    expect(seen[0]).toBe(8); // 5000 snapshots on 800 pixels: 7 a pixel, two level-1 columns of 4
    expect(seen.at(-1)).toBe(1);
  });

  it('reads ahead the blocks of the next level around the cursor, so the zoom there finds them cached', async () => {
    const storage = new MemoryIndexStorage();
    const builder = await ReviewIndexBuilder.fresh(storage, 1);
    for (let i = 0; i < 5000; i++) builder.add(tick(i) as never, i * 500);
    await builder.flush(null, true);
    const reads: string[] = [];
    // Notes the key, then hands the call to the real storage, so later writes by the builder are
    // seen as well. Object spread copies own properties but no methods from a class prototype, so
    // a reader that calls another such method needs it added here.
    const counted = { ...storage, get: (id: number, key: string) => (reads.push(key), storage.get(id, key)) };
    const reader = (await ReviewIndexReader.open(counted as MemoryIndexStorage, 1)) as ReviewIndexReader;
    // Level 0 blocks hold 1024 snapshots: two nearest snapshot 3100 of the five under [0, 5000)
    await reader.warm(0, 0, 5000, 3100, 2);
    // Block 3 starts at snapshot 3072 and holds 3100; block 2 ends just before it and is nearer
    // than block 4, which starts at 4096.
    expect(reads.filter((k) => k.startsWith('L')).sort()).toEqual(['L0/2', 'L0/3']);
    // Emptied in place, because the wrapped `get` keeps pushing to this same array.
    reads.length = 0;
    // 1900 snapshots on 2000 pixels fit one per column, and 2100 to 4000 lies within the two
    // warmed blocks, 2048 to 4095. Not one key may be read, whatever its prefix.
    await reader.columnsOf(2100, 4000, 2000);
    expect(reads).toEqual([]);
    await reader.warm(9, 0, 5000, 0);
    expect(reads).toEqual([]);
  });
});

describe('the price axis zooms and pans on its own', () => {
  const l = { low: 1000, high: 1059 }; // 60 levels
  it.each([
    ['in at the middle', 0.5, 0.5, { low: 1015, high: 1044 }],
    ['in at the top', 1, 0.5, { low: 1030, high: 1059 }],
    ['in at the bottom', 0, 0.5, { low: 1000, high: 1029 }],
    ['out at the middle', 0.5, 2, { low: 970, high: 1089 }],
    ['by a factor too small to make a row: one row', 0, 0.999, { low: 1000, high: 1058 }],
    ['in past the deepest zoom', 0.5, 1e-6, { low: 1028, high: 1028 + MIN_ZOOM_LEVELS - 1 }],
  ])('zoomed %s', (_, anchor, factor, want) => {
    // Half of 60 rows at the middle: the anchor lies at 1029.5, 15 rows go below it, and the low
    // level is 1015. At the deepest zoom 5 rows put the low level at 1027.5, which `Math.round`
    // takes up to 1028.
    expect(zoomLevels(l, anchor, factor)).toEqual(want);
  });

  it('keeps the price under the cursor (at a row centre) under it, and stops at the most levels', () => {
    const height = 600;
    // Rows are 10 px high, so these are row centres. Rounding the low level to a whole one shifts
    // the grid by at most half a row, which a centre survives but a point near a row's edge may
    // not. Screen y grows downwards while the anchor counts from the bottom, hence 1 - y / height.
    for (const y of [35, 295, 575]) {
      const z = zoomLevels(l, 1 - y / height, 0.7);
      expect(levelAt(z, height, y)).toBe(levelAt(l, height, y));
    }
    expect(zoomLevels({ low: 0, high: MAX_LEVELS - 1 }, 0.5, 3)).toEqual({ low: 0, high: MAX_LEVELS - 1 });
  });

  // Far out or dragged low, the axis stops at a price of zero instead of showing levels below it.
  it.each([
    ['zoomed far out at the middle', zoomLevels(l, 0.5, 1e6), { low: 0, high: MAX_LEVELS - 1 }],
    ['zoomed out at the middle of a low price', zoomLevels({ low: 5, high: 64 }, 0.5, 2), { low: 0, high: 119 }],
    ['zoomed out at the top of a low price', zoomLevels({ low: 5, high: 64 }, 1, 3), { low: 0, high: 179 }],
    ['dragged down past zero', dragLevels({ low: 20, high: 79 }, -600, 600), { low: 0, high: 59 }],
    ['fitted to prices near zero', fitLevels(undefined, 2, 4), { low: 0, high: MIN_LEVELS - 1 }],
    ['zoomed out where there is room', zoomLevels(l, 0, 2), { low: 1000, high: 1119 }],
  ])('stays above zero when %s', (_, got, want) => {
    // The floor moves the whole range up instead of cutting it. Levels 5 to 64 zoomed out twofold
    // would span -25 to 94; they become 0 to 119, still 120 rows.
    expect(got).toEqual(want);
  });

  it.each([
    ['down by half the plot: higher prices come in from the top', 300, { low: 1030, high: 1089 }],
    ['up by a row', -10, { low: 999, high: 1058 }],
    ['less than half a row', 4, l],
  ])('dragged %s', (_, dy, want) => {
    // At 10 px a row, 300 px shift the levels by 30, -10 px by -1, and 4 px round to no shift.
    expect(dragLevels(l, dy, 600)).toEqual(want);
  });
});

describe('the time axis', () => {
  const t0 = Date.UTC(2026, 0, 5, 1, 0, 0); // 09:00:00 Beijing
  // Times start 1 ms after a round instant by default, so the first column does not sit on a label
  // itself.
  const every = (ms: number, n: number, from = t0 + 1) => Array.from({ length: n }, (_, k) => from + k * ms);

  it.each([
    ['2 a second, one snapshot in 50 px', 500, 50, 2_000],
    ['2 a second, 40 snapshots a pixel', 20_000, 1, 3_600_000],
    ['200 a second, one snapshot in 60 px', 5, 60, 10],
    ['a day on 1000 px', 86_400, 1, 3 * 3_600_000],
  ])('steps to suit the zoom: %s', (_, ms, colWidth, want) => {
    // The step is the first one covering 110 px. At 500 ms per 50 px that is 1100 ms, so 2000; at
    // 86,400 ms per pixel it is 9,504,000 ms, so three hours.
    expect(timeStep(every(ms, 50), colWidth)).toBe(want);
  });

  it('a pause among the columns does not set the step', () => {
    const times = [...every(500, 30), ...every(500, 30, t0 + 3_600_000)];
    // 58 of the 59 differences are 500 ms, and the median ignores the hour-long one. A mean would
    // be about 61 s and give a far coarser step.
    expect(timeStep(times, 50)).toBe(2_000);
  });

  it('labels the column where the clock passes each round time, on the Beijing clock', () => {
    const times = every(400, 12); // 09:00:00.001 … 09:00:04.401
    const ticks = timeTicks(times, 1000);
    // Column 2 is at 0.801 s and column 3 at 1.201 s, so second 1 belongs to column 3. The label
    // carries the round time, not the column's own. Column 0 has no neighbour before it and gets
    // none.
    expect(ticks.map((t) => t.column)).toEqual([3, 5, 8, 10]);
    expect(ticks.map((t) => tickText(t.at, 1000))).toEqual(['09:00:01', '09:00:02', '09:00:03', '09:00:04']);
    for (const t of ticks) {
      expect(times[t.column - 1] as number).toBeLessThan(t.at);
      expect(times[t.column] as number).toBeGreaterThanOrEqual(t.at);
    }
  });

  it('names no round time across a jump longer than its step, nor where a time is unknown', () => {
    const lunch = [t0 + 1, t0 + 20_000, t0 + 2.5 * 3_600_000, t0 + 2.5 * 3_600_000 + 20_000];
    // Both 20-second steps stay within one minute, and the jump between them exceeds the step.
    expect(timeTicks(lunch, 60_000).map((t) => tickText(t.at, 60_000))).toEqual([]);
    // A whole second lies between the outer times, but the 0 spoils both pairs it belongs to and
    // the outer two are not compared.
    expect(timeTicks([t0 + 900, 0, t0 + 1100], 1000)).toEqual([]);
  });

  it.each([
    [Date.UTC(2026, 0, 5, 1, 30, 15, 250), 200, '09:30:15.250'],
    [Date.UTC(2026, 0, 5, 1, 30, 15), 5_000, '09:30:15'],
    [Date.UTC(2026, 0, 5, 5, 30), 60_000, '13:30'],
    [Date.UTC(2026, 0, 5, 16, 0), 3_600_000, '01/06'],
  ])('a label at %d with a step of %d ms reads %s', (at, step, want) => {
    // The step sets the cut: 12 characters below a second, 8 below a minute, 5 from there on. The
    // last instant is midnight in Beijing, where the date replaces the clock.
    expect(tickText(at, step)).toBe(want);
  });
});

describe('numbers in cells', () => {
  it.each([
    [40, 14, 18, true],
    [40, 11, 18, false],
    [20, 14, 18, false],
    [22, 12, 18, true],
  ])('a %d px column, %d px row and %d px text: fits %s', (w, h, text, want) => {
    // A column needs the text plus 4 px and a row needs 12 px. The last case meets both limits
    // exactly and still fits.
    expect(numberFits(w, h, text)).toBe(want);
  });

  it.each([
    ['the darkest ramp colour', [17, 19, 23], '#fff'],
    ['the brightest ask colour', [105, 195, 108], '#000'],
    ['the deepest bid colour', [200, 40, 40], '#fff'],
  ])('reads on %s', (_, [r, g, b], want) => {
    // The weighted brightness is about 19, 158 and 88 in turn; black text starts above 140.
    expect(numberColour(r as number, g as number, b as number)).toBe(want);
  });
});

/** A snapshot of a market that does not move, `t` ms into the recording. */
const flatTick = (t: number) => ({
  ExTimestamp: 1_700_000_000_000 + t,
  LastPrice: 3000_000_000,
  PriceTick: 1_000_000,
  AskDetail: [{ Price: 3001_000_000, Volume: 5 }],
  BidDetail: [{ Price: 2999_000_000, Volume: 3 }],
  TradingDetail: [],
});

describe('pauses in a recording', () => {
  it('are found across time blocks, with their length, and only from where asked', async () => {
    const storage = new MemoryIndexStorage();
    const builder = await ReviewIndexBuilder.fresh(storage, 1);
    // Each condition adds a lasting delay from its index on, so it makes one jump, 500 ms longer
    // than the delay because of the normal spacing. Index 100 thus jumps by 29,500 ms.
    const at = (i: number) =>
      i * 500 + (i >= 9000 ? 5_400_000 : 0) + (i >= 16_384 ? GAP_MS : 0) + (i >= 100 ? 29_000 : 0);
    for (let i = 0; i < 20_000; i++) builder.add(flatTick(at(i)) as never, at(i));
    await builder.flush(null, true);
    const reader = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
    // 29.5 s is short of a gap; the one at a time block's first snapshot is found from the block before.
    expect(await reader.gaps(GAP_MS)).toEqual([
      { index: 9000, ms: 5_400_500 },
      { index: 16_384, ms: GAP_MS + 500 },
    ]);
    // Starting one past the pause at 9000 must leave it out.
    expect(await reader.gaps(GAP_MS, 9001)).toEqual([{ index: 16_384, ms: GAP_MS + 500 }]);
    expect(await reader.timeOf(16_384)).toBe(at(16_384));
    // An index beyond the end gives the time of the last snapshot.
    expect(await reader.timeOf(1e9)).toBe(at(19_999));
  });
});

describe('the pauses of a recording that grows', () => {
  it('are found as the index grows, each once, reading only the time blocks of the new snapshots', async () => {
    const storage = new MemoryIndexStorage();
    const builder = await ReviewIndexBuilder.fresh(storage, 1);
    // Pauses of 60,500, 40,500 and 31,500 ms at 100, 9000 and 9001. The last two are neighbours,
    // so each must be reported on its own.
    const at = (i: number) => i * 500 + (i >= 100 ? 60_000 : 0) + (i >= 9000 ? 40_000 : 0) + (i >= 9001 ? 31_000 : 0);
    const add = (from: number, to: number) => {
      for (let i = from; i < to; i++) builder.add(flatTick(at(i)) as never, at(i));
      return builder.flush(null, false);
    };
    await add(0, 8999);
    const reads: string[] = [];
    const counted = { ...storage, get: (id: number, key: string) => (reads.push(key), storage.get(id, key)) };
    const reader = (await ReviewIndexReader.open(counted as MemoryIndexStorage, 1)) as ReviewIndexReader;
    const scan = new PauseScan(reader, GAP_MS);
    expect(await scan.update()).toBe(true);
    expect(scan.gaps).toEqual([{ index: 100, ms: 60_500 }]);
    // The return value says whether pauses were added, so a repeat on an unchanged index gives
    // false.
    expect(await scan.update()).toBe(false); // nothing new
    // Grown past the next time block: the pause at the first new snapshot and one after it.
    await add(8999, 9100);
    await reader.refresh();
    // Cleared after the refresh, so what the refresh itself reads does not count against the scan.
    reads.length = 0;
    expect(await scan.update()).toBe(true);
    expect(scan.gaps).toEqual([
      { index: 100, ms: 60_500 },
      { index: 9000, ms: 40_500 },
      { index: 9001, ms: 31_500 },
    ]);
    // The set allows block 1 to be read more than once; what must not show up is block 0, scanned
    // by the first update.
    expect([...new Set(reads.filter((k) => k.startsWith('T/')))]).toEqual(['T/1']);
  });
});

describe('the last-price line across a pause', () => {
  // Four columns of 8 snapshots, each drawn at its middle (4, 12, 20, 28); the pause mark sits at its snapshot.
  const cols = (close = [1, 1, 1, 1]) => ({
    columns: 4,
    first: Float64Array.from([0, 8, 16, 24]),
    count: Float64Array.from([8, 8, 8, 8]),
    lastClose: Float64Array.from(close),
  });
  it.each([
    ['none', [], [0, 1, 1, 1], undefined],
    ['at a column start', [16], [0, 1, 0, 1], undefined],
    ['early in a column, left of its point', [10], [0, 0, 1, 1], undefined],
    ['late in a column, right of its point', [14], [0, 1, 0, 1], undefined],
    ['before an unpriced column', [13], [0, 1, 0, 0], [1, 1, Number.NaN, 1]],
  ])('breaks the segment the pause mark crosses: %s', (_, at, want, close) => {
    const gaps = at.map((index) => ({ index, ms: GAP_MS }));
    // Entry c tells whether the line from column c - 1 reaches column c, so entry 0 is always 0
    // here. A pause at 10 lies between the points 4 and 12 and clears entry 1; one at 14 lies
    // between 12 and 20 and clears entry 2. An unpriced column 2 clears entries 2 and 3, as it can
    // neither end nor start a segment.
    expect([...lastPriceJoins(cols(close) as never, gaps)]).toEqual(want);
  });
});

it('a row and the level under it agree', () => {
  const l = { low: 10, high: 19 };
  // Ten levels on 200 px make rows of 20 px. If the two mappings drifted apart, a row drawn for
  // one level would be read as another.
  for (let k = 10; k <= 19; k++) expect(levelAt(l, 200, yOfLevel(l, 200, k))).toBe(k);
});
