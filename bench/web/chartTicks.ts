// Synthetic tick windows: 20 book levels a side around a last price that swings over a chosen number of steps.
import type { BookLevel, TickJson, TradeRecord } from '../../renderer/views/main/chart/tick.ts';

const SCALE = 1_000_000;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` snapshots 250 ms apart whose last price runs up and down over `swing` steps of 1. */
export function makeTicks(count: number, swing: number, seed = 7): TickJson[] {
  const rnd = random(seed);
  const start = Date.UTC(2026, 0, 5, 1, 30, 0);
  const out: TickJson[] = [];
  const period = 2 * swing;
  for (let t = 0; t < count; t++) {
    const phase = t % period;
    const last = 5000 + (phase < swing ? phase : period - phase) - Math.floor(swing / 2);
    const asks: BookLevel[] = [];
    const bids: BookLevel[] = [];
    for (let k = 1; k <= 20; k++) {
      asks.push({
        Price: (last + k) * SCALE,
        Volume: 1 + Math.floor(rnd() * 40),
        InsertVolume: Math.floor(rnd() * 6),
        CancelVolume: Math.floor(rnd() * 6),
      });
      bids.push({
        Price: (last - k) * SCALE,
        Volume: 1 + Math.floor(rnd() * 40),
        InsertVolume: Math.floor(rnd() * 6),
        CancelVolume: Math.floor(rnd() * 6),
      });
    }
    const trades: TradeRecord[] = [];
    for (let k = 0; k < 5; k++) {
      trades.push({
        Price: (last + Math.floor(rnd() * 3) - 1) * SCALE,
        Volume: 1 + Math.floor(rnd() * 10),
        Side: rnd() < 0.5 ? 'Sell' : 'Buy',
      });
    }
    out.push({
      ExTimestamp: start + t * 250,
      LastPrice: last * SCALE,
      OpenPrice: 5000 * SCALE,
      HighPrice: (5000 + swing) * SCALE,
      LowPrice: (5000 - swing) * SCALE,
      OpenInterest: 100000,
      TradingVolume: 1000 + t * 5,
      PriceTick: SCALE,
      TradingDetail: trades,
      AskDetail: asks,
      BidDetail: bids,
    });
  }
  return out;
}
