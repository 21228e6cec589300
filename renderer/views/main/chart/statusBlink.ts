// The status dot's blink in a window that redraws many times a second: there, left running, the animation keeps
// the compositor drawing at every refresh and makes a frame of its own for each step between two redraws, so the
// page pauses it and moves it step by step in its redraws. A quiet window gives it back to the compositor, which
// runs it more cheaply than a page frame for every step.
import { BLINK_STEPS, BLINK_TIMING } from './reliStatus.ts';
import { pageTimers, type OneShotTimers } from './timers.ts';

const DURATION = Number(BLINK_TIMING.duration);
export const BLINK_STEP_MS = DURATION / BLINK_STEPS;

/** Redraws at most this far apart make a busy window. */
export const BLINK_BUSY_MS = 100;
/** With no redraw for this long the animation runs on its own again. */
export const BLINK_QUIET_MS = 250;
/**
 * How long after a step begins the timer moves the dot when no redraw has: about one redraw's spacing, so that a
 * busy window moves it in its redraws only.
 */
export const BLINK_LATE_MS = 30;

export interface SteppedBlink {
  /** Called at every redraw. */
  sync(): void;
  stop(): void;
}

export type BlinkAnimation = Pick<Animation, 'pause' | 'play'> & { currentTime: CSSNumberish | null };

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** Takes over a running blink animation (none: a page without animations). */
export function steppedBlink(animation: BlinkAnimation | undefined, clock: OneShotTimers = pageTimers): SteppedBlink {
  if (!animation) return { sync: () => undefined, stop: () => undefined };
  const blink = animation;
  let running = true;
  let lastRedraw = -Infinity;
  // The animation's time at clock time 0, so that pausing and running again keep its phase.
  let offset = 0;
  let shown = -1;
  let timer: unknown;
  let stopped = false;

  function show(now: number): void {
    const step = Math.floor((now + offset) / BLINK_STEP_MS);
    if (step === shown) return;
    shown = step;
    blink.currentTime = mod(step, BLINK_STEPS) * BLINK_STEP_MS;
  }
  function arm(now: number): void {
    const next = (Math.floor((now + offset) / BLINK_STEP_MS) + 1) * BLINK_STEP_MS - offset + BLINK_LATE_MS;
    timer = clock.setTimeout(wake, next - now);
  }
  function wake(): void {
    timer = undefined;
    if (stopped) return;
    const now = clock.now();
    if (now - lastRedraw < BLINK_QUIET_MS) {
      show(now);
      arm(now);
      return;
    }
    blink.currentTime = mod(now + offset, DURATION);
    blink.play();
    running = true;
  }

  return {
    sync() {
      if (stopped) return;
      const now = clock.now();
      const busy = now - lastRedraw <= BLINK_BUSY_MS;
      lastRedraw = now;
      if (running) {
        if (!busy) return;
        offset = mod(Number(blink.currentTime ?? 0) - now, DURATION);
        blink.pause();
        running = false;
        shown = -1;
        arm(now);
      }
      show(now);
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
