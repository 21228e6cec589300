// Places one snapshot's entries on the price levels by the level walk's rule, without walking the levels:
// at level j the walk takes, among the entries still unplaced whose price is at most the level's value, the
// one nearest the end of the list. An entry can first be taken at the lowest level whose value is at or above
// its price (its home level); when every home level is distinct, each entry lands on its home level, and
// only shared home levels (equal or off-grid prices closer than a step, crowding) need the sweep below.

import type { BookLevel, TickJson, TradeRecord } from './tick.ts';

/** The numeric price axis: level values lowest first (non-decreasing), with the step they were made from. */
export interface LevelAxis {
  key: string;
  values: Float64Array;
  tick: number;
  minY: number;
  maxY: number;
}

/** One snapshot's share of the result on one axis; pairs and triples are flattened, in level order. */
export interface Placement {
  axisKey: string;
  hotAsk: number[]; // level, volume
  hotBid: number[];
  sell: number[]; // level, volume
  buy: number[];
  bar: number[]; // level, volume, side (0 ask, 1 bid)
  bestAsk: number; // level, or -1
  bestBid: number;
  insertAsk: number;
  insertBid: number;
  cancelAsk: number;
  cancelBid: number;
  tradeAsk: number;
  tradeBid: number;
  maxTrade: number;
}

/** Display prices of a snapshot's lists, in list order. */
export interface EntryPrices {
  ask: Float64Array;
  bid: Float64Array;
  trade: Float64Array;
}

const EMPTY_BOOK: readonly BookLevel[] = [];
const EMPTY_TRADES: readonly TradeRecord[] = [];

// Scratch space shared by all placements (single page thread); grown on demand, never shrunk.
let stamp = new Int32Array(64);
let slotIndex = new Int32Array(64);
let stampValue = 0;
let candLevel = new Int32Array(64);
let candIndex = new Int32Array(64);
let avail = new Int32Array(64);
let askLevel = new Int32Array(64);
let askIndex = new Int32Array(64);
let bidLevel = new Int32Array(64);
let bidIndex = new Int32Array(64);
let tradeLevel = new Int32Array(64);
let tradeIndex = new Int32Array(64);

function ensureLevels(m: number): void {
  if (stamp.length >= m) return;
  stamp = new Int32Array(m);
  slotIndex = new Int32Array(m);
  stampValue = 0;
}

function ensureEntries(k: number): void {
  if (candLevel.length >= k) return;
  const size = Math.max(k, candLevel.length * 2);
  candLevel = new Int32Array(size);
  candIndex = new Int32Array(size);
  avail = new Int32Array(size);
  askLevel = new Int32Array(size);
  askIndex = new Int32Array(size);
  bidLevel = new Int32Array(size);
  bidIndex = new Int32Array(size);
  tradeLevel = new Int32Array(size);
  tradeIndex = new Int32Array(size);
}

function nextStamp(): number {
  stampValue++;
  if (stampValue === 0x7fffffff) {
    stamp.fill(0);
    stampValue = 1;
  }
  return stampValue;
}

/** The lowest level whose value is at or above p; p must be at most the top level's value. */
function homeLevel(p: number, axis: LevelAxis): number {
  const v = axis.values;
  const top = v.length - 1;
  let g = Math.ceil((p - v[0]) / axis.tick);
  if (!(g >= 0)) g = 0;
  else if (g > top) g = top;
  if (v[g] >= p) {
    while (g > 0 && v[g - 1] >= p) g--;
  } else {
    while (g < top && v[g] < p) g++;
  }
  return g;
}

/**
 * Writes the placed entries as (level, list index) into outLevel/outIndex in level order; returns their
 * number. `ranged` drops entries outside [minY, maxY] (book entries); trades only need a level at or above.
 */
function place(prices: Float64Array, axis: LevelAxis, ranged: boolean, outLevel: Int32Array, outIndex: Int32Array): number {
  const len = prices.length;
  if (len === 0) return 0;
  const { minY, maxY } = axis;
  const s = nextStamp();
  let lo = 0x7fffffff;
  let hi = -1;
  let direct = true;
  for (let k = 0; k < len; k++) {
    const p = prices[k];
    if (!(p <= maxY) || (ranged && p < minY)) continue; // outside, or NaN: never placed
    const j = homeLevel(p, axis);
    if (stamp[j] === s) {
      direct = false;
      break;
    }
    stamp[j] = s;
    slotIndex[j] = k;
    if (j < lo) lo = j;
    if (j > hi) hi = j;
  }
  if (direct) {
    let c = 0;
    for (let j = lo; j <= hi; j++) {
      if (stamp[j] === s) {
        outLevel[c] = j;
        outIndex[c] = slotIndex[j];
        c++;
      }
    }
    return c;
  }
  return sweep(prices, axis, ranged, outLevel, outIndex);
}

/** The walk's rule for shared home levels: level by level, the latest-listed entry already at home. */
function sweep(prices: Float64Array, axis: LevelAxis, ranged: boolean, outLevel: Int32Array, outIndex: Int32Array): number {
  const { minY, maxY } = axis;
  const m = axis.values.length;
  let c = 0;
  for (let k = 0; k < prices.length; k++) {
    const p = prices[k];
    if (!(p <= maxY) || (ranged && p < minY)) continue;
    const j = homeLevel(p, axis);
    // insertion by home level keeps the candidates sorted; lists are short
    let q = c++;
    while (q > 0 && candLevel[q - 1] > j) {
      candLevel[q] = candLevel[q - 1];
      candIndex[q] = candIndex[q - 1];
      q--;
    }
    candLevel[q] = j;
    candIndex[q] = k;
  }
  let placed = 0;
  let waiting = 0;
  let next = 0;
  let j = -1;
  for (;;) {
    j++;
    if (waiting === 0) {
      if (next === c) break;
      if (candLevel[next] > j) j = candLevel[next];
    }
    if (j >= m) break;
    while (next < c && candLevel[next] <= j) avail[waiting++] = candIndex[next++];
    let best = 0;
    for (let q = 1; q < waiting; q++) if (avail[q] > avail[best]) best = q;
    outLevel[placed] = j;
    outIndex[placed] = avail[best];
    placed++;
    avail[best] = avail[--waiting];
  }
  return placed;
}

/** The snapshot's cells, markers, bars and sums on `axis`, exactly as the level walk makes them. */
export function placeSnapshot(tick: TickJson, prices: EntryPrices, axis: LevelAxis): Placement {
  const asks = tick.AskDetail ?? EMPTY_BOOK;
  const bids = tick.BidDetail ?? EMPTY_BOOK;
  const trades = tick.TradingDetail ?? EMPTY_TRADES;
  ensureLevels(axis.values.length);
  ensureEntries(Math.max(asks.length, bids.length, trades.length));
  const na = place(prices.ask, axis, true, askLevel, askIndex);
  const nb = place(prices.bid, axis, true, bidLevel, bidIndex);
  const nt = place(prices.trade, axis, false, tradeLevel, tradeIndex);

  const r: Placement = {
    axisKey: axis.key,
    hotAsk: [],
    hotBid: [],
    sell: [],
    buy: [],
    bar: [],
    bestAsk: -1,
    bestBid: -1,
    insertAsk: 0,
    insertBid: 0,
    cancelAsk: 0,
    cancelBid: 0,
    tradeAsk: 0,
    tradeBid: 0,
    maxTrade: -Infinity,
  };

  let bestAskPrice = 0;
  let bestBidPrice = 0;
  let a = 0;
  let b = 0;
  // Both sides in level order; at a shared level the ask comes first (bars) and wins the cell.
  while (a < na || b < nb) {
    const ja = a < na ? askLevel[a] : 0x7fffffff;
    const jb = b < nb ? bidLevel[b] : 0x7fffffff;
    const j = ja < jb ? ja : jb;
    let askVolume = 0;
    if (ja === j) {
      const k = askIndex[a++];
      const e = asks[k];
      askVolume = e.Volume;
      r.insertAsk += e.InsertVolume;
      r.cancelAsk += e.CancelVolume;
      if (askVolume !== 0) {
        r.bar.push(j, askVolume, 0);
        const p = prices.ask[k];
        if (bestAskPrice === 0 || bestAskPrice > p) {
          bestAskPrice = p;
          r.bestAsk = j;
        }
      }
    }
    let bidVolume = 0;
    if (jb === j) {
      const k = bidIndex[b++];
      const e = bids[k];
      bidVolume = e.Volume;
      r.insertBid += e.InsertVolume;
      r.cancelBid += e.CancelVolume;
      if (bidVolume !== 0) {
        r.bar.push(j, bidVolume, 1);
        const p = prices.bid[k];
        if (p > bestBidPrice) {
          bestBidPrice = p;
          r.bestBid = j;
        }
      }
    }
    if (askVolume > 0) r.hotAsk.push(j, askVolume);
    else if (bidVolume > 0) r.hotBid.push(j, bidVolume);
  }

  for (let t = 0; t < nt; t++) {
    const e = trades[tradeIndex[t]];
    const v = e.Volume;
    if (e.Side === 'Sell') {
      r.tradeAsk += v;
      r.sell.push(tradeLevel[t], v);
    } else {
      r.tradeBid += v;
      r.buy.push(tradeLevel[t], v);
    }
    r.maxTrade = Math.max(r.maxTrade, v);
  }
  return r;
}
