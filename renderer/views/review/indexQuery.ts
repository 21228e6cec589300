// Reads the review index for the chart: the columns on screen for a stretch of the recording, from the one level
// whose columns fit the zoom, merged further on the fly when the zoom lies between two levels. Only the blocks
// those columns live in are loaded, and a bounded number stay cached.
import { ASK_LAST, ASK_MAX, BID_LAST, BID_MAX, BLOCK_COLUMNS, BUY, ColumnBlock, SELL, SERIES } from './block.ts';
import type { IndexStorage } from './indexStorage.ts';
import { LEVELS, META_KEY, TIME_BLOCK, blockKey, decodeMeta, spanOf, timeKey, type IndexMeta } from './indexMeta.ts';
import { LevelAcc, type CellSink } from './levelAcc.ts';

/** Decoded blocks kept: at most this many, and no more bytes than this (a level-0 block of a 20-level book is
 * about 150 KB; a coarse level's block of a moving market can be a few MB). */
const CACHE_ENTRIES = 96;
const CACHE_BYTES = 64 * 1024 * 1024;

/** One series of every column on screen: column c's cells are [offsets[c], offsets[c + 1]). */
export interface ColumnCells {
  offsets: Uint32Array;
  levels: Int32Array;
  volumes: Float64Array;
}

export interface ReviewColumns {
  /** The level read, and how many snapshots each column spans (a multiple of that level's span). */
  level: number;
  span: number;
  columns: number;
  priceTick: number | null;
  /** Index of each column's first snapshot, and how many it holds (the newest column may hold fewer). */
  first: Float64Array;
  count: Uint32Array;
  /** Arrival (recording offset, ms) of the first and last snapshot; exchange time of the last. */
  t0: Float64Array;
  t1: Float64Array;
  ex1: Float64Array;
  /** Last price (raw): at the last snapshot that had one, lowest and highest; NaN where none. */
  lastClose: Float64Array;
  lastLow: Float64Array;
  lastHigh: Float64Array;
  buyTotal: Float64Array;
  sellTotal: Float64Array;
  /** Highest resting depth, traded volume by side, and the depth at the column's last snapshot, by grid level. */
  askMax: ColumnCells;
  bidMax: ColumnCells;
  buy: ColumnCells;
  sell: ColumnCells;
  askLast: ColumnCells;
  bidLast: ColumnCells;
}

/** A pause in the recording: no snapshot for `ms` before snapshot `index`. */
export interface Gap {
  index: number;
  ms: number;
}

/**
 * Pauses of at least `minMs` among the arrival times `times` of snapshots `first`, `first + 1`, …; `before` is the
 * arrival of the snapshot before `first`.
 */
export function findGaps(times: ArrayLike<number>, first: number, minMs: number, before = Number.NaN): Gap[] {
  const out: Gap[] = [];
  let prev = before;
  for (let k = 0; k < times.length; k++) {
    const t = times[k] as number;
    if (t - prev >= minMs) out.push({ index: first + k, ms: t - prev });
    prev = t;
  }
  return out;
}

class GrowingCells implements CellSink {
  levels: Int32Array;
  volumes: Float64Array;
  length = 0;

  constructor(capacity: number) {
    this.levels = new Int32Array(capacity);
    this.volumes = new Float64Array(capacity);
  }

  push(level: number, volume: number): void {
    if (this.length === this.levels.length) this.reserve(1);
    this.levels[this.length] = level;
    this.volumes[this.length++] = volume;
  }

  /** Appends the non-zero cells of series `s` of column `c`. */
  copy(block: ColumnBlock, s: number, c: number): void {
    const runOffset = block.runOffset[s] as Uint32Array;
    const cellOffset = block.cellOffset[s] as Uint32Array;
    const r0 = runOffset[c] as number;
    const r1 = runOffset[c + 1] as number;
    const cells = (cellOffset[r1] as number) - (cellOffset[r0] as number);
    this.reserve(cells);
    const starts = block.runStart[s] as Int32Array;
    const lens = block.runLen[s] as Uint16Array;
    const vols = block.volumes[s] as ArrayLike<number>;
    const levels = this.levels;
    const volumes = this.volumes;
    let n = this.length;
    for (let r = r0; r < r1; r++) {
      let cell = cellOffset[r] as number;
      const start = starts[r] as number;
      const len = lens[r] as number;
      for (let k = 0; k < len; k++) {
        const v = vols[cell++] as number;
        if (v === 0) continue;
        levels[n] = start + k;
        volumes[n++] = v;
      }
    }
    this.length = n;
  }

  private reserve(more: number): void {
    if (this.length + more <= this.levels.length) return;
    let size = this.levels.length * 2;
    while (size < this.length + more) size *= 2;
    const levels = new Int32Array(size);
    levels.set(this.levels.subarray(0, this.length));
    this.levels = levels;
    const volumes = new Float64Array(size);
    volumes.set(this.volumes.subarray(0, this.length));
    this.volumes = volumes;
  }

  done(offsets: Uint32Array): ColumnCells {
    return { offsets, levels: this.levels.slice(0, this.length), volumes: this.volumes.slice(0, this.length) };
  }
}

/** The level whose columns fit: the coarsest with no more snapshots per column than one pixel needs. */
export function chooseLevel(snapshots: number, pixels: number): { level: number; span: number } {
  const width = Number.isFinite(pixels) && pixels >= 1 ? Math.floor(pixels) : 1;
  const perPixel = Math.max(1, Math.ceil(snapshots / width));
  let level = 0;
  while (level + 1 < LEVELS && spanOf(level + 1) <= perPixel) level++;
  const unit = spanOf(level);
  return { level, span: Math.ceil(perPixel / unit) * unit };
}

export class ReviewIndexReader {
  private meta: IndexMeta;
  private readonly cache = new Map<string, Promise<ColumnBlock | Float64Array>>();
  private readonly sizes = new Map<string, number>();

  private constructor(
    private readonly storage: IndexStorage,
    readonly recordingId: number,
    meta: IndexMeta,
  ) {
    this.meta = meta;
  }

  /** The recording's index as stored, or undefined when none is. */
  static async open(storage: IndexStorage, recordingId: number): Promise<ReviewIndexReader | undefined> {
    const meta = decodeMeta(await storage.get(recordingId, META_KEY));
    return meta ? new ReviewIndexReader(storage, recordingId, meta) : undefined;
  }

  get snapshots(): number {
    return this.meta.snapshots;
  }

  get priceTick(): number | null {
    return this.meta.priceTick;
  }

  get complete(): boolean {
    return this.meta.complete;
  }

  /** Reads the record again after the builder stored more; blocks that were still filling are read afresh. */
  async refresh(): Promise<void> {
    const meta = decodeMeta(await this.storage.get(this.recordingId, META_KEY));
    if (!meta) return;
    const before = this.meta.snapshots;
    this.meta = meta;
    if (before === meta.snapshots) return;
    for (let k = 0; k < LEVELS; k++) {
      const from = Math.floor(Math.floor(before / spanOf(k)) / BLOCK_COLUMNS);
      const to = Math.floor(Math.ceil(meta.snapshots / spanOf(k)) / BLOCK_COLUMNS);
      for (let b = from; b <= to; b++) this.forget(blockKey(k, b));
    }
    for (let b = Math.floor(before / TIME_BLOCK); b <= Math.floor(meta.snapshots / TIME_BLOCK); b++)
      this.forget(timeKey(b));
  }

  /** Index of the first snapshot that arrived at or after `t` (ms into the recording). */
  async snapshotAt(t: number): Promise<number> {
    const firsts = this.meta.timeBlockFirst;
    let lo = 0;
    let hi = firsts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((firsts[mid] as number) < t) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return 0;
    const block = lo - 1;
    const times = await this.times(block);
    let a = 0;
    let b = times.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if ((times[mid] as number) < t) a = mid + 1;
      else b = mid;
    }
    return block * TIME_BLOCK + a;
  }

  /** Arrival (ms into the recording) of snapshot `index`, clamped to the recording. */
  async timeOf(index: number): Promise<number> {
    const n = this.meta.snapshots;
    if (n === 0) return 0;
    const i = Math.max(0, Math.min(n - 1, Math.floor(index)));
    return (await this.times(Math.floor(i / TIME_BLOCK)))[i % TIME_BLOCK] as number;
  }

  /**
   * Pauses of at least `minMs` between snapshots from `from` on, read block by block past the cache (a scan of a
   * long recording would push the chart's blocks out of it).
   */
  async gaps(minMs: number, from = 0): Promise<Gap[]> {
    const n = this.meta.snapshots;
    const out: Gap[] = [];
    let before = from > 0 ? await this.timeOf(from - 1) : Number.NaN;
    for (let b = Math.floor(from / TIME_BLOCK); b * TIME_BLOCK < n; b++) {
      const buffer = await this.storage.get(this.recordingId, timeKey(b));
      if (!buffer) throw new Error(`review index: ${timeKey(b)} missing`);
      const start = Math.max(from, b * TIME_BLOCK);
      const times = new Float64Array(buffer).subarray(
        start - b * TIME_BLOCK,
        Math.min(n, (b + 1) * TIME_BLOCK) - b * TIME_BLOCK,
      );
      out.push(...findGaps(times, start, minMs, before));
      before = times[times.length - 1] as number;
    }
    return out;
  }

  /** The columns for the snapshots that arrived in [fromT, toT), at most about `pixels` of them. */
  async columns(fromT: number, toT: number, pixels: number): Promise<ReviewColumns> {
    const [i0, i1] = await Promise.all([this.snapshotAt(fromT), this.snapshotAt(toT)]);
    return this.columnsOf(i0, i1, pixels);
  }

  /**
   * The columns for snapshots [i0, i1), each spanning the same number of snapshots and starting at a multiple of
   * it (so columns stay put while the view pans); the first and last may reach beyond the range.
   */
  async columnsOf(i0: number, i1: number, pixels: number): Promise<ReviewColumns> {
    const n = this.meta.snapshots;
    const from = Math.max(0, Math.min(n, Math.floor(i0)));
    const to = Math.max(from, Math.min(n, Math.ceil(i1)));
    const { level, span } = chooseLevel(to - from, pixels);
    const unit = spanOf(level);
    const per = span / unit;
    const start = Math.floor(from / span) * span;
    const count = to > from ? Math.ceil((to - start) / span) : 0;
    const levelColumns = Math.ceil(n / unit);
    const c0 = start / unit;
    const c1 = Math.min(levelColumns, c0 + count * per);
    const blocks = new Map<number, ColumnBlock>();
    const loads: Promise<void>[] = [];
    for (let b = Math.floor(c0 / BLOCK_COLUMNS); count > 0 && b <= Math.floor((c1 - 1) / BLOCK_COLUMNS); b++)
      loads.push(this.block(level, b).then((block) => void blocks.set(b, block)));
    await Promise.all(loads);
    return merge(level, span, count, c0, c1, per, unit, this.meta.priceTick, blocks);
  }

  /**
   * Reads ahead the blocks of `level` under snapshots [i0, i1), at most `most` of them nearest snapshot `near`: what
   * a zoom from there to that level will ask for, so its frame finds them cached instead of waiting on the store.
   */
  async warm(level: number, i0: number, i1: number, near: number, most = 16): Promise<void> {
    const n = this.meta.snapshots;
    if (level < 0 || level >= LEVELS || n === 0) return;
    const per = spanOf(level) * BLOCK_COLUMNS;
    const b0 = Math.floor(Math.max(0, Math.min(n - 1, i0)) / per);
    const b1 = Math.floor(Math.max(0, Math.min(n - 1, i1 - 1)) / per);
    const at = Math.max(b0, Math.min(b1, Math.floor(near / per)));
    const blocks: number[] = [];
    for (let d = 0; blocks.length < most && (at - d >= b0 || at + d <= b1); d++) {
      if (at - d >= b0) blocks.push(at - d);
      if (d > 0 && at + d <= b1 && blocks.length < most) blocks.push(at + d);
    }
    await Promise.all(blocks.map((b) => this.block(level, b)));
  }

  private block(level: number, b: number): Promise<ColumnBlock> {
    return this.cached(blockKey(level, b), (buffer) => new ColumnBlock(buffer)) as Promise<ColumnBlock>;
  }

  private times(b: number): Promise<Float64Array> {
    return this.cached(timeKey(b), (buffer) => new Float64Array(buffer)) as Promise<Float64Array>;
  }

  private cached<T extends ColumnBlock | Float64Array>(key: string, make: (buffer: ArrayBuffer) => T): Promise<T> {
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit as Promise<T>;
    }
    const load = this.storage.get(this.recordingId, key).then((buffer) => {
      if (!buffer) throw new Error(`review index: ${key} missing`);
      const made = make(buffer);
      if (this.cache.get(key) === load) {
        this.sizes.set(key, bytesOf(made));
        this.trim(key);
      }
      return made;
    });
    this.cache.set(key, load);
    load.catch(() => this.forget(key));
    while (this.cache.size > CACHE_ENTRIES) this.forget(this.cache.keys().next().value as string);
    return load;
  }

  /** Bytes of the blocks the reader holds: what the review window's memory for the index amounts to. */
  get cachedBytes(): number {
    let n = 0;
    for (const b of this.sizes.values()) n += b;
    return n;
  }

  /** Drops the least recently used blocks beyond the byte bound, never `keep` (the one just loaded). */
  private trim(keep: string): void {
    let bytes = this.cachedBytes;
    for (const key of this.cache.keys()) {
      if (bytes <= CACHE_BYTES) break;
      if (key === keep) continue;
      bytes -= this.sizes.get(key) ?? 0;
      this.forget(key);
    }
  }

  private forget(key: string): void {
    this.cache.delete(key);
    this.sizes.delete(key);
  }
}

function merge(
  level: number,
  span: number,
  count: number,
  c0: number,
  c1: number,
  per: number,
  unit: number,
  priceTick: number | null,
  blocks: Map<number, ColumnBlock>,
): ReviewColumns {
  const f64 = () => new Float64Array(count);
  const out = {
    first: f64(),
    count: new Uint32Array(count),
    t0: f64(),
    t1: f64(),
    ex1: f64(),
    lastClose: f64(),
    lastLow: f64(),
    lastHigh: f64(),
    buyTotal: f64(),
    sellTotal: f64(),
  };
  // Room for a 20-level book a side per column, so the cells seldom move while they are gathered.
  const sinks = SERIES.map(() => new GrowingCells(Math.max(256, count * 24)));
  const offsets = SERIES.map(() => new Uint32Array(count + 1));
  const fold = new Fold();
  const blockOf = (c: number) => blocks.get(Math.floor(c / BLOCK_COLUMNS)) as ColumnBlock;
  for (let j = 0; j < count; j++) {
    const a = c0 + j * per;
    const b = Math.min(c1, a + per);
    out.first[j] = a * unit;
    let snaps = 0;
    let low = Number.NaN;
    let high = Number.NaN;
    let close = Number.NaN;
    let buyTotal = 0;
    let sellTotal = 0;
    for (let c = a; c < b; c++) {
      const block = blockOf(c);
      const i = c % BLOCK_COLUMNS;
      const f = block.field;
      if (c === a) out.t0[j] = f.t0[i] as number;
      snaps += block.count[i] as number;
      const cl = f.lastClose[i] as number;
      if (cl === cl) close = cl;
      const lo = f.lastLow[i] as number;
      if (lo === lo && !(low <= lo)) low = lo;
      const hi = f.lastHigh[i] as number;
      if (hi === hi && !(high >= hi)) high = hi;
      buyTotal += f.buyTotal[i] as number;
      sellTotal += f.sellTotal[i] as number;
      if (c === b - 1) {
        out.t1[j] = f.t1[i] as number;
        out.ex1[j] = f.ex1[i] as number;
      }
    }
    out.count[j] = snaps;
    out.lastClose[j] = close;
    out.lastLow[j] = low;
    out.lastHigh[j] = high;
    out.buyTotal[j] = buyTotal;
    out.sellTotal[j] = sellTotal;
    for (let s = ASK_MAX; s <= SELL; s++) {
      const sink = sinks[s] as GrowingCells;
      if (b - a === 1) {
        sink.copy(blockOf(a), s, a % BLOCK_COLUMNS);
        continue;
      }
      fold.run(blockOf, s, a, b, s === ASK_MAX || s === BID_MAX, sink);
    }
    const last = blockOf(b - 1);
    (sinks[ASK_LAST] as GrowingCells).copy(last, ASK_LAST, (b - 1) % BLOCK_COLUMNS);
    (sinks[BID_LAST] as GrowingCells).copy(last, BID_LAST, (b - 1) % BLOCK_COLUMNS);
    for (let s = 0; s < SERIES.length; s++) (offsets[s] as Uint32Array)[j + 1] = (sinks[s] as GrowingCells).length;
  }
  const cells = (s: number) => (sinks[s] as GrowingCells).done(offsets[s] as Uint32Array);
  return {
    level,
    span,
    columns: count,
    priceTick,
    ...out,
    askMax: cells(ASK_MAX),
    bidMax: cells(BID_MAX),
    buy: cells(BUY),
    sell: cells(SELL),
    askLast: cells(ASK_LAST),
    bidLast: cells(BID_LAST),
  };
}

/** Most levels a column's merge spans before it is gathered sparsely instead of in a dense scratch row. */
const DENSE_FOLD = 1 << 16;

/** Merges one series over columns [a, b) of a level, by maximum or by sum, into the output's cells. */
class Fold {
  private scratch = new Float64Array(256);
  private readonly sparse = new LevelAcc();

  run(blockOf: (c: number) => ColumnBlock, s: number, a: number, b: number, byMax: boolean, out: GrowingCells): void {
    let lo = Infinity;
    let hi = -Infinity;
    for (let c = a; c < b; c++) {
      const block = blockOf(c);
      const i = c % BLOCK_COLUMNS;
      const runOffset = block.runOffset[s] as Uint32Array;
      const starts = block.runStart[s] as Int32Array;
      const lens = block.runLen[s] as Uint16Array;
      for (let r = runOffset[i] as number, r1 = runOffset[i + 1] as number; r < r1; r++) {
        const start = starts[r] as number;
        if (start < lo) lo = start;
        const end = start + (lens[r] as number) - 1;
        if (end > hi) hi = end;
      }
    }
    if (lo > hi) return;
    const span = hi - lo + 1;
    if (span > DENSE_FOLD) {
      this.sparse.clear();
      for (let c = a; c < b; c++) {
        blockOf(c).forCells(
          s,
          c % BLOCK_COLUMNS,
          byMax ? (l, v) => this.sparse.max(l, v) : (l, v) => this.sparse.add(l, v),
        );
      }
      this.sparse.emitCells(out);
      return;
    }
    if (this.scratch.length < span) this.scratch = new Float64Array(Math.max(span, this.scratch.length * 2));
    const row = this.scratch;
    for (let c = a; c < b; c++) {
      const block = blockOf(c);
      const i = c % BLOCK_COLUMNS;
      const runOffset = block.runOffset[s] as Uint32Array;
      const cellOffset = block.cellOffset[s] as Uint32Array;
      const starts = block.runStart[s] as Int32Array;
      const lens = block.runLen[s] as Uint16Array;
      const vols = block.volumes[s] as ArrayLike<number>;
      for (let r = runOffset[i] as number, r1 = runOffset[i + 1] as number; r < r1; r++) {
        let cell = cellOffset[r] as number;
        let at = (starts[r] as number) - lo;
        const end = at + (lens[r] as number);
        if (byMax)
          for (; at < end; at++) {
            const v = vols[cell++] as number;
            if (v > (row[at] as number)) row[at] = v;
          }
        else for (; at < end; at++) row[at] = (row[at] as number) + (vols[cell++] as number);
      }
    }
    for (let k = 0; k < span; k++) {
      const v = row[k] as number;
      if (v !== 0) {
        out.push(lo + k, v);
        row[k] = 0;
      }
    }
  }
}

function bytesOf(made: ColumnBlock | Float64Array): number {
  if (made instanceof Float64Array) return made.byteLength;
  let n = made.buffer.byteLength;
  for (const a of [...made.runOffset.slice(0, 4), ...made.cellOffset.slice(0, 4)]) n += a.byteLength;
  if (made.level > 0) for (const a of [...made.runOffset.slice(4), ...made.cellOffset.slice(4)]) n += a.byteLength;
  return n;
}
