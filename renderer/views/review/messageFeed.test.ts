/*
 * Compares the snapshots MessageFeed appends with those a replay window appends for the same
 * random messages. One path plays the messages through ReplayPlayer, the parser and a throttle on
 * the player's clock; the other pushes them straight into the feed. The feed path can also be cut
 * at chosen points and taken up from a checkpoint, which must not change what comes out. Message i
 * carries exchange time 1000 + i, which ties an appended tick back to its message.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parsePayload } from '../../core/api/payload.ts';
import { messageList, type RecordedMessage } from '../../core/recording/format.ts';
import { toTick, type TickJson } from '../main/chart/tick.ts';
import { ReplayPlayer, type ReplayChunk, type WallClock } from '../detail/record/replayPlayer.ts';
import { createThrottledAppend } from '../detail/throttle.ts';
import type { FeedCheckpoint } from './indexMeta.ts';
import { MessageFeed } from './messageFeed.ts';

/**
 * Price units per grid level: level 3500 is written as the price 3,500,000,000.
 */
const STEP = 1_000_000;

function compactText(ex: number, level: number): string {
  const p = (l: number) => l * STEP;
  return `${ex}|${p(level)}|0|0|0|0|0|${STEP}|0|0#${p(level)},2,1#${p(level + 1)},5,0,0;${p(level + 2)},7,0,0#${p(level - 1)},4,0,0`;
}

function jsonText(ex: number, level: number): string {
  return JSON.stringify({
    ExTimestamp: ex,
    LastPrice: level * STEP,
    OpenPrice: 0,
    HighPrice: 0,
    LowPrice: 0,
    OpenInterest: 0,
    TradingVolume: 0,
    PriceTick: STEP,
    TradingDetail: [{ Price: level * STEP, Volume: 1, Side: 'Sell' }],
    AskDetail: [{ Price: (level + 1) * STEP, Volume: 3, InsertVolume: 0, CancelVolume: 0 }],
    BidDetail: [{ Price: (level - 1) * STEP, Volume: 6, InsertVolume: 0, CancelVolume: 0 }],
  });
}

/**
 * Texts that must add no snapshot on either path; a numeric kind in the generator is an index into
 * this list.
 */
const OTHER = [
  JSON.stringify({ status: 'keepalive', msg: '连接正常，等待行情', time: 1 }),
  'not a tick',
  '{"ExTimestamp": 12',
  '12|x#',
  '[1,2]',
];

// Arrivals in bursts and pauses around the 30 ms interval, in both tick forms, with keep-alives and broken lines.
const messagesArb = fc
  .array(
    fc.record({
      gap: fc.oneof(fc.integer({ min: 0, max: 8 }), fc.integer({ min: 25, max: 35 }), fc.integer({ min: 0, max: 400 })),
      kind: fc.oneof(
        { weight: 5, arbitrary: fc.constant('compact' as const) },
        { weight: 2, arbitrary: fc.constant('json' as const) },
        { weight: 1, arbitrary: fc.integer({ min: 0, max: OTHER.length - 1 }) },
      ),
      drift: fc.integer({ min: -1, max: 1 }),
    }),
    { minLength: 1, maxLength: 300 },
  )
  .map((items) => {
    // Gaps and drifts add up, so arrival times never fall, though a gap of 0 gives two messages
    // the same time.
    let t = 0;
    let level = 3500;
    return items.map((m, i): RecordedMessage => {
      t += m.gap;
      level += m.drift;
      const raw =
        m.kind === 'compact'
          ? compactText(1000 + i, level)
          : m.kind === 'json'
            ? jsonText(1000 + i, level)
            : (OTHER[m.kind] as string);
      return { t, raw };
    });
  });

/** What a replay window appends: the player over the recording's clock into the page's parse and throttle. */
async function replayAppends(messages: RecordedMessage[]): Promise<TickJson[]> {
  // Chunks of seven put chunk borders inside bursts: 300 messages make 43 chunks, the last one
  // holding six.
  const chunks: ReplayChunk[] = [];
  for (let i = 0; i < messages.length; i += 7) {
    const part = messages.slice(i, i + 7);
    chunks.push({
      count: part.length,
      firstT: (part[0] as RecordedMessage).t,
      lastT: (part[part.length - 1] as RecordedMessage).t,
      load: async () => messageList(part),
    });
  }
  // The wall clock is moved by hand, and frame holds the one callback the player last asked for.
  let now = 0;
  let frame: (() => void) | undefined;
  const wall: WallClock = {
    now: () => now,
    frame: (fn) => (frame = fn),
    cancel: () => (frame = undefined),
  };
  const player = new ReplayPlayer(chunks, (messages[messages.length - 1] as RecordedMessage).t, wall);
  const appended: TickJson[] = [];
  // On the player's clock the 30 ms interval is measured in recording time, not in the time the
  // test takes.
  const throttle = createThrottledAppend<TickJson>((tick) => appended.push(tick), player.clock);
  throttle.start();
  player.attach({
    deliver: (raw) => {
      const tick = toTick(parsePayload(raw, true));
      if (tick) throttle.offer(tick);
    },
    reset: () => undefined,
    appends: () => appended.length,
  });
  player.setSpeed(Number.POSITIVE_INFINITY);
  player.play();
  // The callback is cleared before it runs, because it may ask for the next frame itself. The zero
  // timeout lets chunk loads settle between frames. The limit of 10,000 rounds stops a player that
  // never ends from hanging the test; the check on ended then fails.
  for (let i = 0; i < 10_000 && frame; i++) {
    now += 16;
    const fn = frame;
    frame = undefined;
    fn();
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(player.state.ended).toBe(true);
  return appended;
}

/** The feed's appends, stopped and taken up again from a stored checkpoint after each cut. */
function feedAppends(messages: RecordedMessage[], cuts: number[] = []): { ticks: TickJson[]; times: number[] } {
  const ticks: TickJson[] = [];
  const times: number[] = [];
  const append = (tick: TickJson, t: number) => {
    ticks.push(tick);
    times.push(t);
  };
  let feed = new MessageFeed(append);
  let at = 0;
  // Cuts must be in rising order, since `at` only moves forward. The full length is always the
  // last stop, so even a run without cuts is restored once before end() is called.
  for (const cut of [...cuts, messages.length]) {
    for (; at < cut; at++) feed.push(messages[at] as RecordedMessage);
    // The trip through JSON makes the new feed depend on nothing but what survives storing: no
    // shared objects, no undefined fields.
    const stored = JSON.parse(JSON.stringify(feed.checkpoint())) as FeedCheckpoint;
    feed = new MessageFeed(append, stored);
    expect(feed.messagesRead).toBe(cut);
  }
  // Without this a snapshot the throttle still holds back would be lost, while the replay path
  // appends it.
  feed.end();
  return { ticks, times };
}

describe('message feed', () => {
  beforeEach(() => {
    // The replay path calls the tick reader directly, and it warns of each keep-alive and
    // malformed line.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('indexes exactly the snapshots a replay window appends, in both forms, dropping malformed messages', async () => {
    await fc.assert(
      fc.asyncProperty(messagesArb, async (messages) => {
        const expected = await replayAppends(messages);
        const { ticks, times } = feedAppends(messages);
        expect(ticks).toEqual(expected);
        // Each snapshot carries its own message's arrival time (message i's snapshot has exchange time 1000 + i).
        expect(times).toEqual(ticks.map((tick) => messages[tick.ExTimestamp - 1000]?.t));
      }),
      { numRuns: 40 },
    );
  });

  it('taken up again from a stored checkpoint appends what an uninterrupted feed appends', () => {
    fc.assert(
      fc.property(messagesArb, fc.array(fc.nat(), { maxLength: 4 }), (messages, rawCuts) => {
        // The remainder brings any number into 0 to messages.length: with 5 messages, 12 becomes
        // 0. A cut at 0 stores a feed that has read nothing, and one at the full length stores a
        // feed that has read everything.
        const cuts = [...new Set(rawCuts.map((c) => c % (messages.length + 1)))].sort((a, b) => a - b);
        const whole = feedAppends(messages);
        const resumed = feedAppends(messages, cuts);
        expect(resumed.ticks).toEqual(whole.ticks);
        expect(resumed.times).toEqual(whole.times);
      }),
      { numRuns: 200 },
    );
  });
});
