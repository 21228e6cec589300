import { describe, expect, it } from 'vitest';
import { BLINK_STEPS, BLINK_TIMING } from './reliStatus.ts';
import type { OneShotTimers } from './timers.ts';
import { BLINK_LATE_MS, BLINK_QUIET_MS, BLINK_STEP_MS, steppedBlink, type BlinkAnimation } from './statusBlink.ts';

const DURATION = Number(BLINK_TIMING.duration);

/** A clock whose time moves only when told, running the timers that fall due on the way. */
function fakeClock(start: number): OneShotTimers & { advance(ms: number): void; pending(): number } {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}

/** An animation on the clock's timeline: running, its time moves with the clock; paused, it stays where it is set. */
function fakeAnimation(clock: OneShotTimers, startedAt: number) {
  let paused: number | null = null;
  let start = startedAt;
  const a: BlinkAnimation & { running: boolean; shows(): number } = {
    get running() {
      return paused === null;
    },
    get currentTime() {
      return paused ?? clock.now() - start;
    },
    set currentTime(t) {
      if (paused === null) start = clock.now() - Number(t);
      else paused = Number(t);
    },
    pause() {
      paused ??= clock.now() - start;
    },
    play() {
      if (paused !== null) start = clock.now() - paused;
      paused = null;
    },
    /** Where in a blink the dot stands, as steps(24) draws it. */
    shows() {
      const t = ((Number(a.currentTime) % DURATION) + DURATION) % DURATION;
      return Math.floor(t / BLINK_STEP_MS) * BLINK_STEP_MS;
    },
  };
  return a;
}

describe('steppedBlink', () => {
  it('leaves the blink running in a window that redraws seldom', () => {
    const clock = fakeClock(0);
    const animation = fakeAnimation(clock, 0);
    const blink = steppedBlink(animation, clock);
    for (let k = 0; k < 5; k++) {
      clock.advance(500);
      blink.sync();
      expect(animation.running).toBe(true);
    }
    expect(clock.pending()).toBe(0);
  });

  it('steps the paused blink at the redraws of a busy window, showing what the running one would', () => {
    // Started 40 ms before the clock's 1000: every step of the running blink begins 40 ms off the clock's steps.
    const clock = fakeClock(1000);
    const animation = fakeAnimation(clock, 960);
    const reference = fakeAnimation(clock, 960);
    const blink = steppedBlink(animation, clock);
    const writes: number[] = [];
    for (let k = 0; k < 80; k++) {
      clock.advance(30);
      const before = animation.currentTime;
      blink.sync();
      if (k > 0) expect(animation.running).toBe(false);
      if (!animation.running) expect(animation.currentTime).toBe(reference.shows());
      if (animation.currentTime !== before) writes.push(k);
    }
    // One write a step (62.5 ms): not one at every redraw.
    expect(writes.length).toBeLessThan(45);
    expect(writes.length).toBeGreaterThan(35);
  });

  it('goes on stepping after the redraws stop, then runs on its own again in the same phase', () => {
    const clock = fakeClock(0);
    const animation = fakeAnimation(clock, -7);
    const reference = fakeAnimation(clock, -7);
    const blink = steppedBlink(animation, clock);
    for (let k = 0; k < 10; k++) {
      clock.advance(30);
      blink.sync();
    }
    expect(animation.running).toBe(false);
    // Each step a little after it begins, while the window may still be busy.
    const inBlink = (t: CSSNumberish | null) => ((Number(t) % DURATION) + DURATION) % DURATION;
    const lateStep = () => Math.floor(inBlink(Number(reference.currentTime) - BLINK_LATE_MS) / BLINK_STEP_MS);
    for (let k = 0; k < 8; k++) {
      clock.advance(10);
      expect(animation.running).toBe(false);
      expect(animation.currentTime).toBe(lateStep() * BLINK_STEP_MS);
    }
    clock.advance(BLINK_QUIET_MS + BLINK_STEP_MS);
    expect(animation.running).toBe(true);
    expect(inBlink(animation.currentTime)).toBeCloseTo(inBlink(reference.currentTime), 6);
    expect(clock.pending()).toBe(0);
  });

  it('stops its timer, and does nothing for a page without animations', () => {
    const clock = fakeClock(0);
    const animation = fakeAnimation(clock, 0);
    const blink = steppedBlink(animation, clock);
    clock.advance(30);
    blink.sync();
    clock.advance(30);
    blink.sync();
    expect(clock.pending()).toBe(1);
    blink.stop();
    expect(clock.pending()).toBe(0);
    const none = steppedBlink(undefined, clock);
    none.sync();
    none.stop();
    expect(clock.pending()).toBe(0);
    expect(BLINK_STEP_MS * BLINK_STEPS).toBe(DURATION);
  });
});
