// The recording's own time, as the throttle's clock and flush timer: a replay at any speed thins the stream
// exactly as it was thinned live, because the throttle sees the gaps between arrivals that were recorded.
import type { Timers } from '../throttle.ts';

interface Interval {
  fn: () => void;
  period: number;
  next: number;
}

export class ReplayClock implements Timers {
  /** Offset in the recording, ms. */
  position = 0;
  private readonly intervals = new Set<Interval>();

  now(): number {
    return this.position;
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
    for (const i of this.intervals) due = Math.min(due, i.next);
    return due;
  }

  /** Moves to `position` (never back), running every timer due on the way in time order. */
  advanceTo(position: number): void {
    for (;;) {
      const due = this.nextDue();
      if (due > position) break;
      this.position = Math.max(this.position, due);
      for (const i of [...this.intervals]) {
        if (i.next <= this.position && this.intervals.has(i)) {
          i.next += i.period;
          i.fn();
        }
      }
    }
    if (position > this.position) this.position = position;
  }

  /** Sets the position anywhere; the timers count their periods from there. A seek then starts the throttle afresh. */
  jump(position: number): void {
    this.position = position;
    for (const i of this.intervals) i.next = position + i.period;
  }
}
