import { describe, expect, it } from 'vitest';
import { ReviewIndexBuilder } from '../indexBuilder.ts';
import { ReviewIndexReader, chooseLevel } from '../indexQuery.ts';
import { MemoryIndexStorage } from '../indexStorage.ts';
import {
  MIN_LEVELS,
  MIN_VISIBLE,
  dragBy,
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

describe('review zoom and pan', () => {
  it('a wheel zoom keeps the snapshot under the cursor where it was', () => {
    const v = { from: 100, to: 1100 };
    for (const anchor of [0, 0.25, 0.9]) {
      const z = zoomAt(v, 10_000, anchor, 0.5);
      expect(z.to - z.from).toBeCloseTo(500);
      expect(indexAt(z, 800, anchor * 800)).toBeCloseTo(indexAt(v, 800, anchor * 800));
    }
  });

  it('zooming in and out again returns to the same view', () => {
    const v = { from: 2000, to: 6000 };
    let z = v;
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
    expect(got.from).toBeCloseTo(want.from);
    expect(got.to).toBeCloseTo(want.to);
  });

  it('a wheel event zooms by a bounded factor either way', () => {
    expect(wheelFactor(100)).toBeGreaterThan(1);
    expect(wheelFactor(-100)).toBeLessThan(1);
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
    const l = fitLevels(undefined, 1000, 1004) as { low: number; high: number };
    expect(l.high - l.low + 1).toBe(MIN_LEVELS);
    expect(l.low).toBeLessThan(1000);
    expect(l.high).toBeGreaterThan(1004);
  });

  it('stays put while the prices stay inside it, and moves when they leave or shrink to a corner', () => {
    const first = fitLevels(undefined, 1000, 1004);
    expect(fitLevels(first, 1010, 1012)).toBe(first);
    const moved = fitLevels(first, 1100, 1104);
    expect(moved).not.toBe(first);
    expect(moved?.low).toBeLessThan(1100);
    const wide = fitLevels(undefined, 0, 2000);
    expect(fitLevels(wide, 1000, 1001)).not.toBe(wide);
  });

  it('keeps the last grid when nothing on screen has a price', () => {
    const first = fitLevels(undefined, 10, 20);
    expect(fitLevels(first, Infinity, -Infinity)).toBe(first);
    expect(fitLevels(undefined, Infinity, -Infinity)).toBeUndefined();
  });
});

describe('the view asks the index for the level that fits', () => {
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
    for (;;) {
      const [i0, i1] = snapshotRange(view, reader.snapshots);
      const cols = await reader.columnsOf(i0, i1, width);
      // Every snapshot on screen is in a column, and no more columns than pixels (and one partly off each edge).
      expect(cols.first[0]).toBeLessThanOrEqual(i0);
      expect((cols.first[cols.columns - 1] as number) + cols.span).toBeGreaterThanOrEqual(i1);
      expect(cols.columns).toBeLessThanOrEqual(width + 2);
      expect(cols.span).toBe(chooseLevel(i1 - i0, width).span);
      seen.push(cols.span);
      if (view.to - view.from <= MIN_VISIBLE) break;
      view = zoomAt(view, reader.snapshots, 0.5, wheelFactor(-300));
    }
    expect(seen[0]).toBe(8); // 5000 snapshots on 800 pixels: 7 a pixel, two level-1 columns of 4
    expect(seen.at(-1)).toBe(1);
  });
});
