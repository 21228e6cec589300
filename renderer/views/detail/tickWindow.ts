// The page's tick window: the newest snapshots, oldest first, in a fixed ring so appends never copy.

export const WINDOW_CAPACITY = 1800;

export class TickWindow<T> {
  private readonly slots: (T | undefined)[];
  private head = 0; // index of the oldest entry
  private count = 0;

  constructor(readonly capacity = WINDOW_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('capacity must be a positive integer');
    this.slots = new Array<T | undefined>(capacity);
  }

  get length(): number {
    return this.count;
  }

  /** Appends; the oldest entry leaves once the window is full. */
  push(item: T): void {
    if (this.count < this.capacity) {
      this.slots[(this.head + this.count) % this.capacity] = item;
      this.count++;
    } else {
      this.slots[this.head] = item;
      this.head = (this.head + 1) % this.capacity;
    }
  }

  /** Entry i, 0 being the oldest. */
  at(i: number): T | undefined {
    if (i < 0 || i >= this.count) return undefined;
    return this.slots[(this.head + i) % this.capacity];
  }

  newest(): T | undefined {
    return this.at(this.count - 1);
  }

  /** The newest `n` entries (all when fewer), oldest first: copies only those. */
  last(n: number): T[] {
    const k = Math.max(0, Math.min(Math.floor(n), this.count));
    const out = new Array<T>(k);
    const from = this.count - k;
    for (let i = 0; i < k; i++) out[i] = this.slots[(this.head + from + i) % this.capacity] as T;
    return out;
  }

  /** Visits the newest `n` entries oldest first without copying; the callback's index counts from 0. */
  forEachLast(n: number, fn: (item: T, index: number) => void): number {
    const k = Math.max(0, Math.min(Math.floor(n), this.count));
    const from = this.count - k;
    for (let i = 0; i < k; i++) fn(this.slots[(this.head + from + i) % this.capacity] as T, i);
    return k;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.head = 0;
    this.count = 0;
  }

  toArray(): T[] {
    return this.last(this.count);
  }
}
