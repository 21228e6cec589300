// Turns a window of snapshots into the data of every heatmap layer, and owns the page-wide display prices.

import { timeText } from '../../../core/timeText.ts';
import type { DisplayPrice, Level, RawPrice, Slot } from './units.ts';
import type { BookLevel, TickJson, TradeRecord } from './tick.ts';
import { toFixedText } from './heatmapMatrixDecimal.ts';
import { tagColumns } from './columnTokens.ts';
import {
  carriesOver,
  placeSnapshot,
  type SnapshotEntries,
  type LevelAxis,
  type Placement,
} from './heatmapMatrixPlace.ts';

/** A cell or marker: [snapshot index, level index, volume]. */
export type Cell = [Slot, Level, number];
/** A line point: [snapshot index, level index]. */
export type LinePoint = [Slot, Level];
/** A depth bar of the newest snapshot: [volume, level index, side]. */
export type DepthBar = [number, Level, 'Ask' | 'Bid'];

export interface MinuteMark {
  index: Slot;
  time: string;
}

export interface ChartData {
  xData: string[];
  yData: string[];
  hotAsk: Cell[];
  hotBid: Cell[];
  lineAsk: LinePoint[];
  lineBid: LinePoint[];
  barAll: DepthBar[];
  insertAskBar: number[];
  insertBidBar: number[];
  cancelAskBar: number[];
  cancelBidBar: number[];
  tradeAskBar: number[];
  tradeBidBar: number[];
  askSymbol: Cell[];
  bidSymbol: Cell[];
  maxTradeVolume: number;
  minuteXArr: MinuteMark[];
}

/** A working book entry: the display price and the record's volumes. */
export interface BookEntry {
  price: DisplayPrice;
  volume: number;
  insertVolume: number;
  cancelVolume: number;
}

/** A working trade entry. */
export interface TradeEntry {
  price: DisplayPrice;
  volume: number;
  side: string;
}

/** One snapshot's working entries, each list in message order. */
export interface PreparedSnapshot {
  time: string;
  ask: BookEntry[];
  bid: BookEntry[];
  trade: TradeEntry[];
}

export const PRICE_SCALE = 1_000_000;
export const Y_COUNT = 60;
/**
 * Most levels on the axis (as many as the most snapshots a heatmap shows). A window holding a snapshot with a
 * last price of 0 spans from 0 to its highest price, thousands of steps; beyond Y_MAX steps the axis keeps
 * Y_MAX levels on the grid around the newest non-zero last price (half below, half from it upwards), and
 * prices off it have no level, as above the top of any axis.
 */
export const Y_MAX = 600;
/**
 * Display prices memoised per generation. When a generation is full it becomes the old one and the one
 * before is forgotten; a price found in the old generation is carried over with its value, so a price in use
 * keeps its first conversion. Only a price unseen for a whole generation is forgotten: if met again it is
 * converted afresh with the `fixed` of that moment, which differs only if the price step's decimals changed.
 */
export const PRICE_CACHE_GENERATION = 1 << 16;
const INITIAL_FIXED = 2;

// ---- the builder's state, page-wide (one page thread). Each group is made by one function, which is also
// its reset, so a field added to a group is reset with it.

/** The page-wide display prices: their decimals and the memo. */
function freshPrices(generationSize: number) {
  return {
    fixed: INITIAL_FIXED,
    cache: new Map<RawPrice, DisplayPrice>(),
    old: new Map<RawPrice, DisplayPrice>(),
    generationSize,
  };
}

/** Per-snapshot results and the axes they were placed on. */
function freshResults() {
  return {
    axis: null as Axis | null,
    families: [] as Family[],
    memos: new WeakMap<TickJson, SnapshotMemo>(),
    // The last build's window: a snapshot that has left it loses its memo, so only the drawn window is held.
    heldTicks: [] as TickJson[],
    heldMemos: [] as SnapshotMemo[],
  };
}

const state = {
  prices: freshPrices(PRICE_CACHE_GENERATION),
  results: freshResults(),
  // Never reset: they only grow, so no epoch, family id or build number is reused after a reset.
  /** Changes whenever memoised display prices may have been forgotten: per-snapshot results made before are stale. */
  priceEpoch: 0,
  familyCount: 0,
  buildCount: 0,
  // Never reset: they hold no result. Consecutive snapshots mostly fall in the same second: the last label is reused.
  labelSecond: NaN,
  labelText: '',
  labelMinute: '',
  lastScratch: new Float64Array(0),
};

/** The one reset: a fresh page forgets the display prices and every result made from them; else only the results. */
function reset(scope: 'page' | 'results', generationSize = PRICE_CACHE_GENERATION): void {
  if (scope === 'page') {
    state.prices = freshPrices(generationSize);
    state.priceEpoch++;
  }
  state.results = freshResults();
}

/** Decimals of display prices and level texts, as set by the last build. */
export function getFixed(): number {
  return state.prices.fixed;
}

/** For tests: back to the state of a fresh page; optionally a smaller memo generation. */
export function resetPriceState(options: { generationSize?: number } = {}): void {
  reset('page', options.generationSize);
}

/** For tests: how many display prices are memoised. */
export function priceCacheSize(): number {
  return state.prices.cache.size + state.prices.old.size;
}

/** The display price of a raw fixed-point price; 0 for 0 or a missing price. */
export function formatPrice(p?: RawPrice | null): DisplayPrice {
  if (p === 0 || p === undefined || p === null) return 0;
  const prices = state.prices;
  let v = prices.cache.get(p);
  if (v !== undefined) return v;
  v = prices.old.get(p);
  if (v === undefined) v = Number(toFixedText(p / PRICE_SCALE, prices.fixed));
  if (prices.cache.size >= prices.generationSize) {
    prices.old = prices.cache;
    prices.cache = new Map();
    state.priceEpoch++;
  }
  prices.cache.set(p, v);
  return v;
}

export function precomputePrices(window: readonly TickJson[]): DisplayPrice[] {
  return window.map((t) => formatPrice(t.LastPrice));
}

function timeLabel(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== state.labelSecond) {
    state.labelText = timeText(new Date(ms));
    state.labelMinute = minuteText(state.labelText);
    state.labelSecond = second;
  }
  return state.labelText;
}

/** The label with its last ":" and two digits replaced by ":00". */
function minuteText(label: string): string {
  return label.replace(/:\d\d$/, ':00');
}

// ---- price axis

interface Axis extends LevelAxis {
  texts: string[];
}

/** Sets `fixed` from the newest snapshot's step and gives the step's display value; fails without a step. */
function stepOf(newest: TickJson): DisplayPrice {
  const pt = newest.PriceTick;
  if (pt !== undefined && pt !== null && pt !== 0) {
    let zeros = 0;
    for (const ch of String(pt)) if (ch === '0') zeros++;
    state.prices.fixed = Math.max(0, 6 - zeros);
  }
  const tick = formatPrice(pt);
  // A negative or unreadable step cannot make an ascending axis either.
  if (!(tick > 0) || !Number.isFinite(tick)) throw new Error(`No price axis: price step ${String(pt)}`);
  return tick;
}

// ---- axis families: axes that differ only by where they sit on one grid, so placements carry over

interface Family {
  id: number;
  params: string;
  values: Map<number, number>;
  lo: number;
  hi: number;
}

const MAX_FAMILIES = 4;
const MAX_FAMILY_SPAN = 20_000;

/** The family `values` (level 0 at grid position `origin`) belongs to, or -1. */
function familyOf(params: string, origin: number, values: Float64Array): number {
  const n = values.length;
  for (let i = 1; i < n; i++) if (!(values[i] > values[i - 1])) return -1;
  if (!Number.isSafeInteger(origin) || !Number.isSafeInteger(origin + 2 * n)) return -1;
  const first = origin;
  const last = origin + 2 * (n - 1);
  const families = state.results.families;
  const at = families.findIndex((f) => f.params === params);
  const fam = at >= 0 ? families[at] : undefined;
  if (
    fam !== undefined &&
    first <= fam.hi &&
    last >= fam.lo &&
    Math.max(last, fam.hi) - Math.min(first, fam.lo) <= MAX_FAMILY_SPAN
  ) {
    let agrees = true;
    for (let i = 0; i < n && agrees; i++) {
      const known = fam.values.get(origin + 2 * i);
      agrees = known === undefined || known === values[i];
    }
    if (agrees) {
      for (let i = 0; i < n; i++) fam.values.set(origin + 2 * i, values[i]);
      fam.lo = Math.min(fam.lo, first);
      fam.hi = Math.max(fam.hi, last);
      return fam.id;
    }
  }
  const fresh: Family = { id: ++state.familyCount, params, values: new Map(), lo: first, hi: last };
  for (let i = 0; i < n; i++) fresh.values.set(origin + 2 * i, values[i]);
  if (at >= 0) families.splice(at, 1);
  families.push(fresh);
  if (families.length > MAX_FAMILIES) families.shift();
  return fresh.id;
}

function axisOf(tick: DisplayPrice, low: DisplayPrice, high: DisplayPrice, center: DisplayPrice): Axis {
  let steps = Math.floor((high + low) / 2 / tick);
  const span = Math.ceil((high - low) / tick);
  let count = Math.max(span, Y_COUNT);
  if (!(count <= Y_MAX)) {
    count = Y_MAX;
    steps = Math.floor(center / tick);
  }
  const mid = steps * tick;
  if (!Number.isFinite(mid) || !Number.isFinite(count)) throw new Error(`No price axis: prices ${low} to ${high}`);
  const fixed = state.prices.fixed;
  const key = `${fixed}|${tick}|${mid}|${count}`;
  const cached = state.results.axis;
  if (cached !== null && cached.key === key) return cached;
  const texts = new Array<string>(count);
  const values = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const text = toFixedText(mid + (i - count / 2) * tick, fixed);
    texts[i] = text;
    values[i] = Number(text);
  }
  const origin = 2 * steps - count;
  const family = familyOf(`${fixed}|${tick}|${count & 1}`, origin, values);
  const axis: Axis = { key, texts, values, tick, minY: values[0], maxY: values[count - 1], family, origin };
  state.results.axis = axis;
  return axis;
}

/** The newest non-zero last price: where a capped axis is centred. */
function centerOf(lastPrices: ArrayLike<DisplayPrice>): DisplayPrice {
  for (let i = lastPrices.length - 1; i >= 0; i--) if (lastPrices[i] !== 0) return lastPrices[i];
  return 0;
}

function lowHigh(prices: ArrayLike<DisplayPrice>): [DisplayPrice, DisplayPrice] {
  let low = prices[0];
  let high = prices[0];
  for (let i = 1; i < prices.length; i++) {
    const p = prices[i];
    if (p < low) low = p;
    if (p > high) high = p;
  }
  return [low, high];
}

export function createTickDataY(window: readonly TickJson[]): string[] {
  if (window.length === 0) return [];
  const tick = stepOf(window[window.length - 1]);
  const prices = precomputePrices(window);
  const [low, high] = lowHigh(prices);
  return axisOf(tick, low, high, centerOf(prices)).texts.slice();
}

// ---- working entries

export function preprocessData(window: readonly TickJson[]): PreparedSnapshot[] {
  return window.map((t) => ({
    time: timeLabel(t.ExTimestamp),
    ask: (t.AskDetail ?? []).map((e) => ({
      price: formatPrice(e.Price),
      volume: e.Volume,
      insertVolume: e.InsertVolume ?? 0,
      cancelVolume: e.CancelVolume ?? 0,
    })),
    bid: (t.BidDetail ?? []).map((e) => ({
      price: formatPrice(e.Price),
      volume: e.Volume,
      insertVolume: e.InsertVolume ?? 0,
      cancelVolume: e.CancelVolume ?? 0,
    })),
    trade: (t.TradingDetail ?? []).map((e) => ({ price: formatPrice(e.Price), volume: e.Volume, side: e.Side })),
  }));
}

// ---- per-snapshot memo: snapshots are immutable once in the window, so what a build derived from one
// stays valid while its display prices are memoised (same epoch) and, for the placement, on the same axis.

interface SnapshotMemo extends SnapshotEntries {
  epoch: number;
  time: string;
  minute: string;
  last: DisplayPrice;
  /** The placement in use for the axis `forAxis`, with its levels moved by `shift`. */
  placement: Placement | null;
  shift: number;
  forAxis: string;
  /** The placement of another axis family, kept for an axis that goes back and forth. */
  other: Placement | null;
  /** The last build whose window held the snapshot. */
  build: number;
}

/** Forgets the memo of every snapshot of the last build's window that this build's window no longer holds. */
function release(window: readonly TickJson[], current: SnapshotMemo[]): void {
  const results = state.results;
  const { memos, heldTicks, heldMemos } = results;
  const build = state.buildCount;
  for (let k = 0; k < heldTicks.length; k++) {
    const memo = heldMemos[k];
    const t = heldTicks[k];
    if (memo.build !== build && memos.get(t) === memo) memos.delete(t);
  }
  heldTicks.length = window.length;
  for (let k = 0; k < window.length; k++) heldTicks[k] = window[k];
  results.heldMemos = current;
}

function copyBook(list: readonly BookLevel[], at: number, m: SnapshotEntries): void {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const k = at + i;
    m.prices[k] = formatPrice(e.Price);
    m.volumes[k] = e.Volume;
    // A JSON snapshot may leave these out: they count as 0.
    m.inserts[k] = e.InsertVolume ?? 0;
    m.cancels[k] = e.CancelVolume ?? 0;
    m.sells[k] = false;
  }
}

function copyTrades(list: readonly TradeRecord[], at: number, m: SnapshotEntries): void {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const k = at + i;
    m.prices[k] = formatPrice(e.Price);
    m.volumes[k] = e.Volume;
    m.inserts[k] = 0;
    m.cancels[k] = 0;
    m.sells[k] = e.Side === 'Sell';
  }
}

const NO_BOOK: readonly BookLevel[] = [];
const NO_TRADES: readonly TradeRecord[] = [];

function memoOf(t: TickJson): SnapshotMemo {
  const memos = state.results.memos;
  const known = memos.get(t);
  if (known !== undefined && known.epoch === state.priceEpoch) {
    known.build = state.buildCount;
    return known;
  }
  const asks = t.AskDetail ?? NO_BOOK;
  const bids = t.BidDetail ?? NO_BOOK;
  const trades = t.TradingDetail ?? NO_TRADES;
  const n = asks.length + bids.length + trades.length;
  const time = timeLabel(t.ExTimestamp);
  const memo: SnapshotMemo = {
    epoch: state.priceEpoch,
    time,
    minute: state.labelMinute,
    last: formatPrice(t.LastPrice),
    prices: new Array<number>(n),
    volumes: new Array<number>(n),
    inserts: new Array<number>(n),
    cancels: new Array<number>(n),
    sells: new Array<boolean>(n),
    bidAt: asks.length,
    tradeAt: asks.length + bids.length,
    placement: null,
    shift: 0,
    forAxis: '',
    other: null,
    build: state.buildCount,
  };
  copyBook(asks, 0, memo);
  copyBook(bids, memo.bidAt, memo);
  copyTrades(trades, memo.tradeAt, memo);
  memos.set(t, memo);
  return memo;
}

/** Points the memo at a placement valid on `axis`: carried over from an earlier axis when it can be, else made. */
function usePlacement(memo: SnapshotMemo, axis: Axis): Placement {
  const current = memo.placement;
  if (current !== null && memo.forAxis === axis.key) return current;
  memo.forAxis = axis.key;
  for (const p of [current, memo.other]) {
    if (p === null) continue;
    if (p.axisKey === axis.key || carriesOver(p, axis)) {
      memo.shift = (p.origin - axis.origin) / 2;
      if (p !== current) {
        memo.other = current;
        memo.placement = p;
      }
      return p;
    }
  }
  const made = placeSnapshot(memo, axis);
  if (current !== null && current.family !== made.family) memo.other = current;
  memo.placement = made;
  memo.shift = 0;
  return made;
}

/** For tests: whether a per-snapshot result is kept for the snapshot. */
export function holdsSnapshotResult(t: TickJson): boolean {
  return state.results.memos.has(t);
}

/** For benchmarks: forget every per-snapshot result, as if each snapshot were new; display prices stay memoised. */
export function forgetSnapshotResults(): void {
  reset('results');
}

// ---- the build

function emptyChartData(n: number): ChartData {
  return {
    xData: new Array<string>(n),
    yData: [],
    hotAsk: [],
    hotBid: [],
    lineAsk: [],
    lineBid: [],
    barAll: [],
    insertAskBar: new Array<number>(n),
    insertBidBar: new Array<number>(n),
    cancelAskBar: new Array<number>(n),
    cancelBidBar: new Array<number>(n),
    tradeAskBar: new Array<number>(n),
    tradeBidBar: new Array<number>(n),
    askSymbol: [],
    bidSymbol: [],
    maxTradeVolume: 0,
    minuteXArr: [],
  };
}

function build(window: readonly TickJson[], out: ChartData): void {
  const n = window.length;
  const tick = stepOf(window[n - 1]);
  const memoScratch = new Array<SnapshotMemo>(n);
  if (state.lastScratch.length < n) state.lastScratch = new Float64Array(n);
  const lastScratch = state.lastScratch;
  state.buildCount++;
  for (let i = 0; i < n; i++) {
    const memo = memoOf(window[i]);
    memoScratch[i] = memo;
    lastScratch[i] = memo.last;
  }
  release(window, memoScratch);
  const lasts = lastScratch.subarray(0, n);
  const [low, high] = lowHigh(lasts);
  const axis = axisOf(tick, low, high, centerOf(lasts));
  out.yData = axis.texts.slice();

  // First the placements and the sizes of the lists, then every list written once at its final size.
  const placements = new Array<Placement>(n);
  let nHotAsk = 0;
  let nHotBid = 0;
  let nSell = 0;
  let nBuy = 0;
  let nLineAsk = 0;
  let nLineBid = 0;
  for (let i = 0; i < n; i++) {
    const p = usePlacement(memoScratch[i], axis);
    placements[i] = p;
    nHotAsk += p.hotBidAt;
    nHotBid += p.sellAt - p.hotBidAt;
    nSell += p.buyAt - p.sellAt;
    nBuy += p.barAt - p.buyAt;
    if (p.bestAsk >= 0) nLineAsk++;
    if (p.bestBid >= 0) nLineBid++;
  }
  const hotAsk = (out.hotAsk = new Array<Cell>(nHotAsk / 2));
  const hotBid = (out.hotBid = new Array<Cell>(nHotBid / 2));
  const askSymbol = (out.askSymbol = new Array<Cell>(nSell / 2));
  const bidSymbol = (out.bidSymbol = new Array<Cell>(nBuy / 2));
  const lineAsk = (out.lineAsk = new Array<LinePoint>(nLineAsk));
  const lineBid = (out.lineBid = new Array<LinePoint>(nLineBid));
  const { xData, insertAskBar, insertBidBar, cancelAskBar, cancelBidBar, tradeAskBar, tradeBidBar } = out;
  let wa = 0;
  let wb = 0;
  let ws = 0;
  let wu = 0;
  let la = 0;
  let lb = 0;
  let maxTrade = 0;
  // A slot's cells are a function of its placement and the shift it is read with: painters keep the columns
  // whose pair they saw before.
  const shifts = new Float64Array(n);
  const askStarts = new Int32Array(n + 1);
  const bidStarts = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const memo = memoScratch[i];
    const placement = placements[i];
    const d = memo.shift;
    shifts[i] = d;
    askStarts[i] = wa;
    bidStarts[i] = wb;
    xData[i] = memo.time;
    const { cells, hotBidAt, sellAt, buyAt, barAt } = placement;
    for (let k = 0; k < hotBidAt; k += 2) hotAsk[wa++] = [i, cells[k] + d, cells[k + 1]];
    for (let k = hotBidAt; k < sellAt; k += 2) hotBid[wb++] = [i, cells[k] + d, cells[k + 1]];
    for (let k = sellAt; k < buyAt; k += 2) askSymbol[ws++] = [i, cells[k] + d, cells[k + 1]];
    for (let k = buyAt; k < barAt; k += 2) bidSymbol[wu++] = [i, cells[k] + d, cells[k + 1]];
    if (placement.bestAsk >= 0) lineAsk[la++] = [i, placement.bestAsk + d];
    if (placement.bestBid >= 0) lineBid[lb++] = [i, placement.bestBid + d];
    insertAskBar[i] = placement.insertAsk;
    insertBidBar[i] = placement.insertBid;
    cancelAskBar[i] = placement.cancelAsk;
    cancelBidBar[i] = placement.cancelBid;
    tradeAskBar[i] = placement.tradeAsk;
    tradeBidBar[i] = placement.tradeBid;
    maxTrade = Math.max(maxTrade, placement.maxTrade);
  }
  askStarts[n] = wa;
  bidStarts[n] = wb;
  tagColumns(hotAsk, { ids: placements, shifts, starts: askStarts });
  tagColumns(hotBid, { ids: placements, shifts, starts: bidStarts });
  out.maxTradeVolume = maxTrade;
  {
    const { cells, barAt } = placements[n - 1];
    const d = memoScratch[n - 1].shift;
    for (let k = barAt; k < cells.length; k += 3)
      out.barAll.push([cells[k + 1], cells[k] + d, cells[k + 2] === 0 ? 'Ask' : 'Bid']);
  }

  const seen = new Set<string>();
  let previous = '';
  for (let i = 0; i < n; i++) {
    const minute = memoScratch[i].minute;
    if (minute === previous) continue;
    previous = minute;
    if (seen.has(minute)) continue;
    seen.add(minute);
    if (i > 0) out.minuteXArr.push({ index: i, time: minute });
  }
}

/** Builds the heatmap's data from the window (oldest first); fails when the newest snapshot has no price step. */
export function exportData(window: readonly TickJson[]): ChartData {
  const t0 = performance.now();
  const out = emptyChartData(window.length);
  if (window.length > 0) build(window, out);
  else {
    state.buildCount++;
    release(window, []);
  }
  console.log(`处理耗时: ${(performance.now() - t0).toFixed(2)}ms, 数据量: ${window.length} 条`);
  return out;
}
