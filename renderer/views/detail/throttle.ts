// At most one append per THROTTLE_INTERVAL: bursts collapse to their newest snapshot, which a flush timer appends.

export const THROTTLE_INTERVAL = 30;
export const FLUSH_PERIOD = 30;

export interface Timers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ThrottledAppend<T> {
  offer(item: T): void;
  /** Starts the flush timer. */
  start(): void;
  /** Stops the flush timer and discards a pending item. */
  stop(): void;
  readonly pending: T | undefined;
}

export function createThrottledAppend<T>(append: (item: T) => void, timers: Timers = realTimers): ThrottledAppend<T> {
  let pending: T | undefined;
  let hasPending = false;
  // None yet: the first item is appended at once, whatever the clock reads.
  let lastAppend = Number.NEGATIVE_INFINITY;
  let handle: unknown;

  const appendNow = (item: T, now: number) => {
    lastAppend = now;
    pending = undefined;
    hasPending = false;
    // The flush timer keeps its 30 ms period counted from the last append: a snapshot waiting then is appended
    // 30 ms after the one before, not up to 30 ms later at the timer's own phase, so appends keep the display's
    // beat (two refreshes, one in five a single one) instead of now and then skipping a frame.
    if (handle !== undefined) {
      timers.clearInterval(handle);
      handle = timers.setInterval(flush, FLUSH_PERIOD);
    }
    append(item);
  };

  const flush = () => {
    if (!hasPending) return;
    const now = timers.now();
    if (now - lastAppend >= THROTTLE_INTERVAL) appendNow(pending as T, now);
  };

  return {
    offer(item) {
      const now = timers.now();
      if (now - lastAppend >= THROTTLE_INTERVAL) appendNow(item, now);
      else {
        pending = item;
        hasPending = true;
      }
    },
    start() {
      if (handle === undefined) handle = timers.setInterval(flush, FLUSH_PERIOD);
    },
    stop() {
      if (handle !== undefined) timers.clearInterval(handle);
      handle = undefined;
      pending = undefined;
      hasPending = false;
      lastAppend = Number.NEGATIVE_INFINITY;
    },
    get pending() {
      return pending;
    },
  };
}
