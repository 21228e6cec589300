import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { exportData, resetPriceState } from './heatmapMatrix.ts';
import { referenceExportData } from './heatmapMatrix.reference.ts';
import { exactFixedText, toFixedText } from './heatmapMatrixDecimal.ts';
import type { BookLevel, TickJson, TradeRecord } from './tick.ts';

const M = 1_000_000;
const STEPS = [1_000_000, 100_000, 20_000, 10_000_000, 5_000_000, 200_000, 2_500_000, 500, 10_500_000];

beforeEach(() => {
  resetPriceState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Raw prices around a base: on the step grid, off it by a fraction, or from a few shared values. */
function priceArb(base: number, step: number): fc.Arbitrary<number> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: -45, max: 45 }).map((k) => base + k * step) },
    { weight: 2, arbitrary: fc.integer({ min: -45 * step, max: 45 * step }).map((d) => base + d) },
    { weight: 2, arbitrary: fc.constantFrom(base, base + step, base - step, base + Math.floor(step / 3)) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 60, max: 400 }).chain((k) => fc.constantFrom(base - k * step, base + k * step)),
    },
    { weight: 1, arbitrary: fc.constantFrom(0, -9223372036854775808) },
  );
}

const volumeArb = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 500 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -3) },
);

function bookArb(base: number, step: number): fc.Arbitrary<BookLevel[] | undefined> {
  const level = fc.record({
    Price: priceArb(base, step),
    Volume: volumeArb,
    InsertVolume: volumeArb,
    CancelVolume: volumeArb,
  });
  return fc.oneof(
    { weight: 8, arbitrary: fc.array(level, { maxLength: 24 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

function tradesArb(base: number, step: number): fc.Arbitrary<TradeRecord[] | undefined> {
  const t = fc.record({
    Price: priceArb(base, step),
    Volume: volumeArb,
    Side: fc.constantFrom('Buy', 'Sell', 'Sell', 'buy', ''),
  });
  return fc.oneof(
    { weight: 8, arbitrary: fc.array(t, { maxLength: 8 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

const t0 = new Date(2026, 0, 5, 9, 0, 0).getTime();

/** A stream of snapshots of one instrument: last prices wander around the base; rarely a last price of 0. */
function streamArb(maxLength: number): fc.Arbitrary<TickJson[]> {
  return fc
    .record({ step: fc.constantFrom(...STEPS), base: fc.integer({ min: 200, max: 90_000 }) })
    .chain(({ step, base }) => {
      const baseRaw = base * M - ((base * M) % step);
      const snapshot = fc.record({
        dt: fc.integer({ min: 0, max: 40_000 }),
        last: fc.oneof(
          { weight: 30, arbitrary: fc.integer({ min: -40, max: 40 }).map((k) => baseRaw + k * step) },
          { weight: 1, arbitrary: fc.constant(0) },
        ),
        ask: bookArb(baseRaw, step),
        bid: bookArb(baseRaw, step),
        trades: tradesArb(baseRaw, step),
      });
      return fc.array(snapshot, { minLength: 1, maxLength }).map((items) => {
        let ts = t0;
        return items.map((s): TickJson => {
          ts += s.dt;
          const tick: TickJson = {
            ExTimestamp: ts,
            LastPrice: s.last,
            OpenPrice: 0,
            HighPrice: 0,
            LowPrice: 0,
            OpenInterest: 0,
            TradingVolume: 0,
            PriceTick: step,
          };
          if (s.ask) tick.AskDetail = s.ask;
          if (s.bid) tick.BidDetail = s.bid;
          if (s.trades) tick.TradingDetail = s.trades;
          return Object.freeze(tick);
        });
      });
    });
}

describe('exportData against the plain level walk', () => {
  it('gives the same result on random windows', () => {
    fc.assert(
      fc.property(streamArb(12), (window) => {
        const fast = exportData(window);
        expect(fast).toStrictEqual(referenceExportData(window));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same result on windows sliding over a stream, across repeated calls', () => {
    fc.assert(
      fc.property(
        streamArb(40),
        fc.integer({ min: 1, max: 15 }),
        fc.array(fc.integer({ min: -2, max: 2 }), { minLength: 30, maxLength: 30 }),
        (stream, size0, resizes) => {
          resetPriceState();
          let size = size0;
          for (let end = 1, r = 0; end <= stream.length; end++, r++) {
            size = Math.max(1, size + (resizes[r % resizes.length] ?? 0));
            const window = stream.slice(Math.max(0, end - size), end);
            expect(exportData(window)).toStrictEqual(referenceExportData(window));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('gives the same result when entries crowd the edges of an axis that moves by a few levels', () => {
    // 60 levels whose middle moves by up to 2 steps; asks bunch up near the top, bids near the bottom
    const step = 1_000_000;
    const base = 5000 * step;
    const top = fc.integer({ min: 25, max: 31 }).map((k) => base + k * step);
    const bottom = fc.integer({ min: -31, max: -26 }).map((k) => base + k * step);
    const near = fc.oneof(top, bottom);
    const level = (price: fc.Arbitrary<number>) =>
      fc.record({ Price: price, Volume: volumeArb, InsertVolume: volumeArb, CancelVolume: volumeArb });
    const snapshot = fc.record({
      last: fc.integer({ min: -2, max: 2 }).map((k) => base + k * step),
      ask: fc.array(level(top), { maxLength: 8 }),
      bid: fc.array(level(bottom), { maxLength: 8 }),
      trades: fc.array(fc.record({ Price: near, Volume: volumeArb, Side: fc.constantFrom('Buy', 'Sell') }), {
        maxLength: 4,
      }),
    });
    fc.assert(
      fc.property(
        fc.array(snapshot, { minLength: 2, maxLength: 40 }),
        fc.integer({ min: 1, max: 10 }),
        (items, size) => {
          resetPriceState();
          const stream = items.map((s, i): TickJson => ({
            ExTimestamp: t0 + i * 500,
            LastPrice: s.last,
            OpenPrice: 0,
            HighPrice: 0,
            LowPrice: 0,
            OpenInterest: 0,
            TradingVolume: 0,
            PriceTick: step,
            AskDetail: s.ask,
            BidDetail: s.bid,
            TradingDetail: s.trades,
          }));
          for (let end = 1; end <= stream.length; end++) {
            const window = stream.slice(Math.max(0, end - size), end);
            expect(exportData(window)).toStrictEqual(referenceExportData(window));
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('gives the same result when an odd-count axis moves by one step (level texts round differently)', () => {
    // With a step of 0.1 and 61 levels the level values lie on half steps, and the same grid position can
    // round to different texts on two neighbouring axes.
    const step = 100_000;
    const entries = (from: number) =>
      Array.from({ length: 59 }, (_, k) => ({ Price: from + k * step, Volume: 1, InsertVolume: 0, CancelVolume: 0 }));
    const snap = (last: number, book: number): TickJson => ({
      ExTimestamp: t0,
      LastPrice: last * step,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: 0,
      PriceTick: step,
      AskDetail: entries(book * step),
    });
    let odd = 0;
    for (let k = 3970; k < 4100; k++) {
      // [k, k + 61] and [k + 1, k + 62]: 61 levels each, one step apart; the book lies inside both
      const a = snap(k, k + 1);
      const b = snap(k + 61, k + 1);
      const c = snap(k + 62, k + 1);
      for (const window of [
        [a, b],
        [b, c],
        [a, b],
      ]) {
        const fast = exportData(window);
        if (fast.yData.length === 61) odd++;
        expect(fast).toStrictEqual(referenceExportData(window));
      }
    }
    expect(odd).toBeGreaterThan(100);
  });

  it('stays the same while the display-price memo rolls over its generations', () => {
    fc.assert(
      fc.property(streamArb(30), (stream) => {
        resetPriceState({ generationSize: 16 });
        for (let end = 1; end <= stream.length; end++) {
          const window = stream.slice(Math.max(0, end - 8), end);
          expect(exportData(window)).toStrictEqual(referenceExportData(window));
        }
      }),
      { numRuns: 40 },
    );
  });
});

it('re-derives a kept snapshot whose prices were forgotten and converted afresh under other decimals', () => {
  resetPriceState({ generationSize: 4 });
  const base = { ExTimestamp: t0, OpenPrice: 0, HighPrice: 0, LowPrice: 0, OpenInterest: 0, TradingVolume: 0 };
  const kept: TickJson = {
    ...base,
    LastPrice: 5000 * M,
    PriceTick: 10_000,
    AskDetail: [{ Price: 5000_400_000, Volume: 1, InsertVolume: 0, CancelVolume: 0 }],
  };
  exportData([kept]); // 5000.4 memoised with two decimals (level 5001 after)
  for (let i = 1; i <= 20; i++) exportData([{ ...base, LastPrice: (6000 + i) * M, PriceTick: 10_000 }]);
  const window = [kept, { ...base, LastPrice: 5000 * M, PriceTick: M }]; // whole-number step: 0 decimals
  const fast = exportData(window);
  expect(fast).toStrictEqual(referenceExportData(window));
  expect(fast.hotAsk).toEqual([[0, fast.yData.indexOf('5000'), 1]]);
});

describe('toFixedText', () => {
  it('agrees with the exact rounding of the binary value', () => {
    const value = fc.oneof(
      fc.double({ min: 0, max: 1e16, noNaN: true }),
      // exact ties at every decimal count: k/2 scaled
      fc.tuple(fc.integer({ min: 0, max: 2 ** 40 }), fc.integer({ min: 0, max: 12 })).map(([k, e]) => k / 2 ** e),
      fc.double({ min: -1e12, max: 0, noNaN: true }),
    );
    fc.assert(
      fc.property(value, fc.integer({ min: 0, max: 6 }), (x, decimals) => {
        expect(toFixedText(x, decimals)).toBe(exactFixedText(x, decimals));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    [4999.5, 0, '5000'],
    [5000.5, 0, '5001'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-2.5, 0, '-2'],
    [-0.5, 0, '0'],
    [-0.4, 0, '0'],
    [-1.25, 1, '-1.2'],
    [1e22, 1, '10000000000000000000000.0'],
    [0, 3, '0.000'],
    [Number.MIN_VALUE, 2, '0.00'],
  ])('%d with %d decimals is %s', (x, decimals, want) => {
    expect(toFixedText(x, decimals)).toBe(want);
    expect(exactFixedText(x, decimals)).toBe(want);
  });
});
