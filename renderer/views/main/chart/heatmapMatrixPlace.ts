// Places one snapshot's entries on the price levels by the level walk's rule, without walking the levels:
// at level j the walk takes, among the entries still unplaced whose price is at most the level's value, the
// one nearest the end of the list. An entry can first be taken at the lowest level whose value is at or above
// its price (its home level); when every home level is distinct, each entry lands on its home level, and
// only shared home levels (equal or off-grid prices closer than a step, crowding) need the sweep below.
import type { DisplayPrice, Level } from './units.ts';

/**
 * The numeric price axis: level values (display prices) lowest first (non-decreasing), with the step they were made
 * from.
 */
export interface LevelAxis {
  key: string;
  values: Float64Array;
  tick: DisplayPrice;
  minY: DisplayPrice;
  maxY: DisplayPrice;
  /**
   * Axes of one family agree on the value of every grid position they share and are strictly increasing;
   * -1 for an axis in no family. Level i sits at grid position `origin + 2 i` (half steps, so odd and even
   * level counts both fit).
   */
  family: number;
  origin: number;
}

/**
 * One snapshot's share of the result on one axis. `cells` holds, in level order, the ask heat cells
 * [level, volume] up to `hotBidAt`, the bid heat cells up to `sellAt`, the sell trades [level, volume] up to
 * `buyAt`, the other trades up to `barAt`, then the depth bars [level, volume, 0 ask | 1 bid].
 */
export interface Placement {
  axisKey: string;
  family: number;
  origin: number;
  /**
   * What another axis of the family must keep for this result to hold there: every entry of the walk placed
   * (`settled`: nothing crowded off the top, no trade below the bottom), the same book entries inside the
   * range (its bottom above `bookBelow` and at most `bookLow`, its top at least `bookHigh` and below
   * `bookAbove`), the same trades at or below the top (`tradeHigh`, `tradeAbove`), no trade below the
   * bottom (`tradeLow`), and the highest level taken (`top`, -1 for none) still on the axis.
   */
  settled: boolean;
  bookBelow: DisplayPrice;
  bookLow: DisplayPrice;
  bookHigh: DisplayPrice;
  bookAbove: DisplayPrice;
  tradeLow: DisplayPrice;
  tradeHigh: DisplayPrice;
  tradeAbove: DisplayPrice;
  top: Level;
  cells: number[];
  hotBidAt: number;
  sellAt: number;
  buyAt: number;
  barAt: number;
  bestAsk: Level; // or -1
  bestBid: Level;
  insertAsk: number;
  insertBid: number;
  cancelAsk: number;
  cancelBid: number;
  tradeAsk: number;
  tradeBid: number;
  maxTrade: number;
}

/**
 * A snapshot's entries in list order, flattened into columns: asks, then bids from `bidAt`, then trades from
 * `tradeAt`. `prices` are display prices; `inserts` and `cancels` are 0 for trades; `sells` marks "Sell" trades.
 */
export interface SnapshotEntries {
  prices: DisplayPrice[];
  volumes: number[];
  inserts: number[];
  cancels: number[];
  sells: boolean[];
  bidAt: number;
  tradeAt: number;
}

/**
 * Scratch space shared by all placements (single page thread); it holds no result between placements, so
 * making it afresh is its only reset. Per level: `stamp` marks the levels the current placement took
 * (`stamp[j] === stampValue`) and `slotIndex` the entry that took each. Per entry: the sweep's candidates and
 * each side's placed (level, list index) pairs. `...Out`: sections of a placement's cells, gathered here and
 * copied out in one piece.
 */
function freshScratch(levels: number, entries: number) {
  return {
    stamp: new Int32Array(levels),
    slotIndex: new Int32Array(levels),
    stampValue: 0,
    candLevel: new Int32Array(entries),
    candIndex: new Int32Array(entries),
    avail: new Int32Array(entries),
    askLevel: new Int32Array(entries),
    askIndex: new Int32Array(entries),
    bidLevel: new Int32Array(entries),
    bidIndex: new Int32Array(entries),
    tradeLevel: new Int32Array(entries),
    tradeIndex: new Int32Array(entries),
    hotAskOut: [] as number[],
    hotBidOut: [] as number[],
    sellOut: [] as number[],
    buyOut: [] as number[],
    barOut: [] as number[],
  };
}

let scratch = freshScratch(64, 64);

/** Grows the scratch space for `levels` levels and `entries` entries a side; never shrinks it. */
function ensureScratch(levels: number, entries: number): void {
  const haveLevels = scratch.stamp.length;
  const haveEntries = scratch.candLevel.length;
  if (haveLevels >= levels && haveEntries >= entries) return;
  scratch = freshScratch(
    Math.max(levels, haveLevels),
    haveEntries >= entries ? haveEntries : Math.max(entries, haveEntries * 2),
  );
}

function nextStamp(): number {
  const s = scratch;
  s.stampValue++;
  if (s.stampValue === 0x7fffffff) {
    s.stamp.fill(0);
    s.stampValue = 1;
  }
  return s.stampValue;
}

/** The lowest level whose value is at or above p; p must be at most the top level's value. */
function homeLevel(p: DisplayPrice, axis: LevelAxis): Level {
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
 * Places prices[from, to) and writes them as (level, list index) into outLevel/outIndex in level order;
 * returns their number. `ranged` drops entries outside [minY, maxY] (book entries); trades only need a level
 * at or above their price.
 */
function place(
  prices: DisplayPrice[],
  from: number,
  to: number,
  axis: LevelAxis,
  ranged: boolean,
  outLevel: Int32Array,
  outIndex: Int32Array,
): number {
  if (to === from) return 0;
  const { minY, maxY } = axis;
  const s = nextStamp();
  const { stamp, slotIndex } = scratch;
  let lo = 0x7fffffff;
  let hi = -1;
  for (let k = from; k < to; k++) {
    const p = prices[k];
    if (!(p <= maxY) || (ranged && p < minY)) continue; // outside, or NaN: never placed
    const j = homeLevel(p, axis);
    if (stamp[j] === s) return sweep(prices, from, to, axis, ranged, outLevel, outIndex);
    stamp[j] = s;
    slotIndex[j] = k - from;
    if (j < lo) lo = j;
    if (j > hi) hi = j;
  }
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

/** The walk's rule for shared home levels: level by level, the latest-listed entry already at home. */
function sweep(
  prices: DisplayPrice[],
  from: number,
  to: number,
  axis: LevelAxis,
  ranged: boolean,
  outLevel: Int32Array,
  outIndex: Int32Array,
): number {
  const { minY, maxY } = axis;
  const m = axis.values.length;
  const { candLevel, candIndex, avail } = scratch;
  let c = 0;
  for (let k = from; k < to; k++) {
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
    candIndex[q] = k - from;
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

/**
 * Whether a placement made on another axis holds on `axis` with its levels moved by a whole number. On a
 * family's grid an entry inside both axes has the same lowest position at or above its price on both
 * (values strictly increase along the grid), so the walk makes the same choices when the same entries
 * take part, none was crowded off or clamped to the bottom, and the highest one taken stays on the axis.
 */
export function carriesOver(p: Placement, axis: LevelAxis): boolean {
  const { minY, maxY } = axis;
  return (
    p.settled &&
    axis.family >= 0 &&
    p.family === axis.family &&
    p.bookBelow < minY &&
    minY <= p.bookLow &&
    p.bookHigh <= maxY &&
    maxY < p.bookAbove &&
    p.tradeLow >= minY &&
    p.tradeHigh <= maxY &&
    maxY < p.tradeAbove &&
    p.origin + 2 * p.top <= axis.origin + 2 * (axis.values.length - 1)
  );
}

/** The snapshot's cells, markers, bars and sums on `axis`, exactly as the level walk makes them. */
export function placeSnapshot(entries: SnapshotEntries, axis: LevelAxis): Placement {
  const { prices, volumes, inserts, cancels, sells, bidAt, tradeAt } = entries;
  ensureScratch(axis.values.length, Math.max(bidAt, tradeAt - bidAt, prices.length - tradeAt));
  const {
    askLevel,
    askIndex,
    bidLevel,
    bidIndex,
    tradeLevel,
    tradeIndex,
    hotAskOut,
    hotBidOut,
    sellOut,
    buyOut,
    barOut,
  } = scratch;
  const na = place(prices, 0, bidAt, axis, true, askLevel, askIndex);
  const nb = place(prices, bidAt, tradeAt, axis, true, bidLevel, bidIndex);
  const nt = place(prices, tradeAt, prices.length, axis, false, tradeLevel, tradeIndex);

  let ha = 0;
  let hb = 0;
  let nbar = 0;
  let insertAsk = 0;
  let insertBid = 0;
  let cancelAsk = 0;
  let cancelBid = 0;
  let bestAsk = -1;
  let bestBid = -1;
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
      askVolume = volumes[k];
      insertAsk += inserts[k];
      cancelAsk += cancels[k];
      if (askVolume !== 0) {
        barOut[nbar++] = j;
        barOut[nbar++] = askVolume;
        barOut[nbar++] = 0;
        const p = prices[k];
        if (bestAskPrice === 0 || bestAskPrice > p) {
          bestAskPrice = p;
          bestAsk = j;
        }
      }
    }
    let bidVolume = 0;
    if (jb === j) {
      const k = bidAt + bidIndex[b++];
      bidVolume = volumes[k];
      insertBid += inserts[k];
      cancelBid += cancels[k];
      if (bidVolume !== 0) {
        barOut[nbar++] = j;
        barOut[nbar++] = bidVolume;
        barOut[nbar++] = 1;
        const p = prices[k];
        if (p > bestBidPrice) {
          bestBidPrice = p;
          bestBid = j;
        }
      }
    }
    if (askVolume > 0) {
      hotAskOut[ha++] = j;
      hotAskOut[ha++] = askVolume;
    } else if (bidVolume > 0) {
      hotBidOut[hb++] = j;
      hotBidOut[hb++] = bidVolume;
    }
  }

  let ns = 0;
  let nu = 0;
  let tradeAsk = 0;
  let tradeBid = 0;
  let maxTrade = -Infinity;
  for (let t = 0; t < nt; t++) {
    const k = tradeAt + tradeIndex[t];
    const v = volumes[k];
    if (sells[k]) {
      tradeAsk += v;
      sellOut[ns++] = tradeLevel[t];
      sellOut[ns++] = v;
    } else {
      tradeBid += v;
      buyOut[nu++] = tradeLevel[t];
      buyOut[nu++] = v;
    }
    maxTrade = Math.max(maxTrade, v);
  }

  const cells = new Array<number>(ha + hb + ns + nu + nbar);
  let w = 0;
  for (let q = 0; q < ha; q++) cells[w++] = hotAskOut[q];
  const hotBidAt = w;
  for (let q = 0; q < hb; q++) cells[w++] = hotBidOut[q];
  const sellAt = w;
  for (let q = 0; q < ns; q++) cells[w++] = sellOut[q];
  const buyAt = w;
  for (let q = 0; q < nu; q++) cells[w++] = buyOut[q];
  const barAt = w;
  for (let q = 0; q < nbar; q++) cells[w++] = barOut[q];
  // Which entries took part, and where the axis's ends could move without changing that.
  const { minY, maxY } = axis;
  let taking = 0;
  let bookBelow = -Infinity;
  let bookLow = Infinity;
  let bookHigh = -Infinity;
  let bookAbove = Infinity;
  for (let k = 0; k < tradeAt; k++) {
    const p = prices[k];
    if (p < minY) {
      if (p > bookBelow) bookBelow = p;
    } else if (p > maxY) {
      if (p < bookAbove) bookAbove = p;
    } else if (p === p) {
      taking++;
      if (p < bookLow) bookLow = p;
      if (p > bookHigh) bookHigh = p;
    }
  }
  let tradeLow = Infinity;
  let tradeHigh = -Infinity;
  let tradeAbove = Infinity;
  for (let k = tradeAt; k < prices.length; k++) {
    const p = prices[k];
    if (p > maxY) {
      if (p < tradeAbove) tradeAbove = p;
    } else if (p === p) {
      taking++;
      if (p < tradeLow) tradeLow = p;
      if (p > tradeHigh) tradeHigh = p;
    }
  }
  const settled = na + nb + nt === taking && tradeLow >= minY;
  const top = Math.max(
    na > 0 ? askLevel[na - 1] : -1,
    nb > 0 ? bidLevel[nb - 1] : -1,
    nt > 0 ? tradeLevel[nt - 1] : -1,
  );
  return {
    axisKey: axis.key,
    family: axis.family,
    origin: axis.origin,
    settled,
    bookBelow,
    bookLow,
    bookHigh,
    bookAbove,
    tradeLow,
    tradeHigh,
    tradeAbove,
    top,
    cells,
    hotBidAt,
    sellAt,
    buyAt,
    barAt,
    bestAsk,
    bestBid,
    insertAsk,
    insertBid,
    cancelAsk,
    cancelBid,
    tradeAsk,
    tradeBid,
    maxTrade,
  };
}
