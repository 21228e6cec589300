import { beforeEach, describe, expect, it, vi } from 'vitest';
import { columnShift, columnsOf, type ColumnTokens } from './columnTokens.ts';
import { exportData, resetPriceState } from './heatmapMatrix.ts';
import type { TickJson } from './tick.ts';

const M = 1_000_000;

describe('columnShift', () => {
  const a = {};
  const b = {};
  const c = {};
  const d = {};
  const tokens = (ids: unknown[], shifts: number[] = ids.map(() => 0)): ColumnTokens => ({
    ids,
    shifts,
    starts: [],
  });
  it.each([
    ['the same columns', [a, b, c], [a, b, c], 0],
    ['one column left, one came', [a, b, c], [b, c, d], 1],
    ['two left', [a, b, c], [c, d, d], 2],
    ['nothing shared', [a, b, c], [d, d, d], undefined],
    ['a kept column changed', [a, b, c], [b, d, d], undefined],
    ['a different count', [a, b, c], [b, c], undefined],
  ])('%s', (_name, before, after, expected) => {
    expect(columnShift(tokens(before), tokens(after), after.length)).toBe(expected);
  });

  it('tells columns read with another level shift apart', () => {
    expect(columnShift(tokens([a, b, c], [0, 0, 0]), tokens([b, c, d], [0, 1, 0]), 3)).toBeUndefined();
  });
});

describe('the builder tags its cell lists', () => {
  beforeEach(() => {
    resetPriceState();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  function stream(count: number, lastOf: (i: number) => number): TickJson[] {
    return Array.from({ length: count }, (_, i) => {
      const last = lastOf(i);
      const level = (p: number, v: number) => ({ Price: p * M, Volume: v, InsertVolume: 1, CancelVolume: 0 });
      return {
        ExTimestamp: Date.UTC(2026, 0, 5, 1, 30, 0) + i * 500,
        LastPrice: last * M,
        OpenPrice: 0,
        HighPrice: 0,
        LowPrice: 0,
        OpenInterest: 0,
        TradingVolume: 0,
        PriceTick: M,
        AskDetail: [level(last + 1, 1 + (i % 7)), level(last + 2, 3)],
        BidDetail: [level(last - 1, 2 + (i % 5)), level(last - 1, 4)],
      };
    });
  }

  it('with where each slot starts, and the same tokens for a snapshot on the same levels', () => {
    const ticks = stream(12, (i) => 5000 + (i % 3));
    const first = exportData(ticks.slice(0, 10));
    const next = exportData(ticks.slice(2, 12));
    for (const list of [first.hotAsk, first.hotBid]) {
      const t = columnsOf(list);
      expect(t?.starts).toHaveLength(11);
      for (let i = 0; i < 10; i++) {
        for (let k = t?.starts[i] ?? 0; k < (t?.starts[i + 1] ?? 0); k++) expect(list[k]?.[0]).toBe(i);
      }
      expect(t?.starts[10]).toBe(list.length);
    }
    const before = columnsOf(first.hotAsk);
    const after = columnsOf(next.hotAsk);
    expect(before && after && columnShift(before, after, 10)).toBe(2);
  });

  it('and none are shared once the levels move', () => {
    const ticks = stream(11, (i) => (i < 10 ? 5000 : 5100));
    const first = exportData(ticks.slice(0, 10));
    const next = exportData(ticks.slice(1, 11));
    expect(next.yData).not.toEqual(first.yData);
    const before = columnsOf(first.hotAsk);
    const after = columnsOf(next.hotAsk);
    expect(before && after && columnShift(before, after, 10)).toBeUndefined();
  });
});
