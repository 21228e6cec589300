// Builds the review index one snapshot at a time, so it can run while a recording is written and carry on later
// from what it stored. Level 0 holds one snapshot per column; level k one column per FACTOR^k snapshots, each
// column gathered straight from its snapshots (highest depth, summed trades), so every level is exact.
import type { TickJson } from '../main/chart/tick.ts';
import {
  ASK_LAST,
  ASK_MAX,
  BID_LAST,
  BID_MAX,
  BLOCK_COLUMNS,
  BUY,
  BlockWriter,
  ColumnBlock,
  SELL,
  type ColumnFields,
  type SeriesSink,
} from './block.ts';
import type { IndexStorage } from './indexStorage.ts';
import {
  LEVELS,
  META_KEY,
  TIME_BLOCK,
  blockKey,
  decodeMeta,
  emptyMeta,
  encodeMeta,
  spanOf,
  timeKey,
  type FeedCheckpoint,
  type IndexMeta,
} from './indexMeta.ts';
import { LevelAcc } from './levelAcc.ts';

const INT32_MAX = 0x7fffffff;
/** Snapshots kept waiting for a price step. */
export const WAITING_LIMIT = 1800;

/** The grid level of a raw price, or NaN when it has none (not a number, or beyond what a level can hold). */
export function gridLevel(rawPrice: unknown, step: number): number {
  if (typeof rawPrice !== 'number') return Number.NaN;
  const level = Math.round(rawPrice / step);
  return level >= -INT32_MAX && level <= INT32_MAX ? level : Number.NaN;
}

/** A usable volume: a finite positive number. Anything else rests nothing and trades nothing. */
const volumeOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The last price when there is one: a finite positive raw price (0 means no trade yet). */
export const lastPriceOf = (p: unknown): number =>
  typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : Number.NaN;

export const priceStepOf = (p: unknown): number | null =>
  typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : null;

function emitInto(sink: SeriesSink | undefined, acc: LevelAcc): void {
  const s = sink as SeriesSink;
  s.runsPerColumn.push(acc.emit(s));
}

/** One column being gathered at a level above 0. */
class OpenColumn {
  readonly askMax = new LevelAcc();
  readonly bidMax = new LevelAcc();
  readonly buy = new LevelAcc();
  readonly sell = new LevelAcc();
  readonly f: ColumnFields = blankFields();

  clear(): void {
    this.askMax.clear();
    this.bidMax.clear();
    this.buy.clear();
    this.sell.clear();
    Object.assign(this.f, blankFields());
  }
}

function blankFields(): ColumnFields {
  return {
    count: 0,
    t0: 0,
    t1: 0,
    ex1: Number.NaN,
    lastClose: Number.NaN,
    lastLow: Number.NaN,
    lastHigh: Number.NaN,
    buyTotal: 0,
    sellTotal: 0,
  };
}

export class ReviewIndexBuilder {
  private meta: IndexMeta;
  private readonly writers: BlockWriter[] = [];
  /** Index of the block each writer is filling. */
  private readonly blockAt: number[] = [];
  private readonly open: OpenColumn[] = [];
  // The snapshot being added, by side: level 0's column, and the last book of every open column above it.
  private readonly ask = new LevelAcc();
  private readonly bid = new LevelAcc();
  private readonly buy = new LevelAcc();
  private readonly sell = new LevelAcc();
  private times = new Float64Array(TIME_BLOCK);
  private queued: [string, ArrayBuffer][] = [];
  private queuedBytes = 0;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: IndexStorage,
    readonly recordingId: number,
    meta: IndexMeta,
  ) {
    this.meta = meta;
    for (let k = 0; k < LEVELS; k++) {
      this.writers.push(new BlockWriter(k));
      this.blockAt.push(0);
      this.open.push(new OpenColumn());
    }
  }

  /** A builder that carries on from what is stored for the recording (or starts afresh when nothing usable is). */
  static async resume(storage: IndexStorage, recordingId: number): Promise<ReviewIndexBuilder> {
    const meta = decodeMeta(await storage.get(recordingId, META_KEY));
    const builder = new ReviewIndexBuilder(storage, recordingId, meta ?? emptyMeta());
    if (meta && meta.snapshots > 0) await builder.restore();
    return builder;
  }

  static fresh(storage: IndexStorage, recordingId: number): ReviewIndexBuilder {
    return new ReviewIndexBuilder(storage, recordingId, emptyMeta());
  }

  get snapshots(): number {
    return this.meta.snapshots;
  }

  get priceTick(): number | null {
    return this.meta.priceTick;
  }

  get feed(): FeedCheckpoint | null {
    return this.meta.feed;
  }

  get complete(): boolean {
    return this.meta.complete;
  }

  /** Bytes of finished blocks waiting for the next flush. */
  get pendingBytes(): number {
    return this.queuedBytes;
  }

  /** Adds one snapshot, appended at recording offset `t` (ms). */
  add(tick: TickJson, t: number): void {
    if (this.meta.priceTick === null) {
      const step = priceStepOf(tick.PriceTick);
      // The grid needs a step; snapshots before the first that has one wait for it, a tick window's worth at most:
      // a full window of them is indexed without a grid (times and last prices, no cells) and the wait begins anew.
      if (step === null && this.meta.waiting.length < WAITING_LIMIT) {
        this.meta.waiting.push({ t, tick });
        return;
      }
      this.meta.priceTick = step;
      const waiting = this.meta.waiting;
      this.meta.waiting = [];
      for (const w of waiting) this.place(w.tick, w.t);
    }
    this.place(tick, t);
  }

  private place(tick: TickJson, t: number): void {
    const step = this.meta.priceTick ?? Number.NaN;
    const { ask, bid, buy, sell } = this;
    ask.clear();
    bid.clear();
    buy.clear();
    sell.clear();
    for (const e of tick.AskDetail ?? []) {
      const v = volumeOf(e.Volume);
      const l = gridLevel(e.Price, step);
      if (v > 0 && l === l) ask.add(l, v);
    }
    for (const e of tick.BidDetail ?? []) {
      const v = volumeOf(e.Volume);
      const l = gridLevel(e.Price, step);
      if (v > 0 && l === l) bid.add(l, v);
    }
    let buyTotal = 0;
    let sellTotal = 0;
    for (const e of tick.TradingDetail ?? []) {
      const v = volumeOf(e.Volume);
      const l = gridLevel(e.Price, step);
      if (v === 0 || l !== l) continue;
      // As the live heatmap reads trades: "Sell" is a sell, any other side a buy.
      if (e.Side === 'Sell') {
        sell.add(l, v);
        sellTotal += v;
      } else {
        buy.add(l, v);
        buyTotal += v;
      }
    }
    const close = lastPriceOf(tick.LastPrice);
    const ex = typeof tick.ExTimestamp === 'number' ? tick.ExTimestamp : Number.NaN;

    const w0 = this.writers[0] as BlockWriter;
    emitInto(w0.sinks[ASK_MAX], ask);
    emitInto(w0.sinks[BID_MAX], bid);
    emitInto(w0.sinks[BUY], buy);
    emitInto(w0.sinks[SELL], sell);
    w0.endColumn({
      count: 1,
      t0: t,
      t1: t,
      ex1: ex,
      lastClose: close,
      lastLow: close,
      lastHigh: close,
      buyTotal,
      sellTotal,
    });
    this.blockFilled(0);

    for (let k = 1; k < LEVELS; k++) {
      const o = this.open[k] as OpenColumn;
      const f = o.f;
      if (f.count === 0) f.t0 = t;
      f.count++;
      f.t1 = t;
      f.ex1 = ex;
      if (close === close) {
        f.lastClose = close;
        if (!(f.lastLow <= close)) f.lastLow = close;
        if (!(f.lastHigh >= close)) f.lastHigh = close;
      }
      f.buyTotal += buyTotal;
      f.sellTotal += sellTotal;
      ask.foldInto(o.askMax, true);
      bid.foldInto(o.bidMax, true);
      buy.foldInto(o.buy, false);
      sell.foldInto(o.sell, false);
      if (f.count === spanOf(k)) {
        this.emitOpen(k);
        o.clear();
        this.blockFilled(k);
      }
    }

    const n = this.meta.snapshots;
    const ti = n % TIME_BLOCK;
    if (ti === 0) this.meta.timeBlockFirst.push(t);
    this.times[ti] = t;
    this.meta.snapshots = n + 1;
    if (ti === TIME_BLOCK - 1) {
      this.enqueue(timeKey(Math.floor(n / TIME_BLOCK)), this.times.buffer.slice(0));
    }
  }

  /** Writes level k's open column into its block writer, with the newest snapshot's book as its last book. */
  private emitOpen(k: number): void {
    const o = this.open[k] as OpenColumn;
    const w = this.writers[k] as BlockWriter;
    emitInto(w.sinks[ASK_MAX], o.askMax);
    emitInto(w.sinks[BID_MAX], o.bidMax);
    emitInto(w.sinks[BUY], o.buy);
    emitInto(w.sinks[SELL], o.sell);
    emitInto(w.sinks[ASK_LAST], this.ask);
    emitInto(w.sinks[BID_LAST], this.bid);
    w.endColumn(o.f);
  }

  private blockFilled(k: number): void {
    const w = this.writers[k] as BlockWriter;
    if (w.columns < BLOCK_COLUMNS) return;
    this.enqueue(blockKey(k, this.blockAt[k] as number), w.serialise());
    w.reset();
    this.blockAt[k] = (this.blockAt[k] as number) + 1;
  }

  private enqueue(key: string, value: ArrayBuffer): void {
    this.queued.push([key, value]);
    this.queuedBytes += value.byteLength;
  }

  /**
   * Stores what is built so far in one write: finished blocks, the blocks still filling (with their open columns),
   * and the index's record with `feed` and `complete` as given. Without `store`, the same entries are only handed
   * back: what is stored stays as it was, a consistent index to carry on from.
   */
  flush(
    feed: FeedCheckpoint | null = this.meta.feed,
    complete = this.meta.complete,
    store = true,
  ): Promise<[string, ArrayBuffer][]> {
    this.meta.feed = feed;
    this.meta.complete = complete;
    const entries = this.queued;
    this.queued = [];
    this.queuedBytes = 0;
    const n = this.meta.snapshots;
    if (n % TIME_BLOCK !== 0) {
      const block = Math.floor(n / TIME_BLOCK);
      entries.push([timeKey(block), this.times.buffer.slice(0, (n % TIME_BLOCK) * 8)]);
    }
    for (let k = 0; k < LEVELS; k++) {
      const w = this.writers[k] as BlockWriter;
      const o = this.open[k] as OpenColumn;
      if (w.columns === 0 && (k === 0 || o.f.count === 0)) continue;
      entries.push([blockKey(k, this.blockAt[k] as number), this.partialBlock(k)]);
    }
    entries.push([META_KEY, encodeMeta(this.meta)]);
    if (!store) return this.writing.then(() => entries);
    const write = this.writing.then(() => this.storage.put(this.recordingId, entries));
    this.writing = write.catch(() => undefined);
    return write.then(() => entries);
  }

  /** Level k's filling block as stored now: its finished columns and, above level 0, the open one. */
  private partialBlock(k: number): ArrayBuffer {
    const w = this.writers[k] as BlockWriter;
    const o = this.open[k] as OpenColumn;
    if (k === 0 || o.f.count === 0) return w.serialise();
    const marks = w.sinks.map((s) => [s.runStart.length, s.runLen.length, s.volumes.length, s.runsPerColumn.length]);
    this.emitOpen(k);
    const buffer = w.serialise();
    w.dropLastColumn(marks);
    return buffer;
  }

  /** Takes back the blocks still filling from storage, so adding carries on as if never stopped. */
  private async restore(): Promise<void> {
    const n = this.meta.snapshots;
    const loads: Promise<void>[] = [];
    for (let k = 0; k < LEVELS; k++) {
      const columns = Math.ceil(n / spanOf(k));
      const block = Math.floor((columns - 1) / BLOCK_COLUMNS);
      loads.push(
        this.storage.get(this.recordingId, blockKey(k, block)).then((buffer) => {
          if (!buffer) throw new Error(`review index: block ${blockKey(k, block)} missing`);
          this.restoreLevel(k, block, columns, new ColumnBlock(buffer));
        }),
      );
    }
    const tb = Math.floor(n / TIME_BLOCK);
    if (n % TIME_BLOCK !== 0)
      loads.push(
        this.storage.get(this.recordingId, timeKey(tb)).then((buffer) => {
          if (!buffer) throw new Error(`review index: time block ${tb} missing`);
          this.times.set(new Float64Array(buffer).subarray(0, n % TIME_BLOCK));
        }),
      );
    await Promise.all(loads);
  }

  private restoreLevel(k: number, block: number, columns: number, stored: ColumnBlock): void {
    const inBlock = columns - block * BLOCK_COLUMNS;
    if (stored.columns !== inBlock) throw new Error(`review index: block ${blockKey(k, block)} out of step`);
    const span = spanOf(k);
    const w = this.writers[k] as BlockWriter;
    const lastOpen = k > 0 && (stored.count[inBlock - 1] as number) < span;
    if (k === 0) {
      // The newest snapshot's book is the last book of every column still open above.
      stored.forCells(ASK_MAX, inBlock - 1, (l, v) => this.ask.add(l, v));
      stored.forCells(BID_MAX, inBlock - 1, (l, v) => this.bid.add(l, v));
    }
    if (inBlock === BLOCK_COLUMNS && !lastOpen) {
      this.blockAt[k] = block + 1;
      return;
    }
    this.blockAt[k] = block;
    const whole = lastOpen ? inBlock - 1 : inBlock;
    for (let c = 0; c < whole; c++) w.copyColumn(stored, c);
    if (!lastOpen) return;
    const o = this.open[k] as OpenColumn;
    const c = inBlock - 1;
    Object.assign(o.f, stored.fieldsAt(c));
    stored.forCells(ASK_MAX, c, (l, v) => o.askMax.max(l, v));
    stored.forCells(BID_MAX, c, (l, v) => o.bidMax.max(l, v));
    stored.forCells(BUY, c, (l, v) => o.buy.add(l, v));
    stored.forCells(SELL, c, (l, v) => o.sell.add(l, v));
  }
}
