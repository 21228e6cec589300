import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTickDataY,
  exportData,
  formatPrice,
  getFixed,
  holdsSnapshotResult,
  precomputePrices,
  preprocessData,
  priceCacheSize,
  resetPriceState,
  Y_MAX,
} from './heatmapMatrix.ts';
import { referenceExportData } from './heatmapMatrix.reference.ts';
import type { BookLevel, TickJson, TradeRecord } from './tick.ts';

const M = 1_000_000;
const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s).getTime();

function snap(last: number, tick: number, more: Partial<TickJson> = {}): TickJson {
  return {
    ExTimestamp: at(9, 0, 0),
    LastPrice: Math.round(last * M),
    OpenPrice: 0,
    HighPrice: 0,
    LowPrice: 0,
    OpenInterest: 0,
    TradingVolume: 0,
    PriceTick: Math.round(tick * M),
    ...more,
  };
}
const book = (price: number, volume: number, insert = 0, cancel = 0): BookLevel => ({
  Price: Math.round(price * M),
  Volume: volume,
  InsertVolume: insert,
  CancelVolume: cancel,
});
const trade = (price: number, volume: number, side: string): TradeRecord => ({
  Price: Math.round(price * M),
  Volume: volume,
  Side: side,
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetPriceState();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('formatPrice', () => {
  it.each([
    [0, 2, 0],
    [undefined, 2, 0],
    [5432500000, 2, 5432.5],
    [5432500000, 0, 5433],
    [4999500000, 0, 5000],
    [5000500000, 0, 5001],
    [1005000, 2, 1.0], // 1.005 is a little below the tie in binary
    [1125000, 2, 1.13], // exact tie: up
    [-2500000, 0, -2], // exact tie: the larger candidate
    [-9223372036854775808, 2, -9223372036854.78],
  ])('%d with %d decimals is %d', (p, decimals, want) => {
    // set `fixed` through a build of one snapshot whose step has that many decimals
    exportData([snap(0, [1, 0.1, 0.01][decimals] ?? 1)]);
    expect(getFixed()).toBe(decimals);
    expect(formatPrice(p)).toBe(want);
  });

  it('keeps the first conversion of a price when the decimals change', () => {
    expect(formatPrice(5432560000)).toBe(5432.56); // before any build: two decimals
    exportData([snap(5000, 1)]);
    expect(getFixed()).toBe(0);
    expect(formatPrice(5432560000)).toBe(5432.56);
    expect(formatPrice(5432570000)).toBe(5433);
  });

  it('stays bounded: prices unused for a generation are forgotten, prices in use keep their value', () => {
    resetPriceState({ generationSize: 100 });
    const kept = 7777123456;
    expect(formatPrice(kept)).toBe(7777.12);
    for (let i = 1; i <= 1000; i++) {
      formatPrice(i * M);
      if (i % 50 === 0) formatPrice(kept); // still in use
    }
    expect(priceCacheSize()).toBeLessThanOrEqual(200);
    exportData([snap(1, 1)]); // fixed becomes 0
    expect(formatPrice(kept)).toBe(7777.12);
  });

  it('precomputePrices converts every last price in order', () => {
    expect(precomputePrices([snap(5000, 1), snap(0, 1), snap(12.34, 1)])).toEqual([5000, 0, 12.34]);
  });
});

describe('createTickDataY', () => {
  it.each([
    ['one snapshot at 5000, step 1', [5000], 1, 0, 60, '4970', '5029'],
    ['5000 and 5058', [5000, 5058], 1, 0, 60, '4999', '5058'],
    ['5000 and 5059: 5059 has no level', [5000, 5059], 1, 0, 60, '4999', '5058'],
    ['5000 and 5061: 61 levels on half steps', [5000, 5061], 1, 0, 61, '5000', '5060'],
    ['512.3, step 0.1: mid 512.2', [512.3], 0.1, 1, 60, '509.2', '515.1'],
    ['512.3 and 518.4: 62 levels', [512.3, 518.4], 0.1, 1, 62, '512.2', '518.3'],
    ['step 10 at 75000', [75000], 10, 0, 60, '74700', '75290'],
    ['step 0.02 keeps two decimals', [499.4], 0.02, 2, 60, '498.80', '499.98'],
    ['step 5 at 5000', [5000], 5, 0, 60, '4850', '5145'],
    ['a last price of 0: one level per step from 0', [0, 100], 1, 0, 100, '0', '99'],
  ])('%s', (_name, lasts, tick, fixedWant, count, first, lastText) => {
    const y = createTickDataY(lasts.map((p) => snap(p, tick)));
    expect(getFixed()).toBe(fixedWant);
    expect([y.length, y[0], y[y.length - 1]]).toEqual([count, first, lastText]);
  });

  it('writes the levels of a 0.02 step with two decimals, 499.40 among them', () => {
    const y = createTickDataY([snap(499.4, 0.02)]);
    expect(y).toContain('499.40');
    expect(y.every((t) => /^\d+\.\d\d$/.test(t))).toBe(true);
  });

  it('rounds odd-count half steps up (step 5, 4997.5 → 4998)', () => {
    const y = createTickDataY([snap(5000, 5), snap(5305, 5)]); // span 61
    expect(y.length).toBe(61);
    expect(y).toContain('4998');
    expect(y[0]).toBe('4998');
  });

  it.each([
    [20000, 2],
    [100000, 1],
    [1000000, 0],
    [5000000, 0],
    [10000000, 0],
    [105000, 2],
    [1, 6],
    [15, 6],
  ])('PriceTick %d gives %d decimals', (priceTick, want) => {
    createTickDataY([{ ...snap(100, 1), PriceTick: priceTick }]);
    expect(getFixed()).toBe(want);
  });

  it('gives an empty axis for an empty window and leaves fixed alone', () => {
    expect(createTickDataY([])).toEqual([]);
    expect(getFixed()).toBe(2);
  });

  it('takes the step from the newest snapshot only', () => {
    const y = createTickDataY([snap(500, 0), snap(500, 0.1)]);
    expect(getFixed()).toBe(1);
    expect(y[1]).toBe('497.1');
  });

  it('caps the levels of a window with a last price of 0 around the newest price', () => {
    const y = createTickDataY([snap(0, 1), snap(5000, 1), snap(5100, 1)]);
    expect(y.length).toBe(Y_MAX);
    expect(Number(y[0])).toBe(5100 - Y_MAX / 2);
    expect(Number(y[y.length - 1])).toBe(5100 + Y_MAX / 2 - 1);
  });

  it('keeps the uncapped axis up to the cap', () => {
    const y = createTickDataY([snap(0, 1), snap(Y_MAX, 1)]);
    expect(y.length).toBe(Y_MAX);
    expect(y[0]).toBe('0');
  });
});

describe('exportData', () => {
  it.each([
    ['no price step', [snap(5000, 0)]],
    ['missing price step', [{ ...snap(5000, 1), PriceTick: undefined as unknown as number }]],
  ])('fails with %s on the newest snapshot', (_name, window) => {
    expect(() => exportData(window)).toThrow(Error);
  });

  it('gives empty lists for an empty window and logs the timing line', () => {
    const r = exportData([]);
    expect(r).toEqual({
      xData: [],
      yData: [],
      hotAsk: [],
      hotBid: [],
      lineAsk: [],
      lineBid: [],
      barAll: [],
      insertAskBar: [],
      insertBidBar: [],
      cancelAskBar: [],
      cancelBidBar: [],
      tradeAskBar: [],
      tradeBidBar: [],
      askSymbol: [],
      bidSymbol: [],
      maxTradeVolume: 0,
      minuteXArr: [],
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^处理耗时: \d+\.\d\dms, 数据量: 0 条$/));
  });

  it('logs the duration and the number of snapshots', () => {
    exportData([snap(5000, 1), snap(5000, 1)]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^处理耗时: \d+\.\d\dms, 数据量: 2 条$/));
  });

  // axis for one snapshot at 5000, step 1: level j is 4970 + j
  const L = (price: number) => price - 4970;

  it('spreads two asks at one price upwards, the later one lowest; drops one crowded off the top', () => {
    const r = exportData([snap(5000, 1, { AskDetail: [book(5001, 3, 1, 10), book(5001, 4, 2, 20)] })]);
    expect(r.hotAsk).toEqual([
      [0, L(5001), 4],
      [0, L(5002), 3],
    ]);
    const top = exportData([snap(5000, 1, { AskDetail: [book(5029, 3, 1), book(5029, 4, 2)] })]);
    expect(top.hotAsk).toEqual([[0, L(5029), 4]]);
    expect(top.insertAskBar).toEqual([2]);
  });

  it('shows an ask and a bid on one level as the ask; both are depth bars, ask first', () => {
    const r = exportData([snap(5000, 1, { AskDetail: [book(5000, 3)], BidDetail: [book(5000, 5), book(4999, 2)] })]);
    expect(r.hotAsk).toEqual([[0, L(5000), 3]]);
    expect(r.hotBid).toEqual([[0, L(4999), 2]]);
    expect(r.barAll).toEqual([
      [2, L(4999), 'Bid'],
      [3, L(5000), 'Ask'],
      [5, L(5000), 'Bid'],
    ]);
    expect(r.lineAsk).toEqual([[0, L(5000)]]);
    expect(r.lineBid).toEqual([[0, L(5000)]]);
  });

  it('places trades at, below and above the axis', () => {
    const r = exportData([
      snap(5000, 1, {
        TradingDetail: [trade(5000, 2, 'Sell'), trade(4000, 3, 'Buy'), trade(3000, 4, 'Buy'), trade(6000, 99, 'Sell')],
      }),
    ]);
    expect(r.askSymbol).toEqual([[0, L(5000), 2]]);
    expect(r.bidSymbol).toEqual([
      [0, 0, 4],
      [0, 1, 3],
    ]);
    expect(r.maxTradeVolume).toBe(4);
    expect([r.tradeAskBar, r.tradeBidBar]).toEqual([[2], [7]]);
  });

  it.each([['Buy'], ['buy'], [''], ['Sell ']])('counts a trade with side %j on the bid side', (side) => {
    const r = exportData([snap(5000, 1, { TradingDetail: [trade(5000, 2, side)] })]);
    expect([r.askSymbol, r.bidSymbol]).toEqual([[], [[0, L(5000), 2]]]);
  });

  it('sums inserted and cancelled volume of zero-volume asks without cells or lines', () => {
    const r = exportData([snap(5000, 1, { AskDetail: [book(5001, 0, 3, 4), book(5002, 0, 5, 6)] })]);
    expect([r.hotAsk, r.lineAsk, r.barAll]).toEqual([[], [], []]);
    expect([r.insertAskBar, r.cancelAskBar]).toEqual([[8], [10]]);
  });

  it('counts a missing inserted or cancelled volume as 0, in both builders', () => {
    // A JSON snapshot may leave them out; the reader lets such levels through.
    const bare = { Price: Math.round(5001 * M), Volume: 2 } as BookLevel;
    const window = [snap(5000, 1, { AskDetail: [bare, book(5002, 1, 3, 4)], BidDetail: [bare] })];
    for (const r of [exportData(window), referenceExportData(window)]) {
      expect([r.insertAskBar, r.cancelAskBar, r.insertBidBar, r.cancelBidBar]).toEqual([[3], [4], [0], [0]]);
    }
  });

  it('drops book entries outside the axis and unreadable prices without a trace', () => {
    const r = exportData([
      snap(5000, 1, {
        AskDetail: [book(6000, 5, 1, 1), { Price: -9223372036854775808, Volume: 5, InsertVolume: 1, CancelVolume: 1 }],
        BidDetail: [book(4000, 5, 1, 1)],
      }),
    ]);
    expect([r.hotAsk, r.hotBid, r.barAll, r.lineAsk, r.lineBid]).toEqual([[], [], [], [], []]);
    expect([r.insertAskBar, r.insertBidBar]).toEqual([[0], [0]]);
  });

  it('takes the best ask as the lowest-priced placed ask with volume and the best bid as the highest', () => {
    const r = exportData([
      snap(5000, 1, {
        AskDetail: [book(5003, 1), book(5001, 0), book(5002, 7)],
        BidDetail: [book(4998, 1), book(4999, 0), book(4997, 2)],
      }),
    ]);
    expect(r.lineAsk).toEqual([[0, L(5002)]]);
    expect(r.lineBid).toEqual([[0, L(4998)]]);
  });

  it('treats missing lists as empty', () => {
    const r = exportData([snap(5000, 1)]);
    expect([r.hotAsk, r.hotBid, r.askSymbol, r.bidSymbol, r.insertAskBar]).toEqual([[], [], [], [], [0]]);
  });

  it('only the newest snapshot has depth bars', () => {
    const r = exportData([
      snap(5000, 1, { AskDetail: [book(5001, 1)] }),
      snap(5000, 1, { AskDetail: [book(5002, 2)] }),
    ]);
    expect(r.barAll).toEqual([[2, L(5002), 'Ask']]);
    expect(r.hotAsk).toEqual([
      [0, L(5001), 1],
      [1, L(5002), 2],
    ]);
  });

  it('marks the first snapshot of each minute after the first', () => {
    const times = [
      [9, 0, 58],
      [9, 0, 59],
      [9, 1, 0],
      [9, 1, 0],
      [9, 1, 1],
      [9, 2, 3],
    ] as const;
    const r = exportData(times.map(([h, m, s]) => snap(5000, 1, { ExTimestamp: at(h, m, s) })));
    expect(r.xData).toEqual(['09:00:58', '09:00:59', '09:01:00', '09:01:00', '09:01:01', '09:02:03']);
    expect(r.minuteXArr).toEqual([
      { index: 2, time: '09:01:00' },
      { index: 5, time: '09:02:00' },
    ]);
  });

  it.each([
    [
      'within one minute',
      [
        [9, 0, 1],
        [9, 0, 30],
        [9, 0, 59],
      ],
    ],
    [
      'a minute seen before is skipped',
      [
        [9, 0, 1],
        [9, 1, 0],
        [9, 0, 2],
        [9, 1, 5],
      ],
    ],
  ])('minute marks %s', (name, times) => {
    const r = exportData(times.map(([h, m, s]) => snap(5000, 1, { ExTimestamp: at(h ?? 0, m ?? 0, s ?? 0) })));
    expect(r.minuteXArr).toEqual(name.startsWith('within') ? [] : [{ index: 1, time: '09:01:00' }]);
  });

  it('never changes the window', () => {
    const w = [snap(5000, 1, { AskDetail: [book(5001, 1), book(5001, 2)], TradingDetail: [trade(5000, 1, 'Buy')] })];
    const copy = structuredClone(w);
    exportData(w);
    exportData(w);
    expect(w).toEqual(copy);
  });
});

describe('exportData per-snapshot results', () => {
  const stream = Array.from({ length: 12 }, (_, k) =>
    snap(5000 + (k % 3), 1, {
      ExTimestamp: at(9, 0, k),
      AskDetail: [book(5002 + (k % 3), k + 1)],
      TradingDetail: [trade(5000, 1, 'Sell')],
    }),
  );

  it.each([
    [
      'slides by one',
      [
        [0, 5],
        [1, 6],
        [2, 7],
      ],
    ],
    [
      'jumps past the last window',
      [
        [0, 4],
        [6, 10],
      ],
    ],
    [
      'shrinks, then grows back',
      [
        [0, 8],
        [5, 8],
        [0, 8],
      ],
    ],
    [
      'becomes empty',
      [
        [0, 6],
        [0, 0],
      ],
    ],
  ])('keeps only those of the last window when it %s', (_name, windows) => {
    for (const [from = 0, to = 0] of windows) {
      const window = stream.slice(from, to);
      expect(exportData(window)).toStrictEqual(referenceExportData(window));
      expect(stream.map(holdsSnapshotResult)).toEqual(stream.map((_t, k) => k >= from && k < to));
    }
  });
});

describe('preprocessData', () => {
  it('converts each list in message order with the time label', () => {
    const [p] = preprocessData([
      snap(5000, 1, {
        ExTimestamp: at(14, 5, 9),
        AskDetail: [book(5001.5, 1, 2, 3)],
        TradingDetail: [trade(5000.25, 4, 'Sell')],
      }),
    ]);
    expect(p).toEqual({
      time: '14:05:09',
      ask: [{ price: 5001.5, volume: 1, insertVolume: 2, cancelVolume: 3 }],
      bid: [],
      trade: [{ price: 5000.25, volume: 4, side: 'Sell' }],
    });
  });
});

describe('exportData on a window with a last price of 0', () => {
  it('keeps the capped axis around the newest price and places its book there', () => {
    const r = exportData([snap(0, 1), snap(5000, 1, { AskDetail: [book(5001, 4)], BidDetail: [book(4999, 2)] })]);
    expect(r.yData.length).toBe(Y_MAX);
    expect(r.hotAsk).toEqual([[1, r.yData.indexOf('5001'), 4]]);
    expect(r.hotBid).toEqual([[1, r.yData.indexOf('4999'), 2]]);
    expect(r.yData.indexOf('5001')).toBe(Y_MAX / 2 + 1);
  });
});
