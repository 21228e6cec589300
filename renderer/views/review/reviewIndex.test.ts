/*
 * Checks the review index against a plain aggregation of the same snapshots. Random or seeded
 * snapshots go through ReviewIndexBuilder into memory storage, and ReviewIndexReader answers
 * queries from what was flushed there. Each returned column is turned into the reference's shape
 * and compared with the snapshots it claims to span. Further tests cover the choice of level,
 * lookup by time, builds resumed from storage, and a reader refreshed while the build goes on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BookLevel, TickJson, TradeRecord } from '../main/chart/tick.ts';
import { ReviewIndexBuilder, WAITING_LIMIT } from './indexBuilder.ts';
import { chooseLevel, ReviewIndexReader, type ColumnCells, type ReviewColumns } from './indexQuery.ts';
import { LEVELS, spanOf } from './indexMeta.ts';
import { MemoryIndexStorage } from './indexStorage.ts';
import { bookOf, referenceColumn, type ReferenceColumn } from './reviewIndex.reference.ts';

interface Snap {
  tick: TickJson;
  t: number;
}

/**
 * Level the middle of the book starts from before drifts are added.
 */
const BASE = 3500;

// Volumes of every kind the index must keep exactly: small and huge integers, fractions, and ones that count nothing.
const depthVolume = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 60 }) },
  { weight: 1, arbitrary: fc.integer({ min: 65_536, max: 2 ** 40 }) },
  { weight: 1, arbitrary: fc.double({ min: 0.1, max: 9, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -3) },
);
// Trades add up across a column, so their fractions are halves: sums of them are exact in any order.
const tradeVolume = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 40 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 9 }).map((n) => n + 0.5) },
  { weight: 1, arbitrary: fc.constantFrom(0, -1) },
);
// Mostly near the book; now and then a level far off, where the index keeps levels sparse.
const offset = (lo: number, hi: number) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.integer({ min: lo, max: hi }) },
    { weight: 1, arbitrary: fc.constantFrom(-200_000, 150_000) },
  );

/**
 * The jitter stays under half a level, so a price off the grid still rounds to its intended level.
 */
const entry = (lo: number, hi: number) =>
  fc.record({ off: offset(lo, hi), volume: depthVolume, jitter: fc.constantFrom(0, 0.3, -0.4) });
/**
 * Gaps are at least 1, so arrival times strictly rise. A missing `last` becomes a last price of 0,
 * which does not count as a price.
 */
const snapArb = fc.record({
  gap: fc.integer({ min: 1, max: 400 }),
  drift: fc.integer({ min: -2, max: 2 }),
  asks: fc.array(entry(1, 12), { maxLength: 8 }),
  bids: fc.array(entry(-12, 0), { maxLength: 8 }),
  trades: fc.array(
    fc.record({
      off: fc.integer({ min: -3, max: 3 }),
      volume: tradeVolume,
      side: fc.constantFrom('Buy', 'Sell', 'Sell', '?'),
    }),
    { maxLength: 3 },
  ),
  last: fc.option(fc.integer({ min: -3, max: 3 }), { nil: undefined }),
});

/**
 * noStepFirst is how many leading snapshots carry no price step; it can reach or exceed the number
 * of snapshots, leaving a recording whose step is never known.
 */
function snapshotsArb(maxLength: number) {
  return fc.record({
    step: fc.constantFrom(1_000_000, 5_000_000, 10_000),
    noStepFirst: fc.integer({ min: 0, max: 3 }),
    snaps: fc.array(snapArb, { minLength: 1, maxLength }),
  });
}

/** `n` snapshots drawn with a fixed seed, the price step set on all of them. */
const sampled = (n: number, seed: number): Snap[] =>
  toSnaps({ step: 1_000_000, noStepFirst: 0, snaps: fc.sample(snapArb, { numRuns: n, seed }) });

/**
 * Takes the generated value's type from the generator, so toSnaps follows any change to its
 * fields.
 */
type SnapsInput = ReturnType<typeof snapshotsArb> extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns relative draws into absolute snapshots: gaps add up to the arrival time and drifts move
 * the middle of the book.
 */
function toSnaps({ step, noStepFirst, snaps }: SnapsInput): Snap[] {
  let t = 0;
  let mid = BASE;
  return snaps.map((s, i) => {
    t += s.gap;
    mid += s.drift;
    // With mid 3500, an offset of 2 and a jitter of -0.4 the price is 3501.6 steps, which belongs
    // to level 3502.
    const level = (e: { off: number; volume: number; jitter: number }): BookLevel => ({
      Price: (mid + e.off + e.jitter) * step,
      Volume: e.volume,
      InsertVolume: 0,
      CancelVolume: 0,
    });
    const trades: TradeRecord[] = s.trades.map((tr) => ({
      Price: (mid + tr.off) * step,
      Volume: tr.volume,
      Side: tr.side,
    }));
    const tick: TickJson = {
      ExTimestamp: 1_700_000_000_000 + t,
      LastPrice: s.last === undefined ? 0 : (mid + s.last) * step,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: 0,
      PriceTick: i < noStepFirst ? 0 : step,
      AskDetail: s.asks.map(level),
      BidDetail: s.bids.map(level),
      TradingDetail: trades,
    };
    return { tick, t };
  });
}

/**
 * The flush must come before the reader is opened, as the reader sees only what is in storage.
 * Throwing on a missing index lets callers use the reader without a null check.
 */
async function build(snaps: readonly Snap[], storage = new MemoryIndexStorage(), id = 1) {
  const builder = ReviewIndexBuilder.fresh(storage, id);
  for (const s of snaps) builder.add(s.tick, s.t);
  await builder.flush();
  const reader = await ReviewIndexReader.open(storage, id);
  if (!reader) throw new Error('no index');
  return { storage, reader, builder };
}

/**
 * Cells of all columns lie in shared arrays; column c owns those from offsets[c] up to, not
 * including, offsets[c + 1]. Equal offsets give an empty map.
 */
function cellsAt(cells: ColumnCells, c: number): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = cells.offsets[c] as number; i < (cells.offsets[c + 1] as number); i++) {
    out.set(cells.levels[i] as number, cells.volumes[i] as number);
  }
  return out;
}

/**
 * The result has the reference's shape, so one toEqual compares all of it; toEqual takes NaN as
 * equal to NaN.
 */
function columnOf(r: ReviewColumns, c: number): ReferenceColumn {
  return {
    count: r.count[c] as number,
    t0: r.t0[c] as number,
    t1: r.t1[c] as number,
    ex1: r.ex1[c] as number,
    lastClose: r.lastClose[c] as number,
    lastLow: r.lastLow[c] as number,
    lastHigh: r.lastHigh[c] as number,
    buyTotal: r.buyTotal[c] as number,
    sellTotal: r.sellTotal[c] as number,
    askMax: cellsAt(r.askMax, c),
    bidMax: cellsAt(r.bidMax, c),
    buy: cellsAt(r.buy, c),
    sell: cellsAt(r.sell, c),
    askLast: cellsAt(r.askLast, c),
    bidLast: cellsAt(r.bidLast, c),
  };
}

/** Every column the query gave equals the plain reading of the snapshots it says it spans. */
function expectMatchesReference(r: ReviewColumns, snaps: readonly Snap[], step: number): void {
  for (let c = 0; c < r.columns; c++) {
    const first = r.first[c] as number;
    // Neighbouring columns must start exactly one span apart, so no snapshot is skipped or counted
    // twice.
    if (c > 0) expect(first).toBe((r.first[c - 1] as number) + r.span);
    // At the end of the recording the slice may be shorter than the span, and the last column must
    // then count only what is there.
    const span = snaps.slice(first, first + r.span);
    expect(columnOf(r, c)).toEqual(referenceColumn(span, step));
  }
}

/**
 * A missing buffer counts as different, so an entry that was not stored shows up in the
 * comparison.
 */
function sameBytes(a: ArrayBuffer, b: ArrayBuffer | undefined): boolean {
  if (!b || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  return x.every((v, i) => v === y[i]);
}

describe('review index', () => {
  it('at every level and zoom equals a plain aggregation of the same snapshots', async () => {
    await fc.assert(
      fc.asyncProperty(
        snapshotsArb(400),
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 1, max: 500 })), { minLength: 1, maxLength: 6 }),
        async (input, queries) => {
          const snaps = toSnaps(input);
          const { reader } = await build(snaps);
          // If no snapshot has a step, all of them are still waiting after the flush, and the
          // reader reports none and no step.
          if (input.noStepFirst >= snaps.length) {
            expect([reader.snapshots, reader.priceTick]).toEqual([0, null]);
            return;
          }
          expect(reader.snapshots).toBe(snaps.length);
          expect(reader.priceTick).toBe(input.step);
          for (const [a, b, pixels] of queries) {
            // Both ends stay inside the recording, and empty ranges can occur. With 10 snapshots,
            // a = 25 and b = 9 give i0 = 3 and i1 = 3 + 9 % 8 = 4.
            const i0 = a % (snaps.length + 1);
            const i1 = i0 + (b % (snaps.length + 1 - i0));
            const r = await reader.columnsOf(i0, i1, pixels);
            expect(r.level).toBe(chooseLevel(i1 - i0, pixels).level);
            if (i1 > i0) {
              // Columns may reach beyond the range asked for but must cover it. One column more
              // than there are pixels is allowed, as a range can begin partway through a column.
              expect(r.first[0]).toBeLessThanOrEqual(i0);
              expect((r.first[r.columns - 1] as number) + r.span).toBeGreaterThanOrEqual(i1);
              expect(r.columns).toBeLessThanOrEqual(pixels + 1);
            } else expect(r.columns).toBe(0);
            expectMatchesReference(r, snaps, input.step);
          }
          // The whole recording at each level's own span, so every level is read unmerged.
          for (let k = 0; k < LEVELS && spanOf(k) <= snaps.length * 4; k++) {
            // The pixel count is worked back from the level's span; `|| 1` covers spans longer
            // than the whole recording, where the division floors to 0.
            const r = await reader.columnsOf(0, snaps.length, Math.floor(snaps.length / spanOf(k)) || 1);
            expectMatchesReference(r, snaps, input.step);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('at one snapshot per column holds each snapshot’s own book, trades and last price', async () => {
    const snaps = sampled(300, 7);
    const step = 1_000_000;
    const { reader } = await build(snaps);
    // As many pixels as snapshots means nothing is merged, so column c is snapshot c.
    const r = await reader.columnsOf(0, snaps.length, snaps.length);
    expect([r.level, r.span, r.columns]).toEqual([0, 1, snaps.length]);
    snaps.forEach((s, c) => {
      // With a single snapshot in a column, the largest and the closing book must be the same.
      const ask = bookOf(s.tick.AskDetail, step);
      const bid = bookOf(s.tick.BidDetail, step);
      expect(cellsAt(r.askMax, c)).toEqual(ask);
      expect(cellsAt(r.askLast, c)).toEqual(ask);
      expect(cellsAt(r.bidMax, c)).toEqual(bid);
      expect(cellsAt(r.bidLast, c)).toEqual(bid);
      // A last price of 0 is no price, and all three price fields are then NaN.
      const last = s.tick.LastPrice > 0 ? s.tick.LastPrice : Number.NaN;
      expect([r.lastClose[c], r.lastLow[c], r.lastHigh[c]]).toEqual([last, last, last]);
      expect(r.t0[c]).toBe(s.t);
      expect(r.ex1[c]).toBe(s.tick.ExTimestamp);
    });
  });

  it('keeps snapshots without a price step waiting a window’s worth at most, then indexes them without cells', async () => {
    // The step is taken off the seeded snapshots, but their books stay, so there are cells to be
    // indexed or left out.
    const stepless = sampled(WAITING_LIMIT + 5, 9).map((s) => ({ ...s, tick: { ...s.tick, PriceTick: 0 } }));
    // Each sample starts its times anew; the shift puts this one after the snapshots without a
    // step.
    const later = sampled(10, 10).map((s) => ({ ...s, t: s.t + 1e9 }));
    const { reader, storage } = await build([...stepless, ...later]);
    // The total is WAITING_LIMIT + 5 without a step plus 10 with one. None is dropped, whether or
    // not it has cells.
    expect([reader.snapshots, reader.priceTick]).toEqual([WAITING_LIMIT + 15, 1_000_000]);
    expect(storage.bytes(1)).toBeLessThan(2_000_000); // the record holds no list of waiting snapshots
    const r = await reader.columnsOf(0, reader.snapshots, reader.snapshots);
    // A full window of them and the one that found it full went without cells; the next few waited for the step.
    expect(r.askMax.offsets[WAITING_LIMIT + 1]).toBe(0);
    // Last prices need no grid, so they are kept even for columns without cells.
    expect(r.lastClose[3]).toBe(stepless[3]?.tick.LastPrice || Number.NaN);
    const all = [...stepless, ...later];
    // Of the WAITING_LIMIT + 5 snapshots without a step, the first WAITING_LIMIT + 1 have no
    // cells. The remaining four are placed on the grid with the step that came later, and so match
    // the reference.
    for (let c = WAITING_LIMIT + 1; c < r.columns; c++) {
      expect(cellsAt(r.askMax, c)).toEqual(bookOf(all[c]?.tick.AskDetail, 1_000_000));
    }
  });

  it('chooses the coarsest level whose columns fit in a pixel, merging between levels', () => {
    // 12,000 snapshots on 2000 pixels need at least 6 per column, and the span chosen is 8. On 10
    // pixels, 720,000 need 72,000 per column and get 81,920. A width of 0 or NaN is treated as a
    // single pixel: 100 snapshots fit in one column of 128.
    const cases: [snapshots: number, pixels: number, level: number, span: number][] = [
      [100, 2000, 0, 1],
      [2000, 2000, 0, 1],
      [2001, 2000, 0, 2],
      [8000, 2000, 1, 4],
      [12_000, 2000, 1, 8],
      [172_800, 2000, 3, 128],
      [720_000, 2000, 4, 512],
      [720_000, 10, 7, 81_920],
      [0, 2000, 0, 1],
      [100, 0, 3, 128],
      [100, Number.NaN, 3, 128],
    ];
    for (const [n, pixels, level, span] of cases) expect([n, chooseLevel(n, pixels)]).toEqual([n, { level, span }]);
  });

  it('finds snapshots by arrival time, across time blocks', async () => {
    const snaps = Array.from({ length: 20_000 }, (_, i) => ({
      t: Math.floor(i / 3) * 10, // three snapshots share each time
      tick: { ...(sampled(1, 3)[0] as Snap).tick, ExTimestamp: i },
    }));
    const { reader } = await build(snaps);
    // A time shared by three snapshots must give the first of them: 10 gives 3 and 27,300 gives
    // 8190, while 27,301 moves on to 8193. The last time is 66,660, so 66,661 gives the snapshot
    // count, 20,000.
    for (const t of [-5, 0, 1, 10, 27_300, 27_301, 66_660, 66_661, 1e9]) {
      const expected = snaps.findIndex((s) => s.t >= t);
      expect([t, await reader.snapshotAt(t)]).toEqual([t, expected < 0 ? snaps.length : expected]);
    }
    const r = await reader.columns(100, 200, 1000);
    // Time 100 begins at snapshot 30 and time 200 at snapshot 60. The end is exclusive, so 30
    // snapshots remain, one to a column.
    expect([r.first[0], r.columns, r.span]).toEqual([30, 30, 1]);
  });

  it('resumed from storage at any point stores exactly what one uninterrupted build stores', async () => {
    const long = sampled(9000, 11);
    const whole = await build(long);
    for (const cuts of [[1], [1024, 4096], [1500, 4097, 8191]]) {
      const storage = new MemoryIndexStorage();
      let builder = ReviewIndexBuilder.fresh(storage, 1);
      let at = 0;
      for (const cut of [...cuts, long.length]) {
        for (; at < cut; at++) builder.add((long[at] as Snap).tick, (long[at] as Snap).t);
        await builder.flush();
        // The old builder is dropped after each flush, so the next one can carry on only from what
        // was stored.
        builder = await ReviewIndexBuilder.resume(storage, 1);
        expect(builder.snapshots).toBe(cut);
      }
      // Keys are sorted because a resumed build may first write its entries in another order.
      expect([...storage.entries.keys()].sort()).toEqual([...whole.storage.entries.keys()].sort());
      const differing = [...whole.storage.entries].filter(
        ([key, value]) => !sameBytes(value, storage.entries.get(key)),
      );
      // The cuts are part of the compared value, so a failure shows which of them led to the
      // differing keys.
      expect([cuts, differing.map(([key]) => key)]).toEqual([cuts, []]);
    }
    // 7700 snapshots on 300 pixels are more than 25 per column, which calls for a coarser level,
    // and the range starts and ends inside the recording.
    const r = await whole.reader.columnsOf(900, 8600, 300);
    expect(r.level).toBe(2);
    expectMatchesReference(r, long, 1_000_000);
  });

  it('read while it is built: a refreshed reader sees what a fresh one sees', async () => {
    const snaps = sampled(6000, 5);
    const storage = new MemoryIndexStorage();
    const builder = ReviewIndexBuilder.fresh(storage, 1);
    // The first flush covers 2500 snapshots, so the reader is opened on an index that is still
    // growing.
    for (const s of snaps.slice(0, 2500)) builder.add(s.tick, s.t);
    await builder.flush();
    const reader = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
    // The views end at 6000, beyond the 2500 snapshots stored at first, so each of them takes in
    // the growing end. The differing widths bring in different levels.
    const views = [
      [0, 6000, 1000],
      [2000, 6000, 3000],
      [0, 6000, 40],
    ] as const;
    for (const [a, b, px] of views) await reader.columnsOf(a, b, px); // caches the blocks still filling
    for (const s of snaps.slice(2500)) builder.add(s.tick, s.t);
    await builder.flush();
    // Without a refresh that drops outdated blocks, the queries below could be answered from those
    // cached at 2500 snapshots.
    await reader.refresh();
    const fresh = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
    expect(reader.snapshots).toBe(6000);
    for (const [a, b, px] of views) {
      const r = await reader.columnsOf(a, b, px);
      // Agreeing with a fresh reader shows that nothing old was kept; the reference check that
      // follows shows that the shared answer is also right.
      expect(r).toEqual(await fresh.columnsOf(a, b, px));
      expectMatchesReference(r, snaps, 1_000_000);
    }
  });
});
