// Latency: a ping at once and every 5000 ms; results show in arrival order, none waits for the one before.
import { LATENCY_FAILED, latencyText, type ColouredText } from './reliStatus.ts';

export const PING_PERIOD = 5000;

export interface PingTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: PingTimers = {
  now: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Returns the stop function; results arriving after it are dropped. */
export function startPing(
  ping: () => Promise<unknown>,
  show: (latency: ColouredText) => void,
  timers: PingTimers = realTimers,
  log: (text: string, error: unknown) => void = (t, e) => console.error(t, e),
): () => void {
  let stopped = false;
  const performPing = () => {
    const t0 = timers.now();
    ping().then(
      () => {
        if (!stopped) show(latencyText(timers.now() - t0));
      },
      (error: unknown) => {
        if (stopped) return;
        log('Ping failed:', error);
        show({ ...LATENCY_FAILED });
      },
    );
  };
  performPing();
  const handle = timers.setInterval(performPing, PING_PERIOD);
  return () => {
    stopped = true;
    timers.clearInterval(handle);
  };
}
