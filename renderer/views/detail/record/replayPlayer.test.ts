import { describe, expect, it } from 'vitest';
import type { RecordedMessage } from '../../../core/recording/format.ts';
import { createThrottledAppend } from '../throttle.ts';
import { TickWindow } from '../tickWindow.ts';
import { ReplayPlayer, type ReplayChunk, type Speed, type WallClock } from './replayPlayer.ts';

/** Messages `gap` ms apart, cut into chunks of `per`. */
function recording(n: number, gap: number, per: number): { chunks: ReplayChunk[]; messages: RecordedMessage[] } {
  return recordingAt(
    Array.from({ length: n }, (_, i) => Math.round(i * gap)),
    per,
  );
}

/** Messages at the given times, cut into chunks of `per`. */
function recordingAt(times: number[], per: number): { chunks: ReplayChunk[]; messages: RecordedMessage[] } {
  const messages = times.map((t, i) => ({ t, raw: `m${i}` }));
  const n = messages.length;
  const chunks: ReplayChunk[] = [];
  for (let i = 0; i < n; i += per) {
    const part = messages.slice(i, i + per);
    chunks.push({
      count: part.length,
      firstT: part[0]?.t ?? 0,
      lastT: part[part.length - 1]?.t ?? 0,
      load: async () => part,
    });
  }
  return { chunks, messages };
}

/** A wall clock whose frames run when the test says, 16 ms apart. */
function fakeWall() {
  let now = 0;
  let pending: (() => void) | undefined;
  const wall: WallClock = {
    now: () => now,
    frame: (fn) => {
      pending = fn;
      return 1;
    },
    cancel: () => (pending = undefined),
  };
  const frames = async (count: number) => {
    for (let i = 0; i < count; i++) {
      now += 16;
      const fn = pending;
      pending = undefined;
      fn?.();
      await new Promise((r) => setTimeout(r, 0)); // chunk loads
    }
  };
  return { wall, frames, idle: () => pending === undefined };
}

/** The detail page's path, reduced to what a replay touches: the throttle on the player's clock and the window. */
function page(player: ReplayPlayer) {
  const window = new TickWindow<string>();
  let appends = 0;
  const throttle = createThrottledAppend<string>((raw) => {
    window.push(raw);
    appends++;
  }, player.clock);
  throttle.start();
  player.attach({
    deliver: (raw) => throttle.offer(raw),
    reset: () => {
      throttle.stop();
      window.clear();
      throttle.start();
    },
    appends: () => appends,
  });
  return { window, appended: () => appends };
}

async function playAll(speed: Speed, gap: number): Promise<string[]> {
  return playThrough(speed, recording(400, gap, 64));
}

async function playThrough(
  speed: Speed,
  { chunks, messages }: { chunks: ReplayChunk[]; messages: RecordedMessage[] },
): Promise<string[]> {
  const { wall, frames, idle } = fakeWall();
  const player = new ReplayPlayer(chunks, messages[messages.length - 1]?.t ?? 0, wall);
  const p = page(player);
  player.setSpeed(speed);
  player.play();
  for (let i = 0; i < 100_000 && !idle(); i++) await frames(1);
  expect(player.state.ended).toBe(true);
  return p.window.toArray();
}

describe('replay', () => {
  it('at 1× keeps to the recording clock', async () => {
    const { chunks } = recording(100, 100, 10);
    const { wall, frames } = fakeWall();
    const player = new ReplayPlayer(chunks, 9900, wall);
    const p = page(player);
    player.play();
    await frames(63); // 1008 ms
    expect(player.state.position).toBeGreaterThanOrEqual(1000);
    expect(player.state.position).toBeLessThan(1100);
    expect(p.window.newest()).toBe('m10');
  });

  it.each([[5], [12], [40]])('thins messages %i ms apart the same way at every speed', async (gap) => {
    const slow = await playAll(1, gap);
    expect(await playAll(10, gap)).toEqual(slow);
    expect(await playAll(Number.POSITIVE_INFINITY, gap)).toEqual(slow);
    if (gap < 30) expect(slow.length).toBeLessThan(400);
    else expect(slow.length).toBe(400);
  });

  it('a seek rebuilds the full window up to that moment, back and forth', async () => {
    const { chunks, messages } = recording(5000, 500, 100);
    const { wall } = fakeWall();
    const player = new ReplayPlayer(chunks, messages[4999]?.t ?? 0, wall);
    const p = page(player);
    const expected = (at: number) =>
      messages
        .filter((m) => m.t <= at)
        .slice(-1800)
        .map((m) => m.raw);
    for (const at of [2_000_000, 300_000, 1_250_250, 0, 2_499_500]) {
      await player.seek(at);
      expect(p.window.toArray()).toEqual(expected(at));
      expect(player.state.position).toBe(at);
    }
  });

  it('a step adds exactly one snapshot, also one the throttle held back', async () => {
    const { chunks } = recording(50, 10, 8);
    const { wall } = fakeWall();
    const player = new ReplayPlayer(chunks, 490, wall);
    const p = page(player);
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      const before = p.appended();
      await player.step();
      expect(p.appended()).toBe(before + 1);
      seen.push(p.window.newest());
    }
    expect(seen).toEqual(['m0', 'm2', 'm5', 'm8', 'm11']);
    expect(player.state.playing).toBe(false);
  });

  it('steps keep the same snapshots as playing where messages come at uneven gaps', async () => {
    const times = [0, 100, 115, 125, 135, 200, 212, 224, 236, 248, 300, 301, 302, 340];
    const played = await playThrough(1, recordingAt(times, 4));
    const { chunks } = recordingAt(times, 4);
    const { wall } = fakeWall();
    const player = new ReplayPlayer(chunks, times[times.length - 1] ?? 0, wall);
    const p = page(player);
    for (let i = 0; i < played.length; i++) {
      await player.step();
      expect(player.state.position).toBeGreaterThanOrEqual(times[Number(p.window.newest()?.slice(1))] ?? 0);
    }
    expect(p.window.toArray()).toEqual(played);
  });
});
