/*
 * Checks that a Recorder loses and duplicates nothing, by running it against a RecordingStore on
 * an in-memory IndexedDB. `setup` injects one hand-moved clock for arrival offsets, heartbeats and
 * timers; `advance` moves it and runs the due timers, while the store's own asynchronous work
 * still goes by the real event loop. The tests feed messages through `add`, then compare what the
 * store holds with what was sent after a stop, a page's death, a recovery by another window or a
 * failing write.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { QUOTA_STOPPED, Recorder, TAIL_PERIOD, type RecorderDeps } from './recorder.ts';
import {
  ENDED_ELSEWHERE,
  LIVE_FOR,
  RecordingStore,
  inProgress,
  keptMessages,
  type RecordingMeta,
  type StorageUse,
} from './store.ts';

const ABOUT = { instrument: 'al2605', exchange: 'SHFE', name: '沪铝 2605' };
const EPOCH = 1_767_225_600_000;

/**
 * IndexedDB and compression finish on the real event loop, which the fake clock doesn't drive, so
 * a short real wait lets a timer's writes land before the next step.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * A `store` passed in takes the recorder's writes only; `stored`, `only` and `real` still look at
 * the real one, so a wrapper can fail writes while the test inspects what got through.
 */
async function setup(use: () => StorageUse | undefined = () => undefined, store?: RecorderDeps['store']) {
  const real = await RecordingStore.open(new IDBFactory());
  let clock = 0;
  const timers = new Set<{ at: number; fn: () => void }>();
  const stops: string[] = [];
  const recorder = new Recorder(ABOUT, {
    store: store ?? real,
    epoch: () => EPOCH + clock,
    monotonic: () => clock,
    storage: async () => use(),
    setTimer: (fn, ms) => {
      const timer = { at: clock + ms, fn };
      timers.add(timer);
      return timer;
    },
    clearTimer: (h) => timers.delete(h as { at: number; fn: () => void }),
    onStopped: (r) => stops.push(r),
  });
  /** Moves the clock on by `ms`, running every timer due on the way and letting its writes finish. */
  const advance = async (ms: number) => {
    const end = clock + ms;
    for (;;) {
      // Looked up anew on each round, since a timer may arm another that falls due before `end`:
      // the tail timer run at 500 arms one for 1,000. Timers due at the same moment run in the
      // order they were set, as the sort is stable.
      const due = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      clock = due.at;
      timers.delete(due);
      due.fn();
      await settle();
    }
    clock = end;
  };
  /** One message every `every` ms for `ms`. */
  const stream = async (ms: number, every = 100) => {
    for (let at = 0; at < ms; at += every) {
      recorder.add(`m${r.count++}`);
      await advance(every);
    }
  };
  const r = { count: 0 };
  const stored = async () => {
    const [meta] = await real.list();
    if (!meta) return [];
    return (await Promise.all((await real.chunks(meta.id)).map((c) => real.readChunk(c)))).flat();
  };
  const only = async () => {
    const list = await real.list();
    expect(list).toHaveLength(1);
    return list[0] as NonNullable<(typeof list)[0]>;
  };
  return { recorder, advance, stream, stored, only, stops, real, now: () => EPOCH + clock, timers };
}

describe('recorder', () => {
  it('stores every message with its arrival offset, chunk after chunk, and ends cleanly on stop', async () => {
    const r = await setup();
    r.recorder.add('a');
    // 499.6 ms rounds to an offset of 500, and 10,499.6 to 10,500. The chunk timer fires at
    // 10,000, so a and b share the first chunk and c goes into the one that `stop` cuts.
    await r.advance(499.6);
    r.recorder.add('b');
    await r.advance(10_000);
    r.recorder.add('c');
    const meta = await r.recorder.stop();
    expect(r.stops).toEqual([]);
    expect(meta).toMatchObject({ ...ABOUT, startedAt: EPOCH, messages: 3, chunks: 2, durationMs: 10_500 });
    expect(await r.stored()).toEqual([
      { t: 0, raw: 'a' },
      { t: 500, raw: 'b' },
      { t: 10_500, raw: 'c' },
    ]);
    const kept = await r.only();
    expect(kept.aliveAt).toBeUndefined();
    expect(kept.held).toBeUndefined();
    expect(await r.real.tail(kept.id)).toBeUndefined();
    r.recorder.add('late');
    expect(r.recorder.status.messages).toBe(3);
  });

  it('stopping before any message stores nothing', async () => {
    const r = await setup();
    expect(await r.recorder.stop()).toBeUndefined();
    expect(await r.real.list()).toEqual([]);
  });

  it('saves what it holds every half second, so a page that dies after 14 s leaves at least 13 s', async () => {
    const r = await setup();
    await r.stream(14_000);
    // Alive while it writes: in progress for every window, with what it holds counted in the record.
    const live = await r.only();
    expect(inProgress(live, r.now())).toBe(true);
    // The 100 messages that arrive from 0 to 9,900 ms fill the chunk cut at 10,000; the 40 from
    // 10,000 to 13,900 are held.
    expect(live).toMatchObject({ chunks: 1, messages: 100, held: { messages: 40 } });
    // The page dies here: nothing more is written, and once its heartbeat is stale the next list ends it.
    expect(await r.real.recover(r.now())).toBe(0);
    expect(await r.real.recover(r.now() + LIVE_FOR)).toBe(1);
    const ended = await r.only();
    expect(ended.durationMs).toBeGreaterThanOrEqual(13_000);
    expect(ended).toMatchObject({ chunks: 2, messages: 140 });
    expect(ended.aliveAt ?? ended.held ?? ended.endMissing).toBeUndefined();
    expect((await r.stored()).map((m) => m.raw)).toEqual(Array.from({ length: 140 }, (_, i) => `m${i}`));
  });

  it('a final save as the page goes away keeps every message and ends the recording at once', async () => {
    const r = await setup();
    // Messages arrive at 0, 100, ... 12,300 ms, 124 in all: 100 in the chunk cut at 10,000 and 24
    // held, the last at 12,300.
    await r.stream(12_350);
    r.recorder.saveNow(true); // synchronous: nothing of the page runs after it
    expect(r.timers.size).toBe(0);
    await settle();
    const ended = await r.only();
    expect(inProgress(ended, r.now())).toBe(false);
    expect(ended.held).toMatchObject({ messages: 24, durationMs: 12_300 });
    // The final write carries no heartbeat, so recovery need not wait for LIVE_FOR before it turns
    // the held messages into a chunk.
    expect(await r.real.recover(r.now())).toBe(1);
    expect((await r.stored()).length).toBe(124);
    expect((await r.only()).endMissing).toBeUndefined();
  });

  it('the footer never reads as if nothing were kept: held text is counted until its chunk is written', async () => {
    const r = await setup();
    r.recorder.add('x'.repeat(100));
    expect(r.recorder.status).toMatchObject({ messages: 1, bytes: 0 });
    expect(r.recorder.status.heldBytes).toBeGreaterThan(100);
    await r.advance(10_000);
    expect(r.recorder.status.bytes).toBeGreaterThan(0);
    expect(r.recorder.status.heldBytes).toBe(0);
  });

  it('a recording ended by another window while this one slept stops with a reason, without duplicating', async () => {
    const r = await setup();
    await r.stream(3000);
    await r.real.recover(r.now() + LIVE_FOR); // as after a long sleep: the heartbeat looked stale
    const ended = await r.only();
    await r.stream(2000);
    expect(r.stops).toEqual([ENDED_ELSEWHERE]);
    expect(r.recorder.active).toBe(false);
    // The recorder learns of the ending from its next write and then gives up without saving a
    // closing record, which would overwrite the one the recovery finished.
    expect(await r.only()).toEqual(ended);
  });

  it('stops when the next chunk would not fit, keeping what was stored', async () => {
    let usage = 0;
    const r = await setup(() => ({ usage, quota: 1000 }));
    r.recorder.add('first');
    await r.advance(10_000);
    // One byte of room left: the check before a chunk's write adds its compressed size to 999 and
    // passes 1,000. The message was already written as a piece half a second after it arrived.
    usage = 999;
    r.recorder.add('second');
    await r.advance(10_000);
    expect(r.stops).toEqual([QUOTA_STOPPED]);
    expect(r.recorder.active).toBe(false);
    expect(r.recorder.status.messages).toBe(2); // the second is saved in the tail
    expect((await r.stored())[0]).toEqual({ t: 0, raw: 'first' });
    expect(inProgress(await r.only(), r.now())).toBe(false);
  });

  it('a write refused for quota stops with the same message', async () => {
    const full: RecorderDeps['store'] = {
      save: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    // With no storage estimate the recorder skips its own room check, so the refusal has to come
    // from the write. Nothing was ever committed, hence `stop` resolves to undefined rather than
    // rejecting.
    const r = await setup(undefined, full);
    r.recorder.add('x');
    expect(await r.recorder.stop()).toBeUndefined();
    expect(r.stops).toEqual([QUOTA_STOPPED]);
  });

  // 1 KB messages at 100 a second: a chunk is cut by size about every 5 s, and by time at 10 s.
  const BIG = 'x'.repeat(1000);

  it('writes each message once beside the record, and the chunks hold them once', async () => {
    const r = await setup();
    let besideText = 0;
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, v, k) {
      const text = (v as { text?: unknown }).text;
      if (this.name !== 'recordings' && this.name !== 'chunks' && typeof text === 'string') besideText += text.length;
      return put.call(this, v, k);
    });
    try {
      for (let i = 0; i < 1500; i++) {
        r.recorder.add(`${i}|${BIG}`);
        await r.advance(10);
      }
      await r.recorder.stop();
    } finally {
      spy.mockRestore();
    }
    const sent = 1500 * (BIG.length + 8);
    // Each second's messages once, plus what a chunk finds held after it (under a second) written again with it.
    expect(besideText).toBeGreaterThan(sent * 0.5);
    // Writing all held text again every half second would put down 50, 100, ... 500 messages for
    // each chunk of about 513, some five times what was sent.
    expect(besideText).toBeLessThan(sent * 1.25);
    const raws = (await r.stored()).map((m) => m.raw);
    expect(raws).toEqual(Array.from({ length: 1500 }, (_, i) => `${i}|${BIG}`));
  });

  it('a store that fails at any write loses nothing it had stored and duplicates nothing', async () => {
    let runs = 0;
    // Each round runs a whole recording whose saves fail from the `failAt`-th on, the closing save
    // of `giveUp` included; the loop ends with the first round in which no save fails.
    for (let failAt = 1; ; failAt++) {
      let saves = 0;
      let kept = 0;
      let failedAt: number | undefined;
      const at: { real?: RecordingStore; now: () => number } = { now: () => 0 };
      const failing: RecorderDeps['store'] = {
        save: async (w) => {
          if (++saves >= failAt) {
            failedAt ??= at.now();
            throw new Error('disk gone');
          }
          const meta: RecordingMeta = await (at.real as RecordingStore).save(w);
          kept = keptMessages(meta);
          return meta;
        },
      };
      const r = await setup(undefined, failing);
      at.real = r.real;
      at.now = r.now;
      const sent: number[] = [];
      for (let i = 0; i < 1200 && r.recorder.active; i++) {
        r.recorder.add(`${i}|${BIG}`);
        sent.push(r.now());
        await r.advance(10);
      }
      await r.recorder.stop();
      if (failedAt === undefined) break; // every write of the recording passed
      await r.real.recover(r.now() + LIVE_FOR);
      const raws = (await r.stored()).map((m) => m.raw);
      expect(raws, `failing at write ${failAt}`).toEqual(Array.from({ length: kept }, (_, i) => `${i}|${BIG}`));
      // Messages sent earlier than one tail period before the first failure must have been kept:
      // failing at 3,000 ms, those sent before 2,500.
      const due = sent.filter((t) => t < (failedAt as number) - TAIL_PERIOD).length;
      expect(kept, `failing at write ${failAt}`).toBeGreaterThanOrEqual(due);
      expect(failAt).toBeLessThan(100);
      runs = failAt;
    }
    expect(runs).toBeGreaterThan(12); // a heartbeat a second and the chunks between
  });
});
