import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { RecordingStore } from '../../../core/recording/store.ts';
import {
  AUTO_RECORD_KEY,
  DEFAULT_LIMIT,
  defaultLimit,
  overLimit,
  pruneRecordings,
  readAutoRecord,
  type Kept,
} from './autoRecord.ts';

const MB = 1024 ** 2;

describe('always-on recording', () => {
  // Each case: sizes in MB oldest first (a trailing * is in progress), the limit in MB, the ids removed (1-based).
  const cases: [string, string, number, number[]][] = [
    ['under the limit', '10 10 10', 30, []],
    ['one over: the oldest goes, and only it', '10 10 11', 30, [1]],
    ['far over: as many of the oldest as it takes', '10 10 10 10 10', 20, [1, 2, 3]],
    ['one in progress stays, the next oldest goes instead', '10* 10 10', 20, [2]],
    ['all in progress: nothing goes even over the limit', '10* 10* 10*', 5, []],
    ['a large old one alone makes room', '50 1 1 1', 10, [1]],
    ['nothing stored', '', 1, []],
  ];
  it.each(cases)('the limit removes: %s', (_, sizes, limit, removed) => {
    const kept: Kept[] = sizes
      .split(' ')
      .filter((s) => s !== '')
      .map((s, i) => ({ id: i + 1, startedAt: 1000 * i, bytes: parseFloat(s) * MB, live: s.endsWith('*') }));
    // Listed newest first, as the store lists them: the order given does not matter.
    expect(overLimit([...kept].reverse(), limit * MB)).toEqual(removed);
  });

  it('is off unless turned on, keeps a limit the user set, and defaults to the smaller of 2 GiB and half the quota', () => {
    const store = (text: string | null) => ({ getItem: (k: string) => (k === AUTO_RECORD_KEY ? text : null) });
    expect(readAutoRecord(store(null))).toEqual({ on: false });
    expect(readAutoRecord(undefined)).toEqual({ on: false });
    expect(readAutoRecord(store('{oops'))).toEqual({ on: false });
    expect(readAutoRecord(store('{"on":"yes"}'))).toEqual({ on: false });
    expect(readAutoRecord(store(`{"on":true,"limit":${50 * MB}}`))).toEqual({ on: true, limit: 50 * MB });
    expect(readAutoRecord(store('{"on":true,"limit":-3}'))).toEqual({ on: true });
    expect(defaultLimit(undefined)).toBe(DEFAULT_LIMIT);
    expect(defaultLimit({ usage: 0, quota: 1000 * MB })).toBe(500 * MB);
    expect(defaultLimit({ usage: 0, quota: 100 * 1024 * MB })).toBe(DEFAULT_LIMIT);
  });

  it('removes the oldest recordings it made, with their indexes; never another recording or one in progress', async () => {
    const store = await RecordingStore.open(new IDBFactory());
    const now = 1_767_225_600_000;
    const make = (startedAt: number, extra: object) =>
      store.save({
        record: {
          instrument: 'ag2606',
          exchange: 'SHFE',
          name: '',
          startedAt,
          durationMs: 0,
          messages: 0,
          chunks: 0,
          bytes: 0,
          ...extra,
        },
        before: 0,
      });
    const manual = await make(now - 9000, { bytes: 40 * MB });
    const old = await make(now - 8000, { bytes: 10 * MB, auto: true });
    const live = await make(now - 7000, { bytes: 10 * MB, auto: true, aliveAt: now });
    const next = await make(now - 6000, { bytes: 10 * MB, auto: true });
    const newest = await make(now - 5000, {
      bytes: 5 * MB,
      auto: true,
      held: { messages: 9, durationMs: 9, bytes: MB },
    });
    const indexes: number[] = [];
    const removed = await pruneRecordings(store, 20 * MB, async (id) => void indexes.push(id), now);
    expect(removed).toEqual([old.id, next.id]);
    expect(indexes).toEqual(removed);
    expect((await store.list()).map((r) => r.id).sort()).toEqual([manual.id, live.id, newest.id].sort());
  });
});
