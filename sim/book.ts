// An event-driven limit order book on a price grid (after Cont, Stoikov and Talreja 2010): limit orders,
// market orders and cancellations arrive as Poisson processes whose rates depend on the distance from the
// opposite best quote. Market orders walk the book and make the trades.
import type { BookLevel, TickJson, TradeRecord } from '../renderer/views/main/chart/tick.ts';
import { createRng, exponential, geometric, type Rng } from './rng.ts';

export interface BookSetup {
  /** Price step × 1,000,000. */
  tickRaw: number;
  /** Opening price × 1,000,000, on the grid. */
  startRaw: number;
  /** Typical resting lots near the best quotes. */
  depthLots: number;
  contractSize: number;
  seed: number;
  /** Levels held in memory around the quotes; the grid recentres as the price wanders. */
  grid?: number;
}

// Rates per second. Limit arrivals fall off as a power of the distance; cancellations are per resting lot.
const DEPTH = 30;
const LIMIT_RATE = 3;
const LIMIT_ALPHA = 0.5;
const CANCEL_RATE = 0.12;
const MARKET_RATE = 1.1;
const SWEEP_CHANCE = 0.1;
const MAX_WALK = 10;
const DEFAULT_GRID = 8192;

const LIMIT_WEIGHTS = Array.from({ length: DEPTH }, (_, k) => LIMIT_RATE / Math.pow(k + 1, LIMIT_ALPHA));
const LIMIT_TOTAL = LIMIT_WEIGHTS.reduce((a, b) => a + b, 0);
const CANCEL_BY_DISTANCE = Array.from({ length: 2 * DEPTH + 1 }, (_, i) =>
  i === 0 ? CANCEL_RATE : CANCEL_RATE / (1 + 0.05 * Math.min(i - 1, DEPTH)),
);

const ASK = 1;
const BID = -1;

export interface DayStats {
  lastRaw: number;
  openRaw: number;
  highRaw: number;
  lowRaw: number;
  preCloseRaw: number;
  volume: number;
  /** Traded amount in quoting units. */
  turnover: number;
  openInterest: number;
}

export class OrderBook {
  readonly tickRaw: number;
  private readonly rng: Rng;
  private readonly limitSize: number;
  private readonly marketSize: number;
  private readonly contractSize: number;
  /** Absolute level (price / tick) of array index 0. */
  private origin: number;
  private readonly grid: number;
  private readonly vol: Float64Array;
  private readonly side: Int8Array;
  private readonly ins: Float64Array;
  private readonly canc: Float64Array;
  private readonly touched: Uint8Array;
  private touchedList: number[] = [];
  private readonly cumWeights = new Float64Array(4 * DEPTH + 2);
  private readonly weightIndex = new Int32Array(4 * DEPTH + 2);
  private weightCount = 0;
  /** Absolute levels of the best quotes; a side that is empty keeps its last best. */
  private bestBid: number;
  private bestAsk: number;
  private trades: TradeRecord[] = [];
  private tradedSinceSnapshot = 0;
  readonly day: DayStats;
  /** Seconds of market time simulated so far. */
  time = 0;

  constructor(setup: BookSetup) {
    this.tickRaw = setup.tickRaw;
    this.rng = createRng(setup.seed);
    this.limitSize = Math.max(1, setup.depthLots / 25);
    this.marketSize = Math.max(1, setup.depthLots / 12);
    this.contractSize = setup.contractSize;
    const grid = (this.grid = Math.max(16 * DEPTH, setup.grid ?? DEFAULT_GRID));
    this.vol = new Float64Array(grid);
    this.side = new Int8Array(grid);
    this.ins = new Float64Array(grid);
    this.canc = new Float64Array(grid);
    this.touched = new Uint8Array(grid);
    const mid = Math.round(setup.startRaw / setup.tickRaw);
    this.origin = mid - this.grid / 2;
    this.bestBid = mid - 1;
    this.bestAsk = mid;
    const preClose = mid + Math.round((this.rng.next() - 0.5) * 0.02 * mid);
    this.day = {
      lastRaw: mid * this.tickRaw,
      openRaw: mid * this.tickRaw,
      highRaw: mid * this.tickRaw,
      lowRaw: mid * this.tickRaw,
      preCloseRaw: Math.max(1, preClose) * this.tickRaw,
      volume: 0,
      turnover: 0,
      openInterest: Math.round(setup.depthLots * 400 * (0.5 + this.rng.next())),
    };
    this.seed(mid);
    this.resetActivity();
  }

  /** Lays out a book near its stationary shape, so the first snapshot already looks like a market. */
  private seed(mid: number): void {
    for (let d = 1; d <= DEPTH; d++) {
      const mean = ((LIMIT_WEIGHTS[d - 1] ?? 0) * this.limitSize) / (CANCEL_BY_DISTANCE[d] ?? CANCEL_RATE);
      for (const [level, s] of [
        [mid - d, BID],
        [mid - 1 + d, ASK],
      ] as const) {
        const v = Math.round(mean * (0.5 + this.rng.next()));
        if (v > 0 && level > 0) this.add(level, s, v);
      }
    }
    this.refreshBest();
  }

  /** Runs the market for `seconds` of market time. */
  advance(seconds: number): void {
    const end = this.time + seconds;
    for (;;) {
      const cancelTotal = this.cancelWeights();
      const total = 2 * LIMIT_TOTAL + 2 * MARKET_RATE + cancelTotal;
      const dt = exponential(this.rng, total);
      if (this.time + dt > end) break;
      this.time += dt;
      const u = this.rng.next() * total;
      const limits = 2 * LIMIT_TOTAL;
      if (u < LIMIT_TOTAL) this.limitOrder(BID);
      else if (u < limits) this.limitOrder(ASK);
      else if (u < limits + MARKET_RATE) this.marketOrder(BID);
      else if (u < limits + 2 * MARKET_RATE) this.marketOrder(ASK);
      else this.cancel(u - limits - 2 * MARKET_RATE);
    }
    this.time = end;
    this.purgeFar();
  }

  /** The snapshot since the previous one: top `levels` non-empty levels a side, with the activity at each. */
  snapshot(timestamp: number, levels = 20): TickJson {
    const asks: BookLevel[] = [];
    const bids: BookLevel[] = [];
    const lo = Math.max(0, this.bestBid - this.origin - 3 * DEPTH);
    const hi = Math.min(this.grid - 1, this.bestAsk - this.origin + 3 * DEPTH);
    for (let i = Math.max(0, this.bestAsk - this.origin); i <= hi && asks.length < levels; i++) {
      if (this.side[i] === ASK) asks.push(this.level(i));
    }
    for (let i = Math.min(this.grid - 1, this.bestBid - this.origin); i >= lo && bids.length < levels; i--) {
      if (this.side[i] === BID) bids.push(this.level(i));
    }
    const d = this.day;
    const tick: TickJson = {
      ExTimestamp: timestamp,
      LastPrice: d.lastRaw,
      OpenPrice: d.openRaw,
      HighPrice: d.highRaw,
      LowPrice: d.lowRaw,
      OpenInterest: d.openInterest,
      TradingVolume: this.tradedSinceSnapshot,
      PriceTick: this.tickRaw,
      TradingDetail: this.trades,
      AskDetail: asks,
      BidDetail: bids,
    };
    this.trades = [];
    this.tradedSinceSnapshot = 0;
    this.resetActivity();
    return tick;
  }

  /** Levels emptied since the previous snapshot, with their activity: the part a snapshot cannot show. */
  emptiedLevels(): BookLevel[] {
    return this.touchedList.filter((i) => this.vol[i] === 0).map((i) => this.level(i));
  }

  private level(i: number): BookLevel {
    return {
      Price: (i + this.origin) * this.tickRaw,
      Volume: this.vol[i] ?? 0,
      InsertVolume: this.ins[i] ?? 0,
      CancelVolume: this.canc[i] ?? 0,
    };
  }

  private limitOrder(s: number): void {
    let u = this.rng.next() * LIMIT_TOTAL;
    let d = 1;
    while (d < DEPTH && (u -= LIMIT_WEIGHTS[d - 1] ?? 0) >= 0) d++;
    const level = s === BID ? this.bestAsk - d : this.bestBid + d;
    if (level <= 0) return;
    if (!this.add(level, s, geometric(this.rng, this.limitSize))) return;
    const emptySide = this.side[(s === BID ? this.bestBid : this.bestAsk) - this.origin] !== s;
    if (s === BID && (level > this.bestBid || emptySide)) this.bestBid = level;
    if (s === ASK && (level < this.bestAsk || emptySide)) this.bestAsk = level;
  }

  /** A market order of side `s` (BID = buy) walks the opposite side from its best, at most MAX_WALK levels. */
  private marketOrder(s: number): void {
    const buy = s === BID;
    const start = buy ? this.bestAsk : this.bestBid;
    let size = geometric(this.rng, this.marketSize);
    if (this.rng.next() < SWEEP_CHANCE) size += this.vol[start - this.origin] ?? 0;
    const step = buy ? 1 : -1;
    for (let k = 0; k < MAX_WALK && size > 0; k++) {
      const level = start + k * step;
      const i = level - this.origin;
      const available = this.side[i] === (buy ? ASK : BID) ? (this.vol[i] ?? 0) : 0;
      if (available === 0) continue;
      const q = Math.min(size, available);
      size -= q;
      this.take(i, q);
      const price = level * this.tickRaw;
      this.trades.push({ Price: price, Volume: q, Side: buy ? 'Buy' : 'Sell' });
      this.recordTrade(price, q);
    }
    this.refreshBest();
  }

  /** Cancels part of the resting order picked by `u` within the weights of the last `cancelWeights`. */
  private cancel(u: number): void {
    const n = this.weightCount;
    const cum = this.cumWeights;
    let k = 0;
    while (k < n - 1 && (cum[k] ?? 0) <= u) k++;
    const i = this.weightIndex[k] ?? 0;
    const v = this.vol[i] ?? 0;
    if (v <= 0) return;
    const q = Math.min(v, geometric(this.rng, this.limitSize));
    this.take(i, q);
    this.canc[i] = (this.canc[i] ?? 0) + q;
    this.refreshBest();
  }

  /** Cumulative cancellation rates of the resting levels near the market, both sides; returns their sum. */
  private cancelWeights(): number {
    const vol = this.vol;
    const side = this.side;
    const cum = this.cumWeights;
    const at = this.weightIndex;
    const perLot = 1 / this.limitSize;
    let n = 0;
    let w = 0;
    for (let k = 0; k <= 2 * DEPTH; k++) {
      const theta = (CANCEL_BY_DISTANCE[k + 1 > 2 * DEPTH ? 2 * DEPTH : k + 1] ?? 0) * perLot;
      const b = this.bestBid - k - this.origin;
      const a = this.bestAsk + k - this.origin;
      // k + 1 stands for the distance from the opposite best: the spread is nearly always one step.
      if (b >= 0 && side[b] === BID) {
        w += (vol[b] ?? 0) * theta;
        cum[n] = w;
        at[n++] = b;
      }
      if (a < this.grid && side[a] === ASK) {
        w += (vol[a] ?? 0) * theta;
        cum[n] = w;
        at[n++] = a;
      }
    }
    this.weightCount = n;
    return w;
  }

  /** Orders left far behind by a moving price are withdrawn (reported as cancellations). */
  private purgeFar(): void {
    const reach = 2 * DEPTH;
    const lo = this.bestBid - reach - this.origin;
    const hi = this.bestAsk + reach - this.origin;
    if (lo < 3 * reach || hi > this.grid - 3 * reach) this.recentre();
    const from = Math.max(0, this.bestBid - 3 * reach - this.origin);
    const to = Math.min(this.grid - 1, this.bestAsk + 3 * reach - this.origin);
    for (let i = from; i <= to; i++) {
      if ((i < lo || i > hi) && (this.vol[i] ?? 0) > 0) {
        this.markTouched(i);
        this.canc[i] = (this.canc[i] ?? 0) + (this.vol[i] ?? 0);
        this.vol[i] = 0;
        this.side[i] = 0;
      }
    }
  }

  /** Shifts the grid so the quotes sit in its middle again; only empty far levels fall off. */
  private recentre(): void {
    const shift = Math.round((this.bestBid + this.bestAsk) / 2) - this.grid / 2 - this.origin;
    for (const a of [this.vol, this.ins, this.canc, this.side, this.touched]) shiftArray(a, shift);
    this.touchedList = this.touchedList.map((i) => i - shift).filter((i) => i >= 0 && i < this.grid);
    this.origin += shift;
  }

  private add(level: number, s: number, q: number): boolean {
    const i = level - this.origin;
    if (i < 0 || i > this.grid - 1 || this.side[i] === -s) return false;
    this.vol[i] = (this.vol[i] ?? 0) + q;
    this.side[i] = s;
    this.markTouched(i);
    this.ins[i] = (this.ins[i] ?? 0) + q;
    return true;
  }

  private take(i: number, q: number): void {
    this.markTouched(i);
    const v = (this.vol[i] ?? 0) - q;
    this.vol[i] = v;
    if (v <= 0) {
      this.vol[i] = 0;
      this.side[i] = 0;
    }
  }

  private recordTrade(price: number, q: number): void {
    const d = this.day;
    d.lastRaw = price;
    if (price > d.highRaw) d.highRaw = price;
    if (price < d.lowRaw) d.lowRaw = price;
    d.volume += q;
    d.turnover += (price / 1_000_000) * q * this.contractSize;
    // Roughly half the trades open new positions, half close old ones.
    d.openInterest = Math.max(0, d.openInterest + (this.rng.next() < 0.5 ? q : -q));
    this.tradedSinceSnapshot += q;
  }

  /** Moves the best quotes outward past emptied levels. */
  private refreshBest(): void {
    let i = this.bestBid - this.origin;
    const lo = Math.max(0, i - 3 * DEPTH);
    while (i > lo && this.side[i] !== BID) i--;
    if (this.side[i] === BID) this.bestBid = i + this.origin;
    let j = this.bestAsk - this.origin;
    const hi = Math.min(this.grid - 1, j + 3 * DEPTH);
    while (j < hi && this.side[j] !== ASK) j++;
    if (this.side[j] === ASK) this.bestAsk = j + this.origin;
    // An emptied side keeps a quote just outside the other side, so orders keep arriving next to the market.
    if (this.side[this.bestBid - this.origin] !== BID) this.bestBid = Math.min(this.bestBid, this.bestAsk - 1);
    if (this.side[this.bestAsk - this.origin] !== ASK) this.bestAsk = Math.max(this.bestAsk, this.bestBid + 1);
    if (this.bestBid >= this.bestAsk) {
      if (this.side[this.bestBid - this.origin] === BID) this.bestAsk = this.bestBid + 1;
      else this.bestBid = this.bestAsk - 1;
    }
  }

  private markTouched(i: number): void {
    if (!this.touched[i]) {
      this.touched[i] = 1;
      this.touchedList.push(i);
    }
  }

  private resetActivity(): void {
    for (const i of this.touchedList) {
      this.touched[i] = 0;
      this.ins[i] = 0;
      this.canc[i] = 0;
    }
    this.touchedList = [];
  }
}

function shiftArray(a: Float64Array | Int8Array | Uint8Array, shift: number): void {
  if (shift > 0) {
    a.copyWithin(0, shift);
    a.fill(0, a.length - shift);
  } else if (shift < 0) {
    a.copyWithin(-shift, 0, a.length + shift);
    a.fill(0, 0, -shift);
  }
}
