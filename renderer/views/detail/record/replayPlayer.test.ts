import { describe, expect, it } from 'vitest';
import { messageList, type RecordedMessage } from '../../../core/recording/format.ts';
import { createThrottledAppend } from '../throttle.ts';
import { TickWindow } from '../tickWindow.ts';
import { FRAME_BUDGET, ReplayPlayer, type ReplayChunk, type Speed, type WallClock } from './replayPlayer.ts';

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
      load: async () => messageList(part),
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

/** A seeded recording of snapshots ("s…"), keep-alives, lines that look like snapshots but are not ("s…!"), and noise. */
function mixedRecording(seed: number, n: number, per: number) {
  let x = seed;
  const random = () => (x = (x * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  let t = 0;
  const times: number[] = [];
  const raws: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = random();
    t += r < 0.02 ? Math.floor(random() * 3000) : Math.floor(random() * 12); // bursts, and now and then a lull
    times.push(t);
    const kind = random();
    raws.push(kind < 0.1 ? '' : kind < 0.15 ? `s${i}!` : kind < 0.2 ? `noise ${i}` : `s${i}`);
  }
  const { chunks, messages } = recordingAt(times, per);
  messages.forEach((m, i) => (m.raw = raws[i] as string));
  return { chunks, messages };
}

const isSnapshot = (raw: string) => raw.startsWith('s') && !raw.endsWith('!');

/** The page's path as a replay sees it, telling snapshots apart or not; counts what it is handed. */
function sortingPage(player: ReplayPlayer, tells: boolean, events?: string[]) {
  const window = new TickWindow<string>();
  const count = { appends: 0, delivered: 0, checked: 0 };
  const throttle = createThrottledAppend<string>((raw) => {
    window.push(raw);
    count.appends++;
  }, player.clock);
  throttle.start();
  player.attach({
    deliver: (raw) => {
      count.delivered++;
      events?.push('deliver');
      if (isSnapshot(raw)) throttle.offer(raw);
    },
    hold: (held) => events?.push(held ? 'hold' : 'release'),
    reset: () => {
      throttle.stop();
      window.clear();
      throttle.start();
    },
    appends: () => count.appends,
    ...(tells
      ? {
          offers: (raw: string) => (count.checked++, isSnapshot(raw)),
          mayOffer: (raw: string) => raw.startsWith('s'),
        }
      : {}),
  });
  return { window, count, pending: () => throttle.pending };
}

describe('a seek', () => {
  it.each([[1], [2], [3]])(
    'gives the window and throttle that feeding every message gives (recording %i)',
    async (seed) => {
      const made = () => mixedRecording(seed, 30_000, 1000);
      const { messages } = made();
      const duration = messages[messages.length - 1]?.t ?? 0;
      interface Side {
        player: ReplayPlayer;
        page: ReturnType<typeof sortingPage>;
      }
      const side = (tells: boolean): Side => {
        const { chunks } = made();
        const player = new ReplayPlayer(chunks, duration, fakeWall().wall);
        return { player, page: sortingPage(player, tells) };
      };
      const [fed, planned] = [side(false), side(true)];
      const state = ({ player, page: p }: Side) => ({
        window: p.window.toArray(),
        pending: p.pending(),
        position: player.state.position,
        ended: player.state.ended,
      });
      const positions = [duration, 0, duration / 2, 17, duration - 5, (messages[20_000]?.t ?? 0) + 1];
      for (const at of positions) {
        await fed.player.seek(at);
        const before = planned.page.count.delivered;
        await planned.player.seek(at);
        expect(state(planned), `after a seek to ${at}`).toEqual(state(fed));
        expect(planned.page.count.delivered - before).toBeLessThanOrEqual(1801);
        // And it plays on alike: the throttle's timer and the place in the recording are where they would be
        for (let i = 0; i < 40; i++) {
          await fed.player.step();
          await planned.player.step();
        }
        expect(state(planned), `stepping on from ${at}`).toEqual(state(fed));
      }
      expect(fed.page.window.toArray().length).toBeGreaterThan(1000);
      // Only what the plan kept is checked: well below the messages a seek spans
      expect(planned.page.count.checked).toBeLessThan(positions.length * 6000);
    },
    60_000,
  );

  it.each([
    ['ends in a burst, its last snapshot held back', [0, 40, 45], ['s0', 's1', 's2']],
    ['ends in a line that is no snapshot', [0, 40, 45, 46], ['s0', 's1', 's2', 's3!']],
    ['holds nothing but a look-alike', [0, 10], ['s0!', '']],
  ])('at the very end of a recording that %s, gives what feeding gives', async (_name, times, raws) => {
    const sides = [false, true].map((tells) => {
      const { chunks, messages } = recordingAt(times, 2);
      messages.forEach((m, i) => (m.raw = raws[i] as string));
      const player = new ReplayPlayer(chunks, times[times.length - 1] ?? 0, fakeWall().wall);
      return { player, page: sortingPage(player, tells) };
    });
    for (const { player } of sides) await player.seek(times[times.length - 1] ?? 0);
    const [fed, planned] = sides.map(({ player, page: p }) => ({
      window: p.window.toArray(),
      pending: p.pending(),
      ended: player.state.ended,
    }));
    expect(planned).toEqual(fed);
  });

  it('spreads its work over frames within their budget, busy meanwhile', async () => {
    const { chunks, messages } = mixedRecording(7, 60_000, 2000);
    let now = 0;
    let frameStart = 0;
    const spent: number[] = [];
    const busy: boolean[] = [];
    const wall: WallClock = {
      now: () => (now += 0.5), // each look at the clock stands for some work
      frame: (fn) =>
        setTimeout(() => {
          spent.push(now - frameStart);
          busy.push(player.state.busy);
          frameStart = now += 16;
          fn();
        }, 0),
      cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    const player = new ReplayPlayer(chunks, messages[messages.length - 1]?.t ?? 0, wall);
    const p = sortingPage(player, true);
    await player.seek(messages[59_000]?.t ?? 0);
    expect(spent.length).toBeGreaterThan(3);
    expect(Math.max(...spent.slice(1)), 'clock time between frames').toBeLessThan(FRAME_BUDGET + 2);
    expect(busy.every(Boolean)).toBe(true);
    expect(player.state.busy).toBe(false);
    expect(p.window.toArray().length).toBeGreaterThan(1000);
  });

  it('holds the page from drawing until the window is rebuilt, and lets it draw in a frame of its own', async () => {
    const { chunks, messages } = mixedRecording(7, 60_000, 2000);
    let now = 0;
    const events: string[] = [];
    const wall: WallClock = {
      now: () => (now += 0.5),
      frame: (fn) =>
        setTimeout(() => {
          events.push('frame');
          now += 16;
          fn();
        }, 0),
      cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    const player = new ReplayPlayer(chunks, messages[messages.length - 1]?.t ?? 0, wall);
    sortingPage(player, true, events);
    for (const at of [messages[59_000]?.t ?? 0, messages[30_000]?.t ?? 0]) {
      events.length = 0;
      await player.seek(at);
      expect(events.filter((e) => e !== 'frame')[0], 'held before the first step').toBe('hold');
      expect(events.slice(-2), 'released first thing in a frame, after the last step').toEqual(['frame', 'release']);
      expect(events.filter((e) => e === 'hold' || e === 'release')).toEqual(['hold', 'release']);
      expect(events.filter((e) => e === 'deliver').length).toBeGreaterThan(1000);
    }
  });
});
