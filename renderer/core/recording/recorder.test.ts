import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { QUOTA_STOPPED, Recorder, type RecorderDeps } from './recorder.ts';
import { RecordingStore, type StorageUse } from './store.ts';

const ABOUT = { instrument: 'al2605', exchange: 'SHFE', name: '沪铝 2605' };

async function setup(use: () => StorageUse | undefined = () => undefined, store?: RecorderDeps['store']) {
  const real = await RecordingStore.open(new IDBFactory());
  let clock = 1000;
  let tick: (() => void) | undefined;
  const stops: string[] = [];
  const recorder = new Recorder(ABOUT, {
    store: store ?? real,
    epoch: () => 1_767_225_600_000,
    monotonic: () => clock,
    storage: async () => use(),
    setTimer: (fn) => (tick = fn),
    clearTimer: () => (tick = undefined),
    onStopped: (r) => stops.push(r),
  });
  const add = (raw: string, dt: number) => {
    clock += dt;
    recorder.add(raw);
  };
  const flush = async () => {
    tick?.();
    await new Promise((r) => setTimeout(r, 20));
  };
  const stored = async () => {
    const [meta] = await real.list();
    if (!meta) return [];
    return (await Promise.all((await real.chunks(meta.id)).map((c) => real.readChunk(c)))).flat();
  };
  return { recorder, add, flush, stored, stops, real };
}

describe('recorder', () => {
  it('stores every message with its arrival offset, chunk after chunk', async () => {
    const r = await setup();
    r.add('a', 0);
    r.add('b', 499.6);
    await r.flush();
    r.add('c', 500);
    const meta = await r.recorder.stop();
    expect(r.stops).toEqual([]);
    expect(meta).toMatchObject({ ...ABOUT, startedAt: 1_767_225_600_000, messages: 3, chunks: 2, durationMs: 1000 });
    expect(await r.stored()).toEqual([
      { t: 0, raw: 'a' },
      { t: 500, raw: 'b' },
      { t: 1000, raw: 'c' },
    ]);
    r.add('late', 1);
    expect(r.recorder.status.messages).toBe(3);
  });

  it('stopping before any message stores nothing', async () => {
    const r = await setup();
    expect(await r.recorder.stop()).toBeUndefined();
    expect(await r.real.list()).toEqual([]);
  });

  it('stops when the next chunk would not fit, keeping what was stored', async () => {
    let usage = 0;
    const r = await setup(() => ({ usage, quota: 1000 }));
    r.add('first', 0);
    await r.flush();
    usage = 999;
    r.add('second', 100);
    await r.flush();
    expect(r.stops).toEqual([QUOTA_STOPPED]);
    expect(r.recorder.active).toBe(false);
    expect(r.recorder.status.messages).toBe(1);
    expect(await r.stored()).toEqual([{ t: 0, raw: 'first' }]);
  });

  it('a write refused for quota stops with the same message', async () => {
    const full: RecorderDeps['store'] = {
      appendChunk: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const r = await setup(undefined, full);
    r.add('x', 0);
    expect(await r.recorder.stop()).toBeUndefined();
    expect(r.stops).toEqual([QUOTA_STOPPED]);
  });
});
