import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { gzipText } from './codec.ts';
import { BAD_FILES, bytesOf, smallFile, type FilePart } from '../testing/recordingFiles.ts';
import { encodeChunkText, RecordingFileError, type FileErrorKind, type RecordedMessage } from './format.ts';
import { RecordingStore } from './store.ts';

const ABOUT = { instrument: 'cu2605', exchange: 'SHFE', name: '沪铜 2605', startedAt: 1_767_225_600_000 };
const msgs = (from: number, n: number): RecordedMessage[] =>
  Array.from({ length: n }, (_, i) => ({ t: (from + i) * 500, raw: `${from + i}|message` }));

async function chunk(messages: RecordedMessage[]) {
  const last = messages[messages.length - 1] as RecordedMessage;
  return {
    count: messages.length,
    firstT: (messages[0] as RecordedMessage).t,
    lastT: last.t,
    data: await gzipText(encodeChunkText(messages)),
  };
}

const freshStore = () => RecordingStore.open(new IDBFactory());

const read = async (store: RecordingStore, id: number) =>
  (await Promise.all((await store.chunks(id)).map((c) => store.readChunk(c)))).flat();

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
    expect(await read(store, first.id)).toEqual(msgs(0, 5));
  });

  it('export then import gives an equal recording under a new id; delete removes it with its chunks', async () => {
    const store = await freshStore();
    const a = await store.appendChunk(ABOUT, await chunk(msgs(0, 4)));
    await store.appendChunk({ ...ABOUT, id: a.id }, await chunk(msgs(4, 4)));
    const file = await store.exportFile(a.id);
    const b = await store.importFile(file);
    expect(b.id).not.toBe(a.id);
    expect(b).toMatchObject({ copyOf: a.id, digest: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const { copyOf: _copyOf, digest: _digest, ...copied } = b;
    expect({ ...copied, id: a.id }).toEqual(await store.get(a.id));
    expect(await read(store, b.id)).toEqual(await read(store, a.id));
    await store.delete(a.id);
    expect((await store.list()).map((m) => m.id)).toEqual([b.id]);
    expect(await store.chunks(a.id)).toEqual([]);
  });

  it('an import knows a copy of a stored recording by its content, whoever stored it first', async () => {
    const store = await freshStore();
    const a = await store.appendChunk(ABOUT, await chunk(msgs(0, 3)));
    await store.appendChunk({ ...ABOUT, id: a.id }, await chunk(msgs(3, 3)));
    const file = await store.exportFile(a.id);
    const b = await store.importFile(file);
    const c = await store.importFile(await store.exportFile(b.id));
    expect([b.copyOf, c.copyOf]).toEqual([a.id, a.id]);
    await store.delete(a.id);
    expect((await store.importFile(file)).copyOf, 'a copy of a copy of a deleted recording').toBe(a.id);

    // Same instrument, start, counts and length, but one message reads otherwise
    const other = (await chunk(msgs(3, 3).map((m, i) => (i === 1 ? { ...m, raw: 'x|message' } : m)))).data;
    const changed = await store.appendChunk(ABOUT, await chunk(msgs(0, 3)));
    await store.appendChunk({ ...ABOUT, id: changed.id }, { ...(await chunk(msgs(3, 3))), data: other });
    const fresh = await freshStore();
    const first = await fresh.importFile(await store.exportFile(changed.id));
    expect(first.copyOf).toBeUndefined();
    expect((await fresh.importFile(file)).copyOf).toBeUndefined();
    expect((await fresh.importFile(await store.exportFile(changed.id))).copyOf).toBe(first.id);
  });

  it('a bad file changes nothing in the store, whatever is wrong with it', async () => {
    const store = await freshStore();
    const kept = await store.appendChunk(ABOUT, await chunk(msgs(0, 2)));
    await store.appendChunk({ ...ABOUT, id: kept.id }, await chunk(msgs(2, 2)));
    const before = await snapshot(store);
    const whole = await bytesOf(await smallFile());
    const cut = Array.from({ length: whole.length - 1 }, (_, n): [string, () => Promise<FilePart[]>, FileErrorKind] => [
      `cut after ${n + 1} bytes`,
      async () => [whole.subarray(0, n + 1)],
      'truncated',
    ]);
    for (const [name, parts, kind] of [...BAD_FILES, ...cut]) {
      const refused = await store.importFile(new Blob(await parts())).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(refused instanceof RecordingFileError && refused.kind, name).toBe(kind);
    }
    expect(await snapshot(store)).toEqual(before);
    expect(await read(store, kept.id)).toEqual(msgs(0, 4));
  });
});
