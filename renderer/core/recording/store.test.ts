import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { gzipText } from './codec.ts';
import { buildRecordingFile, encodeChunkText, RecordingFileError, type RecordedMessage } from './format.ts';
import { RecordingStore } from './store.ts';

const ABOUT = { instrument: 'cu2605', exchange: 'SHFE', name: '沪铜 2605', startedAt: 1_767_225_600_000 };
const msgs = (from: number, n: number): RecordedMessage[] =>
  Array.from({ length: n }, (_, i) => ({ t: (from + i) * 500, raw: `${from + i}|message` }));

async function chunk(messages: RecordedMessage[]) {
  const last = messages[messages.length - 1] as RecordedMessage;
  return { count: messages.length, firstT: (messages[0] as RecordedMessage).t, lastT: last.t, data: await gzipText(encodeChunkText(messages)) };
}

const freshStore = () => RecordingStore.open(new IDBFactory());

async function snapshot(store: RecordingStore) {
  const list = await store.list();
  return Promise.all(list.map(async (m) => ({ m, chunks: (await store.chunks(m.id)).map((c) => [c.seq, c.count]) })));
}

describe('recording store', () => {
  it('counts appended chunks in the recording and reads them back in order', async () => {
    const store = await freshStore();
    const first = await store.appendChunk(ABOUT, await chunk(msgs(0, 3)));
    const second = await store.appendChunk({ ...ABOUT, id: first.id }, await chunk(msgs(3, 2)));
    expect(second).toMatchObject({ id: first.id, messages: 5, chunks: 2, durationMs: 2000 });
    const chunks = await store.chunks(first.id);
    const read = (await Promise.all(chunks.map((c) => store.readChunk(c)))).flat();
    expect(read).toEqual(msgs(0, 5));
  });

  it('export then import gives an equal recording under a new id; delete removes it with its chunks', async () => {
    const store = await freshStore();
    const a = await store.appendChunk(ABOUT, await chunk(msgs(0, 4)));
    await store.appendChunk({ ...ABOUT, id: a.id }, await chunk(msgs(4, 4)));
    const file = await store.exportFile(a.id);
    const b = await store.importFile(file);
    expect(b.id).not.toBe(a.id);
    expect({ ...b, id: a.id }).toEqual(await store.get(a.id));
    const read = async (id: number) => (await Promise.all((await store.chunks(id)).map((c) => store.readChunk(c)))).flat();
    expect(await read(b.id)).toEqual(await read(a.id));
    await store.delete(a.id);
    expect((await store.list()).map((m) => m.id)).toEqual([b.id]);
    expect(await store.chunks(a.id)).toEqual([]);
  });

  it('a bad file changes nothing in the store', async () => {
    const store = await freshStore();
    const kept = await store.appendChunk(ABOUT, await chunk(msgs(0, 2)));
    const before = await snapshot(store);
    const good = new Uint8Array(await (await buildRecordingFile(ABOUT, [msgs(0, 3), msgs(3, 3)])).arrayBuffer());
    const bad = [new Blob([]), new Blob([good.subarray(0, good.length - 1)]), new Blob([good.subarray(0, 20)]), new Blob(['garbage'])];
    for (const file of bad) await expect(store.importFile(file)).rejects.toBeInstanceOf(RecordingFileError);
    expect(await snapshot(store)).toEqual(before);
    expect(kept.id).toBe(before[0]?.m.id);
  });
});
