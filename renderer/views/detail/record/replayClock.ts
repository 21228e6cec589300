// The recording's own time, as the throttle's clock and flush timer: a replay at any speed thins the stream
// exactly as it was thinned live, because the throttle sees the gaps between arrivals that were recorded.
import type { Timers } from '../throttle.ts';

// The throttle counts from a last append at 0; start far enough past it that the first message is not held back.
const ORIGIN = 60_000;
// A seek moves the clock on by at least this much, so the throttle takes the next message as after a quiet spell.
const SEEK_GAP = 1_000;

interface Interval {
  fn: () => void;
  period: number;
  next: number;
}

export class ReplayClock implements Timers {
  private shift = ORIGIN;
  /** Offset in the recording, ms. */
  position = 0;
  private readonly intervals = new Set<Interval>();

  now(): number {
    return this.shift + this.position;
  }

  setInterval(fn: () => void, ms: number): unknown {
    const interval = { fn, period: Math.max(1, ms), next: this.now() + Math.max(1, ms) };
    this.intervals.add(interval);
    return interval;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as Interval);
  }

  /** Recording offset of the next timer due, or Infinity. */
  nextDue(): number {
    let due = Number.POSITIVE_INFINITY;
    for (const i of this.intervals) due = Math.min(due, i.next - this.shift);
    return due;
  }

  /** Moves to `position` (never back), running every timer due on the way in time order. */
  advanceTo(position: number): void {
    for (;;) {
      const due = this.nextDue();
      if (due > position) break;
      this.position = Math.max(this.position, due);
      for (const i of [...this.intervals]) {
        if (i.next - this.shift <= this.position && this.intervals.has(i)) {
          i.next += i.period;
          i.fn();
        }
      }
    }
    if (position > this.position) this.position = position;
  }

  /** Sets the position anywhere, the clock itself still running forward. */
  jump(position: number): void {
    this.shift = this.now() + SEEK_GAP - position;
    this.position = position;
    for (const i of this.intervals) i.next = this.now() + i.period;
  }
}
