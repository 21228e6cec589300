// Synthetic snapshots for the pipeline benchmark: a book of `depth` levels a side around a wandering last
// price, a few trades near it, and the compact text of each snapshot.
import type { TickJson } from '../renderer/views/main/chart/tick.ts';

const M = 1_000_000;

/** A small deterministic generator, so every run measures the same data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StreamShape {
  /** Book levels a side. */
  depth: number;
  trades: number;
  /** Swing of the last price in steps, peak to peak, over `period` snapshots. */
  swing: number;
  period: number;
  seed?: number;
}

export function makeStream(count: number, shape: StreamShape): TickJson[] {
  const next = rng(shape.seed ?? 1);
  const step = 1 * M;
  const base = 5000 * M;
  const out: TickJson[] = [];
  let ts = new Date(2026, 0, 5, 9, 0, 0).getTime();
  for (let i = 0; i < count; i++) {
    ts += 250 + Math.floor(next() * 500);
    const wave = Math.round((shape.swing / 2) * Math.sin((2 * Math.PI * i) / shape.period));
    const last = base + (wave + Math.floor(next() * 3) - 1) * step;
    const ask = [];
    const bid = [];
    for (let k = 1; k <= shape.depth; k++) {
      ask.push({
        Price: last + k * step,
        Volume: 1 + Math.floor(next() * 300),
        InsertVolume: Math.floor(next() * 20),
        CancelVolume: Math.floor(next() * 20),
      });
      bid.push({
        Price: last - k * step,
        Volume: 1 + Math.floor(next() * 300),
        InsertVolume: Math.floor(next() * 20),
        CancelVolume: Math.floor(next() * 20),
      });
    }
    const trades = [];
    for (let k = 0; k < shape.trades; k++) {
      trades.push({
        Price: last + (Math.floor(next() * 3) - 1) * step,
        Volume: 1 + Math.floor(next() * 50),
        Side: next() < 0.5 ? 'Buy' : 'Sell',
      });
    }
    out.push({
      ExTimestamp: ts,
      LastPrice: last,
      OpenPrice: base,
      HighPrice: base + 80 * step,
      LowPrice: base - 80 * step,
      OpenInterest: 123456,
      TradingVolume: 1000 + i,
      PriceTick: step,
      TradingDetail: trades,
      AskDetail: ask,
      BidDetail: bid,
    });
  }
  return out;
}
