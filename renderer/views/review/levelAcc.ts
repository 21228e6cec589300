// Volumes by price grid level for one side of one column, gathered fast: a dense window over the levels a column
// touches, so a book's twenty levels cost twenty array writes. A stray level far off (a misprint in a book) goes to
// a small map instead of stretching the window over thousands of empty levels.

/** Widest dense window, in levels; anything farther from what the column already touches is kept sparse. */
const MAX_SPAN = 1 << 14;
/** Zero levels inside a run before it is split: two stored zeros cost less than a new run. */
export const RUN_GAP = 3;
/** Longest run one record holds (its length is stored in 16 bits). */
export const MAX_RUN = 0xffff;

/** Where runs are written: a run is a start level, a length, and that many volumes (zero where nothing rests). */
export interface RunSink {
  runStart: number[];
  runLen: number[];
  volumes: number[];
}

/** Where cells are written one by one. */
export interface CellSink {
  push(level: number, volume: number): void;
}

export class LevelAcc {
  private base = 0;
  private vals = new Float64Array(64);
  /** Lowest and highest level written in the dense window; lo > hi when it is empty. */
  private lo = 0;
  private hi = -1;
  private far: Map<number, number> | null = null;

  get empty(): boolean {
    return this.lo > this.hi && (this.far === null || this.far.size === 0);
  }

  clear(): void {
    if (this.lo <= this.hi) this.vals.fill(0, this.lo - this.base, this.hi - this.base + 1);
    this.lo = 0;
    this.hi = -1;
    this.far?.clear();
  }

  add(level: number, v: number): void {
    const i = this.slot(level);
    if (i >= 0) this.vals[i] = (this.vals[i] as number) + v;
    else {
      const far = this.far as Map<number, number>;
      far.set(level, (far.get(level) ?? 0) + v);
    }
  }

  max(level: number, v: number): void {
    const i = this.slot(level);
    if (i >= 0) {
      if (v > (this.vals[i] as number)) this.vals[i] = v;
    } else {
      const far = this.far as Map<number, number>;
      const old = far.get(level);
      if (old === undefined || v > old) far.set(level, v);
    }
  }

  /** Folds every non-zero level into `into`, by sum or by maximum. */
  foldInto(into: LevelAcc, byMax: boolean): void {
    const vals = this.vals;
    for (let l = this.lo; l <= this.hi; l++) {
      const v = vals[l - this.base] as number;
      if (v === 0) continue;
      if (byMax) into.max(l, v);
      else into.add(l, v);
    }
    if (this.far)
      for (const [l, v] of this.far) {
        if (byMax) into.max(l, v);
        else into.add(l, v);
      }
  }

  /**
   * Appends the levels as runs, lowest first; returns how many runs. The runs depend only on the levels and
   * volumes, not on which of them sit in the dense window, so a column rebuilt in another order stores the same.
   */
  emit(sink: RunSink): number {
    const runs = new RunBuilder(sink);
    this.emitCells(runs);
    return runs.end();
  }

  /** Appends every non-zero level and its volume, lowest first. */
  emitCells(out: CellSink): void {
    const farLevels = this.far && this.far.size > 0 ? [...this.far.keys()].sort((a, b) => a - b) : [];
    let f = 0;
    const far = this.far as Map<number, number>;
    while (f < farLevels.length && (farLevels[f] as number) < this.lo) {
      const l = farLevels[f++] as number;
      out.push(l, far.get(l) as number);
    }
    const vals = this.vals;
    for (let l = this.lo; l <= this.hi; l++) {
      const v = vals[l - this.base] as number;
      if (v !== 0) out.push(l, v);
    }
    while (f < farLevels.length) {
      const l = farLevels[f++] as number;
      out.push(l, far.get(l) as number);
    }
  }

  /** Index of `level` in the dense window, growing or moving it when it may; -1 when the level is kept far. */
  private slot(level: number): number {
    if (this.far !== null && this.far.size > 0 && this.far.has(level)) return -1;
    const size = this.vals.length;
    if (this.lo > this.hi) {
      if (level < this.base || level >= this.base + size) this.base = level - (size >> 1);
      this.lo = this.hi = level;
      return level - this.base;
    }
    if (level >= this.base && level < this.base + size) {
      if (level < this.lo) this.lo = level;
      else if (level > this.hi) this.hi = level;
      return level - this.base;
    }
    const lo = Math.min(this.lo, level);
    const hi = Math.max(this.hi, level);
    const span = hi - lo + 1;
    if (span > MAX_SPAN) {
      this.far ??= new Map();
      return -1;
    }
    let grown = size;
    while (grown < span * 2 && grown < MAX_SPAN * 2) grown *= 2;
    const base = lo - ((grown - span) >> 1);
    const vals = new Float64Array(grown);
    vals.set(this.vals.subarray(this.lo - this.base, this.hi - this.base + 1), this.lo - base);
    this.vals = vals;
    this.base = base;
    this.lo = lo;
    this.hi = hi;
    // Far levels the moved window now covers come back into it, so no level lives in both places.
    if (this.far)
      for (const [l, v] of this.far) {
        if (l < base || l >= base + grown) continue;
        this.far.delete(l);
        vals[l - base] = v;
        if (l < this.lo) this.lo = l;
        if (l > this.hi) this.hi = l;
      }
    return level - base;
  }
}

/** Cells in rising level order into runs: a run ends at RUN_GAP zero levels or at MAX_RUN levels. */
class RunBuilder implements CellSink {
  private open = false;
  private start = 0;
  private next = 0;
  private runs = 0;

  constructor(private readonly sink: RunSink) {}

  push(level: number, volume: number): void {
    const sink = this.sink;
    if (this.open && level - this.next < RUN_GAP && level - this.start < MAX_RUN) {
      for (let l = this.next; l < level; l++) sink.volumes.push(0);
    } else {
      this.end();
      this.open = true;
      this.start = level;
      sink.runStart.push(level);
    }
    sink.volumes.push(volume);
    this.next = level + 1;
  }

  /** Closes the open run; returns how many runs were written. */
  end(): number {
    if (this.open) {
      this.sink.runLen.push(this.next - this.start);
      this.runs++;
      this.open = false;
    }
    return this.runs;
  }
}
