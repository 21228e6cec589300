// A block of review columns of one level: columns gathered while indexing, written as one ArrayBuffer, and read back
// as typed-array views onto that buffer (no copy). Layout in the README's "Review index format".

/** Columns a block holds. */
export const BLOCK_COLUMNS = 1024;

/** The series of a column, in stored order. Level 0 stores the first four: its last book is its book. */
export const SERIES = ['askMax', 'bidMax', 'buy', 'sell', 'askLast', 'bidLast'] as const;
export type SeriesName = (typeof SERIES)[number];
export const ASK_MAX = 0;
export const BID_MAX = 1;
export const BUY = 2;
export const SELL = 3;
export const ASK_LAST = 4;
export const BID_LAST = 5;

const MAGIC = 0x31425652; // "RVB1" little-endian
const FORMAT = 1;
const HEADER_WORDS = 32;

/** Per-column numbers, in stored order; level 0 stores only those marked. */
const FIELDS = ['t0', 't1', 'ex1', 'lastClose', 'lastLow', 'lastHigh', 'buyTotal', 'sellTotal'] as const;
export type FieldName = (typeof FIELDS)[number];
const LEVEL0_FIELDS: readonly FieldName[] = ['t0', 'ex1', 'lastClose', 'buyTotal', 'sellTotal'];

export const seriesCount = (level: number): number => (level === 0 ? 4 : 6);
const fieldsOf = (level: number): readonly FieldName[] => (level === 0 ? LEVEL0_FIELDS : FIELDS);

/** One column as the writer takes it: its numbers; the runs go straight into the writer's sinks. */
export interface ColumnFields {
  count: number;
  t0: number;
  t1: number;
  ex1: number;
  lastClose: number;
  lastLow: number;
  lastHigh: number;
  buyTotal: number;
  sellTotal: number;
}

/** One series of the block being filled: its runs, and how many runs each column has. */
export interface SeriesSink {
  runStart: number[];
  runLen: number[];
  volumes: number[];
  runsPerColumn: number[];
}

const newSink = (): SeriesSink => ({ runStart: [], runLen: [], volumes: [], runsPerColumn: [] });

export class BlockWriter {
  readonly sinks: SeriesSink[];
  private readonly fields = new Map<FieldName, number[]>(FIELDS.map((f) => [f, []]));
  private readonly counts: number[] = [];

  constructor(readonly level: number) {
    this.sinks = Array.from({ length: seriesCount(level) }, newSink);
  }

  get columns(): number {
    return this.counts.length;
  }

  /** Ends a column whose runs were emitted into `sinks` (each series' run count pushed by the caller). */
  endColumn(f: ColumnFields): void {
    this.counts.push(f.count);
    for (const name of FIELDS) (this.fields.get(name) as number[]).push(f[name]);
  }

  /** Copies column `c` of a stored block (resuming an index). */
  copyColumn(block: ColumnBlock, c: number): void {
    for (let s = 0; s < this.sinks.length; s++) {
      const sink = this.sinks[s] as SeriesSink;
      const r0 = block.runOffset[s]?.[c] as number;
      const r1 = block.runOffset[s]?.[c + 1] as number;
      const starts = block.runStart[s] as Int32Array;
      const lens = block.runLen[s] as Uint16Array;
      const vols = block.volumes[s] as ArrayLike<number>;
      let cell = block.cellOffset[s]?.[r0] as number;
      for (let r = r0; r < r1; r++) {
        sink.runStart.push(starts[r] as number);
        const len = lens[r] as number;
        sink.runLen.push(len);
        for (let k = 0; k < len; k++) sink.volumes.push(vols[cell++] as number);
      }
      sink.runsPerColumn.push(r1 - r0);
    }
    this.endColumn(block.fieldsAt(c));
  }

  /** Takes back the last column; `marks` are each sink's lengths from before it was emitted. */
  dropLastColumn(marks: readonly (readonly number[])[]): void {
    this.counts.pop();
    for (const a of this.fields.values()) a.pop();
    this.sinks.forEach((s, i) => {
      const m = marks[i] as readonly number[];
      s.runStart.length = m[0] as number;
      s.runLen.length = m[1] as number;
      s.volumes.length = m[2] as number;
      s.runsPerColumn.length = m[3] as number;
    });
  }

  reset(): void {
    this.counts.length = 0;
    for (const a of this.fields.values()) a.length = 0;
    for (const s of this.sinks) {
      s.runStart.length = 0;
      s.runLen.length = 0;
      s.volumes.length = 0;
      s.runsPerColumn.length = 0;
    }
  }

  /** The block as stored. */
  serialise(): ArrayBuffer {
    const n = this.counts.length;
    const fields = fieldsOf(this.level);
    const widths = this.sinks.map((s) => volumeWidth(s.volumes));
    let bytes = HEADER_WORDS * 4;
    bytes += align8(n * 4);
    bytes += fields.length * n * 8;
    this.sinks.forEach((s, i) => {
      bytes += align8(n * 4) + align8(s.runStart.length * 4) + align8(s.runLen.length * 2);
      bytes += align8(s.volumes.length * (widths[i] as number));
    });
    const buffer = new ArrayBuffer(bytes);
    const head = new Uint32Array(buffer, 0, HEADER_WORDS);
    head[0] = MAGIC;
    head[1] = FORMAT;
    head[2] = this.level;
    head[3] = n;
    head[4] = this.sinks.length;
    this.sinks.forEach((s, i) => {
      head[8 + i * 3] = s.runStart.length;
      head[9 + i * 3] = s.volumes.length;
      head[10 + i * 3] = widths[i] as number;
    });
    let at = HEADER_WORDS * 4;
    new Uint32Array(buffer, at, n).set(this.counts);
    at += align8(n * 4);
    for (const f of fields) {
      new Float64Array(buffer, at, n).set(this.fields.get(f) as number[]);
      at += n * 8;
    }
    this.sinks.forEach((s, i) => {
      new Uint32Array(buffer, at, n).set(s.runsPerColumn);
      at += align8(n * 4);
      new Int32Array(buffer, at, s.runStart.length).set(s.runStart);
      at += align8(s.runStart.length * 4);
      new Uint16Array(buffer, at, s.runLen.length).set(s.runLen);
      at += align8(s.runLen.length * 2);
      const w = widths[i] as number;
      volumeArray(buffer, at, s.volumes.length, w).set(s.volumes);
      at += align8(s.volumes.length * w);
    });
    return buffer;
  }
}

const align8 = (n: number) => (n + 7) & ~7;

/** 2 when every volume is an integer below 2^16, 4 below 2^32, else 8 (a double, exact for any number). */
function volumeWidth(volumes: readonly number[]): number {
  let width = 2;
  for (const v of volumes) {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) return 8;
    if (v > 0xffff) width = 4;
  }
  return width;
}

function volumeArray(buffer: ArrayBuffer, at: number, length: number, width: number) {
  if (width === 2) return new Uint16Array(buffer, at, length);
  if (width === 4) return new Uint32Array(buffer, at, length);
  return new Float64Array(buffer, at, length);
}

export class BlockFormatError extends Error {
  constructor(detail: string) {
    super(`review index block: ${detail}`);
    this.name = 'BlockFormatError';
  }
}

/** A stored block read back: views onto its buffer, plus where each column's runs and cells begin. */
export class ColumnBlock {
  readonly level: number;
  readonly columns: number;
  readonly count: Uint32Array;
  readonly field: Record<FieldName, Float64Array>;
  /** Per series: the first run of each column (columns + 1 entries). */
  readonly runOffset: Uint32Array[] = [];
  /** Per series: the first cell of each run (runs + 1 entries). */
  readonly cellOffset: Uint32Array[] = [];
  readonly runStart: Int32Array[] = [];
  readonly runLen: Uint16Array[] = [];
  readonly volumes: (Uint16Array | Uint32Array | Float64Array)[] = [];

  constructor(readonly buffer: ArrayBuffer) {
    if (buffer.byteLength < HEADER_WORDS * 4) throw new BlockFormatError('too short');
    const head = new Uint32Array(buffer, 0, HEADER_WORDS);
    if (head[0] !== MAGIC) throw new BlockFormatError('not a block');
    if (head[1] !== FORMAT) throw new BlockFormatError(`format ${head[1]}`);
    this.level = head[2] as number;
    const n = head[3] as number;
    this.columns = n;
    const series = head[4] as number;
    if (series !== seriesCount(this.level)) throw new BlockFormatError('series');
    let at = HEADER_WORDS * 4;
    const need = (bytes: number) => {
      if (at + bytes > buffer.byteLength) throw new BlockFormatError('cut short');
    };
    need(n * 4);
    this.count = new Uint32Array(buffer, at, n);
    at += align8(n * 4);
    const stored = new Map<FieldName, Float64Array>();
    for (const f of fieldsOf(this.level)) {
      need(n * 8);
      stored.set(f, new Float64Array(buffer, at, n));
      at += n * 8;
    }
    const get = (f: FieldName) => stored.get(f) as Float64Array;
    // Level 0 holds one snapshot per column: its span's first and last, lowest and highest are that snapshot's.
    const t0 = get('t0');
    const close = get('lastClose');
    const field: Record<FieldName, Float64Array> = {
      t0,
      t1: stored.get('t1') ?? t0,
      ex1: get('ex1'),
      lastClose: close,
      lastLow: stored.get('lastLow') ?? close,
      lastHigh: stored.get('lastHigh') ?? close,
      buyTotal: get('buyTotal'),
      sellTotal: get('sellTotal'),
    };
    this.field = field;
    for (let s = 0; s < series; s++) {
      const runs = head[8 + s * 3] as number;
      const cells = head[9 + s * 3] as number;
      const width = head[10 + s * 3] as number;
      if (width !== 2 && width !== 4 && width !== 8) throw new BlockFormatError('volume width');
      need(n * 4);
      const perColumn = new Uint32Array(buffer, at, n);
      at += align8(n * 4);
      need(runs * 4);
      const starts = new Int32Array(buffer, at, runs);
      at += align8(runs * 4);
      need(runs * 2);
      const lens = new Uint16Array(buffer, at, runs);
      at += align8(runs * 2);
      need(cells * width);
      const vols = volumeArray(buffer, at, cells, width);
      at += align8(cells * width);
      const runOffset = new Uint32Array(n + 1);
      for (let c = 0; c < n; c++) runOffset[c + 1] = (runOffset[c] as number) + (perColumn[c] as number);
      if (runOffset[n] !== runs) throw new BlockFormatError('run count');
      const cellOffset = new Uint32Array(runs + 1);
      for (let r = 0; r < runs; r++) cellOffset[r + 1] = (cellOffset[r] as number) + (lens[r] as number);
      if (cellOffset[runs] !== cells) throw new BlockFormatError('cell count');
      this.runOffset.push(runOffset);
      this.cellOffset.push(cellOffset);
      this.runStart.push(starts);
      this.runLen.push(lens);
      this.volumes.push(vols);
    }
    if (this.level === 0) {
      this.runOffset.push(this.runOffset[ASK_MAX] as Uint32Array, this.runOffset[BID_MAX] as Uint32Array);
      this.cellOffset.push(this.cellOffset[ASK_MAX] as Uint32Array, this.cellOffset[BID_MAX] as Uint32Array);
      this.runStart.push(this.runStart[ASK_MAX] as Int32Array, this.runStart[BID_MAX] as Int32Array);
      this.runLen.push(this.runLen[ASK_MAX] as Uint16Array, this.runLen[BID_MAX] as Uint16Array);
      this.volumes.push(this.volumes[ASK_MAX] as Uint16Array, this.volumes[BID_MAX] as Uint16Array);
    }
  }

  fieldsAt(c: number): ColumnFields {
    const f = this.field;
    return {
      count: this.count[c] as number,
      t0: f.t0[c] as number,
      t1: f.t1[c] as number,
      ex1: f.ex1[c] as number,
      lastClose: f.lastClose[c] as number,
      lastLow: f.lastLow[c] as number,
      lastHigh: f.lastHigh[c] as number,
      buyTotal: f.buyTotal[c] as number,
      sellTotal: f.sellTotal[c] as number,
    };
  }

  /** Calls `fn(level, volume)` for every non-zero cell of series `s` in column `c`, lowest level first. */
  forCells(s: number, c: number, fn: (level: number, volume: number) => void): void {
    const runOffset = this.runOffset[s] as Uint32Array;
    const cellOffset = this.cellOffset[s] as Uint32Array;
    const starts = this.runStart[s] as Int32Array;
    const lens = this.runLen[s] as Uint16Array;
    const vols = this.volumes[s] as ArrayLike<number>;
    for (let r = runOffset[c] as number, r1 = runOffset[c + 1] as number; r < r1; r++) {
      let cell = cellOffset[r] as number;
      const start = starts[r] as number;
      const len = lens[r] as number;
      for (let k = 0; k < len; k++) {
        const v = vols[cell++] as number;
        if (v !== 0) fn(start + k, v);
      }
    }
  }
}

/** Typed arrays are the platform's byte order; every platform the pages run on is little-endian. */
export function littleEndian(): boolean {
  return new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
}
