import { describe, expect, it } from 'vitest';
import type { BookLevel, TickJson } from '../renderer/views/main/chart/tick.ts';
import { OrderBook } from './book.ts';
import { findInstrument } from './instruments.ts';

function bookOf(id: string, seed = 7, grid?: number): OrderBook {
  const inst = findInstrument(id);
  if (!inst) throw new Error(id);
  return new OrderBook({
    tickRaw: inst.tickRaw,
    startRaw: inst.startRaw,
    depthLots: inst.product.depthLots,
    contractSize: inst.product.contractSize,
    seed,
    grid,
  });
}

function run(book: OrderBook, n: number, levels = 20, dt = 0.5): TickJson[] {
  const out: TickJson[] = [];
  for (let k = 0; k < n; k++) {
    book.advance(dt);
    out.push(book.snapshot(k * 500, levels));
  }
  return out;
}

const levelsOf = (t: TickJson): BookLevel[] => [...(t.AskDetail ?? []), ...(t.BidDetail ?? [])];

describe('OrderBook', () => {
  it('replays exactly from its seed, and differs with another seed', () => {
    const a = run(bookOf('rb2605', 1), 200);
    expect(run(bookOf('rb2605', 1), 200)).toEqual(a);
    expect(run(bookOf('rb2605', 2), 200)).not.toEqual(a);
  });

  it.each([
    ['rb2605', undefined],
    ['au2602', undefined],
    ['sn2603', undefined],
    ['GC2602', undefined],
    ['HG2603', undefined],
    // The smallest grid recentres on every move of the mid price.
    ['cu2602', 480],
  ])(
    'keeps volume = old + inserted − cancelled − traded at every level over 10,000 snapshots of %s (grid %s)',
    (id, grid) => {
      const book = bookOf(id, 7, grid);
      let low = Infinity;
      let high = -Infinity;
      const tick = book.tickRaw;
      const faults: string[] = [];
      let before = new Map<number, number>();
      for (const l of levelsOf(book.snapshot(0, Infinity))) before.set(l.Price, l.Volume);
      let checked = 0;
      for (let k = 1; k <= 10_000 && faults.length < 5; k++) {
        book.advance(0.5);
        const emptied = book.emptiedLevels();
        const t = book.snapshot(k * 500, Infinity);
        const traded = new Map<number, number>();
        let tradedTotal = 0;
        for (const d of t.TradingDetail ?? []) {
          traded.set(d.Price, (traded.get(d.Price) ?? 0) + d.Volume);
          tradedTotal += d.Volume;
          if (d.Volume <= 0 || d.Price % tick !== 0) faults.push(`${k}: bad trade ${JSON.stringify(d)}`);
        }
        if (t.TradingVolume !== tradedTotal) faults.push(`${k}: TradingVolume ${t.TradingVolume} ≠ ${tradedTotal}`);
        const after = new Map<number, number>();
        const seen = new Set<number>();
        for (const l of [...levelsOf(t), ...emptied]) {
          const old = before.get(l.Price) ?? 0;
          const expected = old + l.InsertVolume - l.CancelVolume - (traded.get(l.Price) ?? 0);
          if (l.Price % tick !== 0 || l.Volume !== expected) faults.push(`${k}: ${JSON.stringify(l)} from ${old}`);
          if (l.Volume > 0) after.set(l.Price, l.Volume);
          seen.add(l.Price);
          checked++;
        }
        // A resting level without activity must still be there, unchanged.
        for (const price of before.keys()) if (!seen.has(price)) faults.push(`${k}: level ${price} vanished`);
        const asks = t.AskDetail ?? [];
        const bids = t.BidDetail ?? [];
        for (let i = 1; i < asks.length; i++)
          if ((asks[i]?.Price ?? 0) <= (asks[i - 1]?.Price ?? 0)) faults.push(`${k}: asks out of order`);
        for (let i = 1; i < bids.length; i++)
          if ((bids[i]?.Price ?? 0) >= (bids[i - 1]?.Price ?? 0)) faults.push(`${k}: bids out of order`);
        if (asks[0] && bids[0] && bids[0].Price >= asks[0].Price) faults.push(`${k}: crossed book`);
        low = Math.min(low, t.LastPrice);
        high = Math.max(high, t.LastPrice);
        before = after;
      }
      expect(faults).toEqual([]);
      if (grid) expect((high - low) / tick).toBeGreaterThan(5);
      expect(checked).toBeGreaterThan(100_000);
    },
  );

  it('reports the 20 best levels a side of the same market the full book shows', () => {
    const top = run(bookOf('cu2603', 3), 300, 20);
    const full = run(bookOf('cu2603', 3), 300, Infinity);
    top.forEach((t, k) => {
      const f = full[k];
      expect(t.AskDetail).toEqual(f?.AskDetail?.slice(0, 20));
      expect(t.BidDetail).toEqual(f?.BidDetail?.slice(0, 20));
      expect(t.AskDetail).toHaveLength(20);
      expect(t.TradingDetail).toEqual(f?.TradingDetail);
    });
  });

  it('behaves like a market: limit flow thins out with distance, both sides trade, the price moves', () => {
    const book = bookOf('rb2605', 11);
    const ticks = run(book, 3000);
    const insertByDistance = new Array<number>(31).fill(0);
    const sides = new Set<string>();
    const prices = new Set<number>();
    let previous: TickJson | undefined;
    for (const t of ticks) {
      for (const d of t.TradingDetail ?? []) sides.add(String(d.Side));
      prices.add(t.LastPrice);
      const bestAsk = previous?.AskDetail?.[0]?.Price;
      const bestBid = previous?.BidDetail?.[0]?.Price;
      if (bestAsk !== undefined && bestBid !== undefined) {
        for (const l of t.BidDetail ?? []) {
          const d = Math.round((bestAsk - l.Price) / book.tickRaw);
          if (d >= 1 && d <= 30) insertByDistance[d] = (insertByDistance[d] ?? 0) + l.InsertVolume;
        }
      }
      previous = t;
    }
    const at = (d: number) => insertByDistance[d] ?? 0;
    expect(at(1)).toBeGreaterThan(at(5));
    expect(at(5)).toBeGreaterThan(at(18));
    expect([...sides].sort()).toEqual(['Buy', 'Sell']);
    expect(prices.size).toBeGreaterThan(5);
  });

  it("trades buys and sells near the previous snapshot's quotes", () => {
    const ticks = run(bookOf('ag2602', 5), 2000);
    let seen = 0;
    for (let k = 1; k < ticks.length; k++) {
      const prevAsk = ticks[k - 1]?.AskDetail?.[0]?.Price ?? 0;
      const prevBid = ticks[k - 1]?.BidDetail?.[0]?.Price ?? 0;
      for (const d of ticks[k]?.TradingDetail ?? []) {
        // Within one snapshot the quotes can move first, so only the direction of each walk is fixed.
        if (d.Side === 'Buy') expect(d.Price).toBeGreaterThan(prevBid - 20 * 1_000_000);
        else expect(d.Price).toBeLessThan(prevAsk + 20 * 1_000_000);
        seen++;
      }
    }
    expect(seen).toBeGreaterThan(500);
  });

  it('makes a buy market order walk the asks upward from the best ask, a sell the bids downward from the best bid', () => {
    // Steps short enough that a snapshot's trades nearly always come from one market order.
    const book = bookOf('ag2602', 5);
    let prev = book.snapshot(0);
    const walks = { Buy: 0, Sell: 0 };
    const faults: string[] = [];
    for (let k = 1; k < 200_000 && walks.Buy + walks.Sell < 600; k++) {
      book.advance(0.001);
      const t = book.snapshot(k);
      const trades = t.TradingDetail ?? [];
      const first = trades[0];
      if (first) {
        const buy = first.Side === 'Buy';
        const from = buy ? prev.AskDetail?.[0]?.Price : prev.BidDetail?.[0]?.Price;
        const walked = trades.every((d, j) => {
          const before = trades[j - 1];
          return d.Side === first.Side && (!before || (buy ? d.Price > before.Price : d.Price < before.Price));
        });
        if (first.Price !== from || !walked) faults.push(`${k}: ${JSON.stringify(trades)} from ${from}`);
        if (trades.length > 1) walks[buy ? 'Buy' : 'Sell']++;
      }
      prev = t;
    }
    expect(faults).toEqual([]);
    expect(walks.Buy).toBeGreaterThan(20);
    expect(walks.Sell).toBeGreaterThan(20);
  });
});
