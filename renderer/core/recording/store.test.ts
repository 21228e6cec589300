/*
 * Checks what RecordingStore keeps, shows and removes, each test on in-memory databases of its
 * own. `append` and `hold` write through `save` as a recorder would, so that exports, imports,
 * recovery and deletion work on records of the usual shape. `everything` opens the same database
 * directly and counts what `list` and `get` leave out, which is how the import tests find hidden
 * chunks. Two tests also write records by hand, to lay down the older stored forms.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { gzipText } from './codec.ts';
import { chunksDigest } from './digest.ts';
import { BAD_FILES, bytesOf, oneMessageChunks, smallFile, type FilePart } from '../testing/recordingFiles.ts';
import {
  BATCH_CHUNKS,
  buildRecordingFile,
  checkRecordingFile,
  encodeChunkText,
  RecordingFileError,
  type FileErrorKind,
  type RecordedMessage,
} from './format.ts';
import {
  IN_PROGRESS,
  LIVE_FOR,
  RecordingStore,
  STALE_IMPORT,
  inProgress,
  keptDuration,
  keptMessages,
  type RecordingMeta,
  type StoredChunk,
} from './store.ts';

const ABOUT = { instrument: 'cu2605', exchange: 'SHFE', name: '沪铜 2605', startedAt: 1_767_225_600_000 };
/**
 * Message number k has the offset 500 x k and the text `k|message`, so neighbouring ranges join
 * up: msgs(0, 2) followed by msgs(2, 3) equals msgs(0, 5) and ends at 2,000 ms.
 */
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

/**
 * Lets a test open a store's database directly, which needs the very factory the store was opened
 * with.
 */
const factories = new WeakMap<RecordingStore, IDBFactory>();
async function freshStore(): Promise<RecordingStore> {
  const factory = new IDBFactory();
  const store = await RecordingStore.open(factory);
  factories.set(store, factory);
  return store;
}

/** Every record, and the messages of every stored chunk, in the database, a hidden import's included. */
async function everything(store: RecordingStore): Promise<{ records: number; chunked: number }> {
  // Opened without a version, so it joins the database at whatever version the store made it and
  // runs no upgrade.
  const request = (factories.get(store) as IDBFactory).open('veltrana-recordings');
  const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
  const count = (name: string) =>
    new Promise<number>((resolve) => {
      const r = db.transaction(name).objectStore(name).count();
      r.onsuccess = () => resolve(r.result);
    });
  // Adds up messages, not records, as a record may hold one chunk or a run of them.
  const chunked = new Promise<number>((resolve) => {
    const r = db.transaction('chunks').objectStore('chunks').getAll();
    r.onsuccess = () => resolve((r.result as { count: number }[]).reduce((n, c) => n + c.count, 0));
  });
  const out = { records: await count('recordings'), chunked: await chunked };
  db.close();
  return out;
}

/** Lets an import check `n` chunks, then stops it there for good, as a terminated worker: each chunk is hashed. */
function stallAfterChunks(n: number): () => void {
  // Bound to its owner and taken before the spy replaces it, so the first `n` calls still hash for
  // real.
  const digest = crypto.subtle.digest.bind(crypto.subtle);
  let calls = 0;
  const spy = vi
    .spyOn(crypto.subtle, 'digest')
    .mockImplementation((algorithm, data) =>
      ++calls > n ? new Promise<never>(() => undefined) : digest(algorithm, data),
    );
  // Restoring lets later hashing work again, but the call already left pending never settles, so
  // that import stays stuck and doesn't reach its own cleanup.
  return () => spy.mockRestore();
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

/** A chunk written as a recorder writes it: counted in the record, nothing held after it. */
async function append(store: RecordingStore, meta: RecordingMeta | undefined, messages: RecordedMessage[]) {
  const c = await chunk(messages);
  // The counts in the record already include the chunk, while `before` gives the count without it:
  // two messages after three are saved with before 3 and messages 5.
  const base = meta ?? { ...ABOUT, durationMs: 0, messages: 0, chunks: 0, bytes: 0 };
  return store.save({
    record: {
      ...base,
      durationMs: c.lastT,
      messages: base.messages + c.count,
      chunks: base.chunks + 1,
      bytes: base.bytes + c.data.size,
    },
    before: base.messages,
    chunk: c,
    fold: true,
  });
}

/** A recorder's heartbeat holding `held` after the chunks of `meta`, as one piece. */
function hold(store: RecordingStore, meta: RecordingMeta, held: RecordedMessage[], aliveAt: number | undefined) {
  // The piece starts at the number of messages in the chunks, so with 2 in chunks and 3 held it is
  // first 2, count 3. The chunk counts stay as they are; only `held` and the heartbeat change.
  const last = held[held.length - 1] as RecordedMessage;
  const text = encodeChunkText(held);
  return store.save({
    record: { ...meta, held: { messages: held.length, durationMs: last.t, bytes: text.length }, aliveAt },
    before: meta.messages,
    fold: true,
    piece: { first: meta.messages, count: held.length, text },
  });
}

const read = async (store: RecordingStore, id: number) =>
  (await Promise.all((await store.chunks(id)).map((c) => store.readChunk(c)))).flat();

async function snapshot(store: RecordingStore) {
  const list = await store.list();
  return Promise.all(list.map(async (m) => ({ m, chunks: (await store.chunks(m.id)).map((c) => [c.seq, c.count]) })));
}

describe('recording store', () => {
  it('reads a chunk for replay with its offsets at once and a message text only when one is asked for', async () => {
    const store = await freshStore();
    const meta = await append(store, undefined, msgs(0, 2000));
    const [stored] = await store.chunks(meta.id);
    // Cutting every text out up front would take some 2,000 calls of `slice`, which the count
    // would show.
    const slice = vi.spyOn(String.prototype, 'slice');
    const list = await store.readChunkList(stored as StoredChunk);
    const cut = slice.mock.calls.length;
    slice.mockRestore();
    // A string per message made up front is garbage a seek of many chunks leaves to the collector.
    expect(cut).toBeLessThan(10);
    expect(Array.from({ length: list.length }, (_, i) => ({ t: list.t(i), raw: list.raw(i) }))).toEqual(msgs(0, 2000));
  });

  it('counts appended chunks in the recording and reads them back in order', async () => {
    const store = await freshStore();
    const first = await append(store, undefined, msgs(0, 3));
    const second = await append(store, first, msgs(3, 2));
    expect(second).toMatchObject({ id: first.id, messages: 5, chunks: 2, durationMs: 2000 });
    expect(await read(store, first.id)).toEqual(msgs(0, 5));
  });

  it('export then import gives an equal recording under a new id; delete removes it with its chunks', async () => {
    const store = await freshStore();
    const a = await append(store, await append(store, undefined, msgs(0, 4)), msgs(4, 4));
    const file = await store.exportFile(a.id);
    const b = await store.importFile(file);
    expect(b.id).not.toBe(a.id);
    expect(b).toMatchObject({ copyOf: a.id, digest: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // An import adds these two fields and takes a new id; every other field must come through the
    // file unchanged.
    const { copyOf: _copyOf, digest: _digest, ...copied } = b;
    expect({ ...copied, id: a.id }).toEqual(await store.get(a.id));
    expect(await read(store, b.id)).toEqual(await read(store, a.id));
    await store.delete(a.id);
    expect((await store.list()).map((m) => m.id)).toEqual([b.id]);
    expect(await store.chunks(a.id)).toEqual([]);
  });

  it('reads, exports and deletes an imported recording alike, its chunks stored one by one or in runs', async () => {
    const parts = [msgs(0, 2), msgs(2, 3), msgs(5, 1), msgs(6, 4)];
    const file = await buildRecordingFile(ABOUT, parts);
    // The header the check returns serves below as the record of the hand-written form, so both
    // forms describe the same recording.
    const { header } = await checkRecordingFile(file);
    const forms: [string, (store: RecordingStore) => Promise<number>][] = [
      ['in runs', async (store) => (await store.importFile(file)).id],
      [
        // as imports stored them before runs: a record per chunk, its own blob
        'one by one',
        async (store) => {
          const request = (factories.get(store) as IDBFactory).open('veltrana-recordings');
          const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
          const chunks = await Promise.all(parts.map(chunk));
          const bytes = chunks.reduce((n, c) => n + c.data.size, 0);
          const digest = await chunksDigest(chunks);
          // Opened after the compression and the hashing are done: an IndexedDB transaction
          // commits by itself once it has no request pending, so awaiting such work inside it
          // would close it before the puts.
          const tx = db.transaction(['recordings', 'chunks'], 'readwrite');
          const add = tx.objectStore('recordings').add({ ...header, bytes, digest });
          const id = await new Promise<number>((resolve) => (add.onsuccess = () => resolve(add.result as number)));
          chunks.forEach((c, seq) => tx.objectStore('chunks').put({ ...c, recordingId: id, seq }));
          await new Promise((resolve) => (tx.oncomplete = resolve));
          db.close();
          return id;
        },
      ],
    ];
    for (const [form, store_] of forms) {
      const store = await freshStore();
      const id = await store_(store);
      expect(
        (await store.chunks(id)).map((c) => [c.seq, c.count, c.firstT, c.lastT]),
        form,
      ).toEqual(parts.map((p, seq) => [seq, p.length, p[0]?.t, p[p.length - 1]?.t]));
      expect(await read(store, id), form).toEqual(parts.flat());
      // Byte for byte the file it came from, so the stored form leaves no trace in an export.
      expect(await bytesOf(await store.exportFile(id)), form).toEqual(await bytesOf(file));
      expect(await store.chunks(id).then(chunksDigest), form).toBe((await store.get(id))?.digest);
      expect(await store.importFile(file), form).toMatchObject({ copyOf: id });
      await store.delete(id);
      expect(await store.chunks(id), form).toEqual([]);
    }
  });

  it('an import knows a copy of a stored recording by its content, whoever stored it first', async () => {
    const store = await freshStore();
    const a = await append(store, await append(store, undefined, msgs(0, 3)), msgs(3, 3));
    const file = await store.exportFile(a.id);
    const b = await store.importFile(file);
    const c = await store.importFile(await store.exportFile(b.id));
    // `c` comes from `b`'s export yet names `a`: a copy points at the first recording, not at the
    // copy it was made from.
    expect([b.copyOf, c.copyOf]).toEqual([a.id, a.id]);
    await store.delete(a.id);
    // With `a` gone the match can come only from the copies left, and what it yields is their own
    // `copyOf`; the id may thus name a recording that is no longer there.
    expect((await store.importFile(file)).copyOf, 'a copy of a copy of a deleted recording').toBe(a.id);

    // Same instrument, start, counts and length, but one message reads otherwise
    const other = msgs(3, 3).map((m, i) => (i === 1 ? { ...m, raw: 'x|message' } : m));
    // `4|message` became `x|message`, equally long, so only the content can tell the two
    // recordings apart.
    const changed = await append(store, await append(store, undefined, msgs(0, 3)), other);
    const fresh = await freshStore();
    const first = await fresh.importFile(await store.exportFile(changed.id));
    expect(first.copyOf).toBeUndefined();
    expect((await fresh.importFile(file)).copyOf).toBeUndefined();
    expect((await fresh.importFile(await store.exportFile(changed.id))).copyOf).toBe(first.id);
  });

  it('a bad file changes nothing in the store, whatever is wrong with it', async () => {
    const store = await freshStore();
    const kept = await append(store, await append(store, undefined, msgs(0, 2)), msgs(2, 2));
    const before = await snapshot(store);
    const whole = await bytesOf(await smallFile());
    // Every proper prefix of the file, from 1 byte to all but the last one, is a case of its own,
    // and each must be called truncated, wherever the cut falls.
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
    // `snapshot` would miss leftovers of a hidden import; this counts the raw stores, which must
    // still hold one record and the four messages.
    expect(await everything(store)).toEqual({ records: 1, chunked: 4 });
    expect(await read(store, kept.id)).toEqual(msgs(0, 4));
  });

  it('a recording in progress is not deleted; once its heartbeat is stale it is', async () => {
    const store = await freshStore();
    const now = ABOUT.startedAt + 60_000;
    const live = await hold(store, await append(store, undefined, msgs(0, 2)), msgs(2, 3), now);
    // The limit is exclusive: a heartbeat LIVE_FOR - 1 ms old still protects the recording, one
    // exactly LIVE_FOR old no longer does.
    const refused = await store.delete(live.id, now + LIVE_FOR - 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe(IN_PROGRESS);
    // A refused delete must leave the record and its tail as they were, or the recorder still
    // writing would lose what it holds.
    expect(await store.get(live.id)).toEqual(live);
    expect(await store.tail(live.id)).toBeDefined();
    await store.delete(live.id, now + LIVE_FOR);
    expect(await store.list()).toEqual([]);
    expect(await store.tail(live.id)).toBeUndefined();
    expect(await store.chunks(live.id)).toEqual([]);
  });

  it('lists a recording in progress with what it holds', async () => {
    const store = await freshStore();
    const now = ABOUT.startedAt + 60_000;
    const live = await hold(store, await append(store, undefined, msgs(0, 2)), msgs(2, 3), now);
    expect(inProgress(live, now)).toBe(true);
    // 2 messages in the chunk and 3 held make 5; the duration is the last held message's offset, 4
    // x 500 = 2,000.
    expect([keptMessages(live), keptDuration(live)]).toEqual([5, 2000]);
  });

  type Damage = [string, (store: RecordingStore, meta: RecordingMeta) => Promise<unknown>];
  // Each case is applied to a recording with two messages in one chunk ending at 500 ms, which is
  // why an offset of 10 goes back in time. A heartbeat of 1 is long stale, so `recover` takes the
  // recording at once.
  const damages: Damage[] = [
    ['a tail that does not decode', (s, m) => hold(s, m, [{ t: 9000, raw: 'x\ny' }], 1)],
    ['a tail that goes back in time', (s, m) => hold(s, m, [{ t: 10, raw: 'early' }], 1)],
    [
      'a record counting a tail that was never saved',
      (s, m) =>
        s.save({
          record: { ...m, held: { messages: 3, durationMs: 2000, bytes: 30 }, aliveAt: 1 },
          before: 2,
        }),
    ],
    [
      'a tail holding fewer messages than its record counts',
      async (s, m) => {
        const held = await hold(s, m, msgs(2, 2), 1);
        const more = { ...(held.held as NonNullable<RecordingMeta['held']>), messages: 3 };
        return s.save({ record: { ...held, held: more }, before: 2 });
      },
    ],
  ];

  it('an unfinished recording gets its tail as a last chunk; one whose tail is damaged is marked', async () => {
    const store = await freshStore();
    const good = await hold(store, await append(store, undefined, msgs(0, 2)), msgs(2, 3), 1);
    expect(await store.recover()).toBe(1);
    expect(await store.get(good.id)).toMatchObject({ messages: 5, chunks: 2, durationMs: 2000 });
    expect((await store.get(good.id))?.endMissing).toBeUndefined();
    expect(await read(store, good.id)).toEqual(msgs(0, 5));
    expect(await store.exportFile(good.id).then(checkRecordingFile)).toMatchObject({ header: { messages: 5 } });

    for (const [name, damage] of damages) {
      const meta = await append(store, undefined, msgs(0, 2));
      await damage(store, meta);
      expect(await store.recover(), name).toBe(1);
      const ended = await store.get(meta.id);
      // A damaged tail costs only itself: the record falls back to the two messages of its chunk
      // and is marked, and the tail is deleted, so a later recovery doesn't try it again.
      expect(ended, name).toMatchObject({ messages: 2, chunks: 1, endMissing: true });
      expect([ended?.aliveAt, ended?.held, await store.tail(meta.id)], name).toEqual([undefined, undefined, undefined]);
      expect(await read(store, meta.id), name).toEqual(msgs(0, 2));
    }
    expect(await store.recover()).toBe(0);
  });

  it('a recorder that writes again while a recovery compresses its tail wins', async () => {
    const store = await freshStore();
    const meta = await hold(store, await append(store, undefined, msgs(0, 2)), msgs(2, 1), 1);
    // Not awaited, so the recorder's write below lands while the recovery is still at work. At
    // LIVE_FOR + 1 the heartbeat of 1 is just stale, so the recovery does begin.
    const recovery = store.recover(LIVE_FOR + 1);
    const woke = await hold(store, meta, msgs(2, 2), LIVE_FOR + 1);
    // The recovery must see that the record changed under it and drop its result; ending it anyway
    // would cut off a live recorder and lose the message it added.
    expect(await recovery).toBe(0);
    expect(await store.get(meta.id)).toEqual(woke);
  });

  /** Chunks of a file long enough for an import to store it in a few batches. */
  const LONG = BATCH_CHUNKS * 3 - 20;

  it('stores a long file a batch at a time, out of sight until it has passed, and whole after', async () => {
    const store = await freshStore();
    const seen: number[] = [];
    const file = new Blob(await oneMessageChunks(LONG));
    const meta = await store.importFile(file, { onProgress: (read) => seen.push(read) });
    expect(seen.length, 'progress per batch').toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toBe(file.size);
    expect(meta).toMatchObject({ messages: LONG, chunks: LONG });
    expect((await store.chunks(meta.id)).map((c) => c.seq)).toEqual(Array.from({ length: LONG }, (_, i) => i));

    // Halfway, the chunks so far are stored but no list or lookup shows the recording
    const resume = stallAfterChunks(LONG / 2);
    void store.importFile(file, { token: 'halfway' });
    // The first import accounts for LONG messages already, one per chunk, so a higher total means
    // batches of the second are stored.
    await vi.waitFor(async () => expect((await everything(store)).chunked).toBeGreaterThan(LONG));
    resume();
    expect((await store.list()).map((m) => m.id)).toEqual([meta.id]);
    // Ids are handed out in sequence, so this is where the stalled import's record would be found.
    expect(await store.get(meta.id + 1)).toBeUndefined();
  });

  it('an import stopped or failing halfway leaves the store as it was', async () => {
    const store = await freshStore();
    const kept = await append(store, undefined, msgs(0, 2));
    // Both views are kept: `listed` catches a change to what users see, `all` catches hidden
    // remains.
    const before = { listed: await snapshot(store), all: await everything(store) };
    const parts = await oneMessageChunks(LONG);
    const after = async () => ({ listed: await snapshot(store), all: await everything(store) });

    // Aborted once some batches are stored
    const controller = new AbortController();
    // The first progress report triggers the abort, partway through the file. `outcome` attaches
    // its handlers at once, so the rejection is never left unhandled.
    const aborted = outcome(
      store.importFile(new Blob(parts), { signal: controller.signal, onProgress: () => controller.abort() }),
    );
    expect(((await aborted) as Error).name).toBe('AbortError');
    expect(await after()).toEqual(before);

    // A fault after many good chunks
    const refused = await outcome(store.importFile(new Blob([...parts, new Uint8Array([1, 2, 3])])));
    // The stray bytes come after the last chunk, so all LONG chunks have passed before the fault
    // shows.
    expect(refused instanceof RecordingFileError && refused.detail).toBe(`3 bytes after chunk ${LONG}`);
    expect(await after()).toEqual(before);

    // The importer gone halfway (a terminated worker): its starter takes away what it stored
    let resume = stallAfterChunks(LONG / 3);
    void store.importFile(new Blob(parts), { token: 'gone' });
    await vi.waitFor(async () => expect((await everything(store)).chunked).toBeGreaterThan(1));
    resume();
    await store.discardImport('other');
    expect((await everything(store)).chunked, 'another import is not touched').toBeGreaterThan(1);
    await store.discardImport('gone');
    expect(await after()).toEqual(before);

    // Or, when nobody is left to, once it has not been touched for a while
    resume = stallAfterChunks(LONG / 3);
    void store.importFile(new Blob(parts), { token: 'lost' });
    await vi.waitFor(async () => expect((await everything(store)).chunked).toBeGreaterThan(1));
    resume();
    await store.sweepImports();
    expect((await everything(store)).chunked, 'still being written').toBeGreaterThan(1);
    // The sweep takes the time as an argument, so the test passes one beyond STALE_IMPORT instead
    // of waiting.
    await store.sweepImports(Date.now() + STALE_IMPORT + 1);
    expect(await after()).toEqual(before);
    expect(await read(store, kept.id)).toEqual(msgs(0, 2));
  });

  it('reads what is held, from pieces or from a tail stored the older way, and ends both as a last chunk', async () => {
    // The older form: a database at version 2, the held messages as one tail text beside the record.
    const factory = new IDBFactory();
    const open = factory.open('veltrana-recordings', 2);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('recordings', { keyPath: 'id', autoIncrement: true });
      open.result.createObjectStore('chunks', { keyPath: ['recordingId', 'seq'] });
      open.result.createObjectStore('tails', { keyPath: 'recordingId' });
    };
    const old = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const c = await chunk(msgs(0, 2));
    const tailText = encodeChunkText(msgs(2, 3));
    const held = { messages: 3, durationMs: 2000, bytes: tailText.length };
    const tx = old.transaction(['recordings', 'chunks', 'tails'], 'readwrite');
    // Writing the explicit id 7 moves the key generator past it, so the recordings appended later
    // can't take the same id.
    tx.objectStore('recordings').put({ ...ABOUT, id: 7, durationMs: 500, messages: 2, chunks: 1, bytes: 9, held });
    tx.objectStore('chunks').put({ ...c, recordingId: 7, seq: 0 });
    tx.objectStore('tails').put({ recordingId: 7, first: 2, count: 3, text: tailText });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // A connection left open would block the store from upgrading the database when it opens it.
    old.close();

    const store = await RecordingStore.open(factory);
    const fresh = await append(store, undefined, msgs(0, 2));
    // Of the three held messages the record counts, this piece stores number 2 and the next save
    // stores 3 and 4; the record alone doesn't say how the pieces are split.
    await store.save({
      record: { ...fresh, held: { messages: 3, durationMs: 2000, bytes: tailText.length } },
      before: 2,
      piece: { first: 2, count: 1, text: encodeChunkText(msgs(2, 1)) },
    });
    const both = await store.save({
      record: { ...fresh, held: { messages: 3, durationMs: 2000, bytes: tailText.length } },
      before: 2,
      piece: { first: 3, count: 2, text: encodeChunkText(msgs(3, 2)) },
    });
    for (const id of [7, both.id]) {
      // Reading doesn't fold anything: the chunk count stays 1 and the held messages come back
      // beside it, the same for both forms.
      const contents = await store.contents(id);
      expect([contents?.chunks.length, contents?.held], `recording ${id}`).toEqual([1, msgs(2, 3)]);
    }
    // A record counting more than its pieces hold reads as its chunks alone.
    const short = await append(store, undefined, msgs(0, 2));
    await store.save({
      record: { ...short, held: { messages: 2, durationMs: 1500, bytes: 20 } },
      before: 2,
      piece: { first: 2, count: 1, text: encodeChunkText(msgs(2, 1)) },
    });
    expect((await store.contents(short.id))?.held).toEqual([]);

    // Recording 7, the one in pieces and the short one all hold messages and have no heartbeat, so
    // they are ended without waiting for one to go stale.
    expect(await store.recover()).toBe(3);
    for (const id of [7, both.id]) {
      expect(await read(store, id), `recording ${id}`).toEqual(msgs(0, 5));
      expect(await store.tail(id)).toBeUndefined();
    }
    // The one message its piece did hold is dropped as well, since the tail is taken whole or not
    // at all.
    expect(await store.get(short.id)).toMatchObject({ messages: 2, endMissing: true });
  });
});
