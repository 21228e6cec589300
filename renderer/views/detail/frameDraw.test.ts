import { describe, expect, it } from 'vitest';
import { HIDDEN_DRAW_DELAY, createFrameDraw, type FrameClock } from './frameDraw.ts';

/** A display of 60 frames a second and a timer queue, stepped by hand. */
function fakeClock(framesRun = true) {
  let now = 0;
  let id = 0;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: FrameClock = {
    requestAnimationFrame: (fn) => (frames.set(++id, fn), id),
    cancelAnimationFrame: (h) => void frames.delete(h),
    setTimeout: (fn, ms) => (timers.set(++id, { at: now + ms, fn }), id),
    clearTimeout: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, Math.floor(now / 16.67 + 1) * 16.67);
      if (framesRun) {
        const due = [...frames.values()];
        frames.clear();
        for (const fn of due) fn();
      }
      for (const [h, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(h);
          t.fn();
        }
      }
    }
  };
  return { clock, advance, pending: () => frames.size + timers.size };
}

describe('createFrameDraw', () => {
  it('draws once at the next frame for any number of asks before it', () => {
    const c = fakeClock();
    let draws = 0;
    const f = createFrameDraw(() => draws++, c.clock);
    f.request();
    f.request();
    f.request();
    expect(draws).toBe(0);
    c.advance(17);
    expect(draws).toBe(1);
    c.advance(1000);
    expect(draws).toBe(1);
    expect(c.pending()).toBe(0);
  });

  it('draws in a window that gets no frames after a while, and only once', () => {
    const c = fakeClock(false);
    let draws = 0;
    const f = createFrameDraw(() => draws++, c.clock);
    f.request();
    c.advance(HIDDEN_DRAW_DELAY - 10);
    expect(draws).toBe(0);
    c.advance(20);
    expect(draws).toBe(1);
  });

  it('draws nothing after cancel', () => {
    const c = fakeClock();
    let draws = 0;
    const f = createFrameDraw(() => draws++, c.clock);
    f.request();
    f.cancel();
    c.advance(1000);
    expect(draws).toBe(0);
    expect(c.pending()).toBe(0);
  });
});
