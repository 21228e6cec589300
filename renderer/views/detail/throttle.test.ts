import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createThrottledAppend, type Timers } from './throttle.ts';

/** A clock whose interval timers fire only when time is advanced. */
function fakeTimers(start: number) {
  let now = start;
  let nextId = 1;
  const intervals = new Map<number, { fn: () => void; every: number; next: number }>();
  const timers: Timers = {
    now: () => now,
    setInterval(fn, ms) {
      const id = nextId++;
      intervals.set(id, { fn, every: ms, next: now + ms });
      return id;
    },
    clearInterval(handle) {
      intervals.delete(handle as number);
    },
  };
  const advanceTo = (t: number) => {
    for (;;) {
      let due: { fn: () => void; every: number; next: number } | undefined;
      for (const iv of intervals.values()) if (iv.next <= t && (!due || iv.next < due.next)) due = iv;
      if (!due) break;
      now = due.next;
      due.next += due.every;
      due.fn();
    }
    now = t;
  };
  let fired = 0;
  const counted: Timers = {
    ...timers,
    setInterval: (fn, ms) =>
      timers.setInterval(() => {
        fired++;
        fn();
      }, ms),
  };
  return { timers: counted, advanceTo, active: () => intervals.size, fired: () => fired };
}

/** Runs arrivals [time, label] against a flush timer started at `timerStart`; returns the appends as [time, label]. */
function run(arrivals: [number, string][], end: number, timerStart = 0) {
  const clock = fakeTimers(timerStart);
  const appended: [number, string][] = [];
  const t = createThrottledAppend<string>((s) => appended.push([clock.timers.now(), s]), clock.timers);
  t.start();
  for (const [at, label] of arrivals) {
    clock.advanceTo(at);
    t.offer(label);
  }
  clock.advanceTo(end);
  return { appended, t, clock };
}

describe('throttled append', () => {
  // Arrivals are 1000 ms after start: a quiet period. The flush timer counts its 30 ms from the last append.
  it.each<[string, [number, string][], [number, string][]]>([
    [
      '0, 10, 20 ms: first at once, newest by the flush 30 ms later, the middle one never',
      [
        [1000, 'a'],
        [1010, 'b'],
        [1020, 'c'],
      ],
      [
        [1000, 'a'],
        [1030, 'c'],
      ],
    ],
    [
      'a fourth at 32 ms: the flush at 30 ms took the third, the fourth waits for the next flush',
      [
        [1000, 'a'],
        [1010, 'b'],
        [1020, 'c'],
        [1032, 'd'],
      ],
      [
        [1000, 'a'],
        [1030, 'c'],
        [1060, 'd'],
      ],
    ],
    [
      '40 ms after the last append: at once, nothing left to flush',
      [
        [1000, 'a'],
        [1040, 'b'],
      ],
      [
        [1000, 'a'],
        [1040, 'b'],
      ],
    ],
    [
      'exactly 30 ms after: at once',
      [
        [1000, 'a'],
        [1030, 'b'],
      ],
      [
        [1000, 'a'],
        [1030, 'b'],
      ],
    ],
  ])('%s', (_name, arrivals, expected) => {
    const { appended, t } = run(arrivals, 1200, 0);
    expect(appended).toEqual(expected);
    expect(t.pending).toBeUndefined();
  });

  it.each([3, 5, 7])('keeps a steady 30 ms beat under a stream of one snapshot every %i ms', (every) => {
    const arrivals: [number, string][] = [];
    for (let ms = 1001; ms < 2000; ms += every) arrivals.push([ms, `s${ms}`]);
    const { appended } = run(arrivals, 2000, 7);
    const gaps = appended.slice(1).map(([at], i) => at - (appended[i]?.[0] ?? 0));
    expect(gaps.length).toBeGreaterThan(30);
    expect(gaps.every((g) => g === 30)).toBe(true);
  });

  it('bounds appends to one per 30 ms under a flood, each pending one appended within about 60 ms', () => {
    const arrivals: [number, string][] = [];
    for (let ms = 1000; ms < 2000; ms += 2) arrivals.push([ms, `s${ms}`]);
    const { appended } = run(arrivals, 2100, 7);
    for (let i = 1; i < appended.length; i++) expect(appended[i][0] - appended[i - 1][0]).toBeGreaterThanOrEqual(30);
    for (const [at, label] of appended) expect(at - Number(label.slice(1))).toBeLessThanOrEqual(60);
    expect(appended[appended.length - 1][1]).toBe('s1998');
    expect(appended.length).toBeGreaterThan(25);
  });

  /** The appends of a flush timer that never sleeps: a tick every 30 ms from the last append (or the start). */
  function alwaysAwake(arrivals: [number, string][], end: number, timerStart: number): [number, string][] {
    const out: [number, string][] = [];
    let last = Number.NEGATIVE_INFINITY;
    let phase = timerStart;
    let pending: string | undefined;
    const tick = (until: number) => {
      for (let at = phase + 30; at <= until; at += 30) {
        if (pending !== undefined && at - last >= 30) {
          out.push([at, pending]);
          pending = undefined;
          last = phase = at;
          return tick(until);
        }
      }
    };
    for (const [at, label] of arrivals) {
      tick(at);
      if (at - last >= 30) {
        out.push([at, label]);
        pending = undefined;
        last = phase = at;
      } else pending = label;
    }
    tick(end);
    return out;
  }

  it('appends what a never-sleeping flush timer would, at the same times, for any arrivals', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 80 }), { maxLength: 60 }), fc.nat(29), (gaps, timerStart) => {
        let at = 1000;
        const arrivals = gaps.map((g, i): [number, string] => [(at += g), `s${i}`]);
        expect(run(arrivals, at + 200, timerStart).appended).toEqual(alwaysAwake(arrivals, at + 200, timerStart));
      }),
    );
  });

  it('lets a quiet stream sleep: one wake of the flush timer per append, none while nothing arrives', () => {
    const arrivals: [number, string][] = [];
    for (let ms = 1000; ms < 6000; ms += 500) arrivals.push([ms, `s${ms}`]);
    const { appended, clock } = run(arrivals, 9000, 0);
    expect(appended).toHaveLength(10);
    // today's timer would wake 300 times in these 9 s
    expect(clock.fired()).toBeLessThanOrEqual(appended.length + 1);
    expect(clock.active()).toBe(0);
  });

  it('stop discards the pending snapshot and releases the flush timer', () => {
    const clock = fakeTimers(0);
    const appended: string[] = [];
    const t = createThrottledAppend<string>((s) => appended.push(s), clock.timers);
    t.start();
    clock.advanceTo(1000);
    t.offer('a');
    t.offer('b');
    expect(t.pending).toBe('b');
    t.stop();
    expect(clock.active()).toBe(0);
    clock.advanceTo(1100);
    expect(appended).toEqual(['a']);
  });
});
