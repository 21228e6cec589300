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
  let running = false;
  let handle: unknown;

  const disarm = () => {
    if (handle !== undefined) timers.clearInterval(handle);
    handle = undefined;
  };
  const arm = () => {
    disarm();
    handle = timers.setInterval(flush, FLUSH_PERIOD);
  };

  const appendNow = (item: T, now: number) => {
    lastAppend = now;
    pending = undefined;
    hasPending = false;
    // The flush timer keeps its 30 ms period counted from the last append: a snapshot waiting then is appended
    // 30 ms after the one before, not up to 30 ms later at the timer's own phase, so appends keep the display's
    // beat (two refreshes, one in five a single one) instead of now and then skipping a frame.
    if (running) arm();
    append(item);
  };

  const flush = () => {
    const now = timers.now();
    if (now - lastAppend < THROTTLE_INTERVAL) return;
    if (hasPending) appendNow(pending as T, now);
    // Nothing waits, and whatever arrives next is appended at once: a quiet stream leaves the timer asleep
    // instead of waking the page 33 times a second. The next append arms it again, in the same phase.
    else disarm();
  };

  return {
    offer(item) {
      const now = timers.now();
      if (now - lastAppend >= THROTTLE_INTERVAL) appendNow(item, now);
      else {
        pending = item;
        hasPending = true;
        if (running && handle === undefined) arm();
      }
    },
    start() {
      running = true;
      if (handle === undefined) arm();
    },
    stop() {
      running = false;
      disarm();
      pending = undefined;
      hasPending = false;
      lastAppend = Number.NEGATIVE_INFINITY;
    },
    get pending() {
      return pending;
    },
  };
}
