/*
 * Drives the follower with hand-made dependencies, so the order of its runs is checked without a
 * worker or its real period. The helper logs index runs and reads in one list, holds each run open
 * until it is released, and keeps timer callbacks for the test to fire.
 */
import { describe, expect, it } from 'vitest';
import { IndexFollower } from './indexFollower.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

function follower(liveFor: number) {
  const runs: string[] = [];
  const timers: (() => void)[] = [];
  let release: (() => void) | undefined;
  let looks = 0;
  // A clean end passes undefined, so the start value has to differ from it.
  let ended: unknown = 'not yet';
  const f = new IndexFollower({
    // With `liveFor` 2 the third look reports the end, which makes the third run final.
    stillLive: async () => ++looks <= liveFor,
    index: (final) => {
      runs.push(final ? 'final' : 'run');
      return new Promise<void>((r) => (release = r));
    },
    grown: () => void runs.push('read'),
    ended: (error) => (ended = error),
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => timers.splice(0),
  });
  // The first tick lets the run reach `index`, which sets `release`; the second lets the read and
  // any follow-up start.
  const finish = async () => {
    await tick();
    release?.();
    await tick();
  };
  return { f, runs, timers, finish, ended: () => ended };
}

describe('the index follower', () => {
  it('runs once at a time, once more for writes during a run, and ends with a final run', async () => {
    const t = follower(2);
    t.f.poke();
    t.f.poke(); // during the run: coalesced into one more
    t.f.poke();
    await t.finish();
    await t.finish();
    expect(t.runs).toEqual(['run', 'read', 'run', 'read']);
    expect(t.timers).toHaveLength(1); // waits for the next write or its period
    t.timers[0]?.();
    await t.finish();
    expect(t.runs.slice(4)).toEqual(['final', 'read']);
    expect(t.ended()).toBeUndefined();
    t.f.poke();
    await t.finish();
    expect(t.runs).toHaveLength(6); // nothing after the end
  });

  it('stops on a failed run and tells why', async () => {
    const runs: string[] = [];
    let ended: unknown;
    const f = new IndexFollower({
      stillLive: async () => true,
      index: async () => {
        runs.push('run');
        throw new Error('recording 3 not found');
      },
      grown: () => undefined,
      ended: (e) => (ended = e),
      setTimer: () => undefined,
    });
    f.poke();
    await tick();
    // The failure stopped the follower, so this poke adds no run.
    f.poke();
    await tick();
    expect(runs).toEqual(['run']);
    expect((ended as Error).message).toBe('recording 3 not found');
  });
});
