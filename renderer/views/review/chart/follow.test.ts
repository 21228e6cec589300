/*
 * Checks the two rules that keep the chart at the end of a growing index: where the view goes
 * after growth, and whether a move by the user leaves following on. The moves come from the real
 * pan, zoom and End helpers, so their clamping is tested along with the rule.
 */
import { describe, expect, it } from 'vitest';
import { followView, stillFollowing } from './follow.ts';
import { panBy, toEnd, zoomAt } from './reviewView.ts';

describe('following a recording in progress', () => {
  it('keeps the width at the newest snapshots as the index grows, and the whole recording whole', () => {
    // The width of 100 is kept: 1040 - (1000 - 900) = 940.
    expect(followView({ from: 900, to: 1000 }, 1000, 1040)).toEqual({ from: 940, to: 1040 });
    // Scrolled back while following was off, then turned on: the end, not where it was.
    expect(followView({ from: 100, to: 200 }, 1000, 1000)).toEqual({ from: 900, to: 1000 });
    expect(followView({ from: 0, to: 1000 }, 1000, 1500)).toEqual({ from: 0, to: 1500 });
    // Narrower than the view: all of it.
    expect(followView({ from: 0, to: 50 }, 30, 40)).toEqual({ from: 0, to: 40 });
  });

  it('a pan or zoom away turns it off; one that keeps the newest at the right edge, or End, keeps it', () => {
    const n = 1000;
    const v = { from: 800, to: 1000 };
    const cases: [string, ReturnType<typeof panBy>, boolean][] = [
      ['pan left', panBy(v, n, -0.1), false],
      ['pan right at the end', panBy(v, n, 0.1), true],
      ['zoom in around the middle', zoomAt(v, n, 0.5, 0.8), false],
      ['zoom in at the right edge', zoomAt(v, n, 1, 0.8), true],
      ['zoom out around the middle, clamped to the end', zoomAt(v, n, 0.5, 1.25), true],
      ['End from far back', toEnd({ from: 0, to: 200 }, n), true],
    ];
    // The case name sits on both sides so that a failed comparison shows which move it was.
    for (const [what, next, on] of cases) expect([what, stillFollowing(true, next, n)]).toEqual([what, on]);
    // This view does touch the end, but a move cannot switch following on.
    expect(stillFollowing(false, v, n)).toBe(false);
  });
});
