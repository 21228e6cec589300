// The plain reading of a review column, for tests: maps and loops over the snapshots a column spans, nothing shared
// with the index's code but the rules for which prices, volumes and last prices count.
import type { TickJson } from '../main/chart/tick.ts';

/**
 * One column as plain values, with volumes keyed by grid level. The exchange time and the last
 * prices are NaN when the snapshots give none.
 */
export interface ReferenceColumn {
  count: number;
  t0: number;
  t1: number;
  ex1: number;
  lastClose: number;
  lastLow: number;
  lastHigh: number;
  buyTotal: number;
  sellTotal: number;
  askMax: Map<number, number>;
  bidMax: Map<number, number>;
  buy: Map<number, number>;
  sell: Map<number, number>;
  askLast: Map<number, number>;
  bidLast: Map<number, number>;
}

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Rounds to the nearest level: 3500.3 steps is level 3500. A step of zero gives no finite level
 * and so null, as does a level beyond the signed 32-bit range.
 */
function levelOf(price: unknown, step: number): number | null {
  if (typeof price !== 'number') return null;
  const l = Math.round(price / step);
  return Number.isFinite(l) && Math.abs(l) <= 2147483647 ? l : null;
}

/** A snapshot's book on the grid: volumes at the same level add up. */
export function bookOf(levels: TickJson['AskDetail'], step: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of levels ?? []) {
    const l = levelOf(e.Price, step);
    if (l === null || !usable(e.Volume)) continue;
    // Prices of 3499.6 and 3500.3 steps both land on level 3500, so their volumes are summed.
    out.set(l, (out.get(l) ?? 0) + e.Volume);
  }
  return out;
}

export function referenceColumn(snaps: readonly { tick: TickJson; t: number }[], step: number): ReferenceColumn {
  const col: ReferenceColumn = {
    count: snaps.length,
    t0: snaps[0]?.t ?? 0,
    t1: snaps[snaps.length - 1]?.t ?? 0,
    ex1: Number.NaN,
    lastClose: Number.NaN,
    lastLow: Number.NaN,
    lastHigh: Number.NaN,
    buyTotal: 0,
    sellTotal: 0,
    askMax: new Map(),
    bidMax: new Map(),
    buy: new Map(),
    sell: new Map(),
    askLast: new Map(),
    bidLast: new Map(),
  };
  const prices: number[] = [];
  for (const { tick } of snaps) {
    for (const [side, into] of [
      [tick.AskDetail, col.askMax],
      [tick.BidDetail, col.bidMax],
    ] as const) {
      // The maximum is taken over each snapshot's summed level, not over single book entries.
      for (const [l, v] of bookOf(side, step)) into.set(l, Math.max(into.get(l) ?? 0, v));
    }
    for (const tr of tick.TradingDetail ?? []) {
      const l = levelOf(tr.Price, step);
      if (l === null || !usable(tr.Volume)) continue;
      // Any side other than 'Sell' counts as a buy, an unknown one included.
      const into = tr.Side === 'Sell' ? col.sell : col.buy;
      into.set(l, (into.get(l) ?? 0) + tr.Volume);
      if (tr.Side === 'Sell') col.sellTotal += tr.Volume;
      else col.buyTotal += tr.Volume;
    }
    if (usable(tick.LastPrice)) prices.push(tick.LastPrice);
  }
  // The closing book comes from the last snapshot even if it is empty there, while lastClose may
  // come from an earlier one.
  const last = snaps[snaps.length - 1]?.tick;
  if (last) {
    col.ex1 = typeof last.ExTimestamp === 'number' ? last.ExTimestamp : Number.NaN;
    col.askLast = bookOf(last.AskDetail, step);
    col.bidLast = bookOf(last.BidDetail, step);
  }
  // Without a usable price the fields stay NaN; Math.min and Math.max of nothing would give
  // infinities.
  if (prices.length > 0) {
    col.lastClose = prices[prices.length - 1] as number;
    col.lastLow = Math.min(...prices);
    col.lastHigh = Math.max(...prices);
  }
  return col;
}
