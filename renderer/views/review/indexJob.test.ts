/*
 * Checks that indexing a recording in several runs, as it grows, gives the same index as building
 * it in one go. stream() makes repeatable messages, store() appends them to a RecordingStore as
 * chunks, and inMemory() builds the reference index from the same messages. Results are compared
 * byte by byte under each storage key, or as columns read through ReviewIndexReader. Some tests
 * replace the recording store with a small object over arrays, and the worker tests send requests
 * to serveIndexRequests() through a plain scope object and collect what it posts.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { gzipText } from '../../core/recording/codec.ts';
import { encodeChunkText, type RecordedMessage } from '../../core/recording/format.ts';
import { RecordingStore, type StoredChunk } from '../../core/recording/store.ts';
import { ReviewIndexBuilder } from './indexBuilder.ts';
import { indexRecording, type IndexProgress } from './indexJob.ts';
import { META_KEY } from './indexMeta.ts';
import { ReviewIndexReader } from './indexQuery.ts';
import { IdbIndexStorage, MemoryIndexStorage, OverlayStorage, type IndexStorage } from './indexStorage.ts';
import { STORE_EVERY_MS, serveIndexRequests, type IndexReport, type WorkerScope } from './indexWorker.ts';
import { MessageFeed } from './messageFeed.ts';

/**
 * Stream prices are whole multiples of this, so with it as the step gridLevel() gives the level
 * back exactly: 3,500,000,000 / 1,000,000 = 3500.
 */
const STEP = 1_000_000;

/** A compact tick stream at 200 a second (every 5 ms), with a keep-alive now and then. */
function stream(n: number): RecordedMessage[] {
  const out: RecordedMessage[] = [];
  let level = 3500;
  for (let i = 0; i < n; i++) {
    // The moves run -2, 2, 1, 0, -1 and add up to zero over five messages, so the level repeats
    // within 3498 to 3501 however long the stream is, and any two calls agree on their common
    // messages.
    level += ((i * 7919) % 5) - 2;
    const p = (l: number) => l * STEP;
    const asks = [1, 2, 3].map((d) => `${p(level + d)},${(i * d) % 300},0,0`).join(';');
    const bids = [0, 1, 2].map((d) => `${p(level - d)},${(i + d * 31) % 70_000},0,0`).join(';');
    const raw =
      i % 97 === 0
        ? JSON.stringify({ status: 'keepalive', msg: '连接正常，等待行情', time: i })
        : `${1_700_000_000_000 + i * 5}|${p(level)}|0|0|0|0|0|${STEP}|0|0#${p(level)},${i % 4},${i % 2}#${asks}#${bids}`;
    out.push({ t: i * 5, raw });
  }
  return out;
}

/**
 * Appends chunks to recording `id`, or creates one when it is undefined, and returns the id. Each
 * chunk must be non-empty and start at the first message not yet in a chunk, since the record's
 * totals are worked out from the chunk alone.
 */
async function store(recordings: RecordingStore, id: number | undefined, chunks: RecordedMessage[][]) {
  let meta = id === undefined ? undefined : await recordings.get(id);
  for (const c of chunks) {
    const data = await gzipText(encodeChunkText(c));
    // `held` is left out of the record saved next because the chunk takes those messages over.
    // `messages` counts chunked messages only, so a chunk following 1500 chunked and 800 held ones
    // starts at 1500, not at 2300.
    const { held: _held, ...base } = meta ?? {
      held: undefined,
      instrument: 'rb2605',
      exchange: 'SHFE',
      name: '螺纹钢',
      startedAt: 0,
      durationMs: 0,
      messages: 0,
      chunks: 0,
      bytes: 0,
    };
    // The saved record becomes the base for the next chunk, carrying the new id and totals
    // forward. Duration is the last message's offset, not a sum over chunks.
    meta = await recordings.save({
      record: {
        ...base,
        durationMs: (c[c.length - 1] as RecordedMessage).t,
        messages: base.messages + c.length,
        chunks: base.chunks + 1,
        bytes: base.bytes + data.size,
      },
      before: base.messages,
      chunk: {
        count: c.length,
        firstT: (c[0] as RecordedMessage).t,
        lastT: (c[c.length - 1] as RecordedMessage).t,
        data,
      },
      fold: true,
    });
  }
  return meta?.id as number;
}

/**
 * The last part is shorter when the division leaves a rest: 6000 messages by 700 give eight parts
 * of 700 and one of 400.
 */
const cut = (messages: RecordedMessage[], per: number) =>
  Array.from({ length: Math.ceil(messages.length / per) }, (_, i) => messages.slice(i * per, (i + 1) * per));

/** The same messages indexed in memory in one go. */
async function inMemory(messages: RecordedMessage[]): Promise<MemoryIndexStorage> {
  // Recording id 1 is used here, so keys in this storage begin with "1:" and callers drop two
  // characters to get the bare entry name. The feed is ended before the flush, so anything it adds
  // on ending is part of the reference.
  const storage = new MemoryIndexStorage();
  const builder = ReviewIndexBuilder.fresh(storage, 1);
  const feed = new MessageFeed((tick, t) => builder.add(tick, t));
  for (const m of messages) feed.push(m);
  feed.end();
  await builder.flush(feed.checkpoint(), true);
  return storage;
}

describe('indexing a stored recording', () => {
  it('while it is written and after it ends, through IndexedDB, stores what one build in memory stores', async () => {
    // A factory of its own gives the test empty databases; the recordings and the index share it.
    const factory = new IDBFactory();
    const recordings = await RecordingStore.open(factory);
    const index = await IdbIndexStorage.open(factory);
    const messages = stream(12_000);
    const chunks = cut(messages, 1500);
    const id = await store(recordings, undefined, chunks.slice(0, 3));
    const seen: IndexProgress[] = [];
    // With `final` false the index stays open for more messages, which the second run below
    // depends on: it has to carry on from 4500.
    const first = await indexRecording<StoredChunk>(recordings, index, id, {
      final: false,
      onProgress: (p) => seen.push(p),
      flushBytes: 64 * 1024,
    });
    expect(first).toMatchObject({ messages: 4500, total: 4500, complete: false });
    // One report follows each chunk of 1500, and one more comes at the end with the same count,
    // hence 4500 twice.
    expect(seen.map((p) => p.messages)).toEqual([1500, 3000, 4500, 4500]);
    await store(recordings, id, chunks.slice(3));
    const last = await indexRecording<StoredChunk>(recordings, index, id, { final: true });
    expect(last).toMatchObject({ messages: 12_000, total: 12_000, complete: true });
    // A finished index is not read again.
    expect(await indexRecording<StoredChunk>(recordings, index, id, { final: true })).toEqual(last);

    const expected = await inMemory(messages);
    expect(last.snapshots).toBe((await ReviewIndexReader.open(expected, 1))?.snapshots);
    for (const [key, value] of expected.entries) {
      const name = key.slice(2);
      const got = await index.get(id, name);
      if (name === META_KEY) continue; // the job's record also counts what it read per run
      // Pairing the bytes with the entry name makes a failure say which block differs, and an
      // absent block shows as undefined instead of throwing.
      expect([name, got && new Uint8Array(got)]).toEqual([name, new Uint8Array(value)]);
    }
    const reader = (await ReviewIndexReader.open(index, id)) as ReviewIndexReader;
    const plain = (await ReviewIndexReader.open(expected, 1)) as ReviewIndexReader;
    // The range spans the whole stream, 12,000 messages 5 ms apart, and is asked for at widths
    // from fine to very coarse so that more than the finest columns are compared.
    for (const pixels of [3000, 700, 90, 5]) {
      expect(await reader.columns(0, 60_000, pixels)).toEqual(await plain.columns(0, 60_000, pixels));
    }

    // Removing one recording's index leaves another's.
    await index.put(id + 1, [['x', new ArrayBuffer(4)]]);
    await index.remove(id);
    expect(await index.get(id, META_KEY)).toBeUndefined();
    expect(await index.get(id + 1, 'x')).toBeInstanceOf(ArrayBuffer);
    index.close();
    recordings.close();
  });

  it('reads the messages held after the chunks as they are written, and each once when a chunk takes them', async () => {
    const factory = new IDBFactory();
    const recordings = await RecordingStore.open(factory);
    const index = await IdbIndexStorage.open(factory);
    const messages = stream(6000);
    const id = await store(recordings, undefined, [messages.slice(0, 1500)]);
    /** Appends messages [from, to) as a piece held after the chunks, as a recorder does every second. */
    const hold = async (from: number, to: number) => {
      const meta = (await recordings.get(id)) as NonNullable<Awaited<ReturnType<typeof recordings.get>>>;
      // Position of the first message not yet kept, in chunks or in pieces; `from` has to equal
      // it. The first call gets 1500 + 0, the second 1500 + 400 = 1900.
      const kept = meta.messages + (meta.held?.messages ?? 0);
      const part = messages.slice(from, to);
      const text = encodeChunkText(part);
      // The record's held count covers all pieces since the last chunk, while the piece counts
      // only its own: the second call saves 2300 - 1500 = 800 held messages with a piece of 400.
      await recordings.save({
        record: {
          ...meta,
          held: { messages: to - meta.messages, durationMs: (part[part.length - 1] as RecordedMessage).t, bytes: 0 },
        },
        before: meta.messages,
        piece: { first: kept, count: part.length, text },
      });
    };
    const run = (final: boolean) => indexRecording<StoredChunk>(recordings, index, id, { final });
    await hold(1500, 1900);
    await hold(1900, 2300);
    expect(await run(false)).toMatchObject({ messages: 2300, total: 2300 });
    // The index has already read 800 messages of this chunk as pieces, so the next run must take
    // only the remaining 700 from it, then the 100 held after it.
    await store(recordings, id, [messages.slice(1500, 3000)]); // folds the pieces
    await hold(3000, 3100);
    expect(await run(false)).toMatchObject({ messages: 3100, total: 3100 });
    await store(recordings, id, [messages.slice(3000, 6000)]);
    expect(await run(true)).toMatchObject({ messages: 6000, complete: true });
    const expected = await inMemory(messages);
    for (const [key, value] of expected.entries) {
      const name = key.slice(2);
      if (name === META_KEY) continue;
      const got = await index.get(id, name);
      // Equal bytes also rule out a message read twice, because its trade volumes would be summed
      // twice in the columns.
      expect([name, got && new Uint8Array(got)]).toEqual([name, new Uint8Array(value)]);
    }

    // Held messages the index read but the recording lost (its end found damaged) make the index start afresh.
    const other = await store(recordings, undefined, [messages.slice(0, 1000)]);
    const meta = (await recordings.get(other)) as NonNullable<Awaited<ReturnType<typeof recordings.get>>>;
    await recordings.save({
      record: { ...meta, held: { messages: 500, durationMs: 7495, bytes: 0 } },
      before: 1000,
      piece: { first: 1000, count: 500, text: encodeChunkText(messages.slice(1000, 1500)) },
    });
    const partial = await indexRecording<StoredChunk>(recordings, index, other, { final: false });
    expect(partial.messages).toBe(1500);
    // The record now claims 501 held messages where the piece has 500. After recover() only the
    // 1000 chunked messages are left, fewer than the 1500 the index has read, so it cannot carry
    // on from its stored state.
    await recordings.save({ record: { ...meta, held: { messages: 501, durationMs: 7495, bytes: 0 } }, before: 1000 });
    await recordings.recover();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rebuilt = await indexRecording<StoredChunk>(recordings, index, other, { final: true });
    vi.restoreAllMocks();
    expect(rebuilt).toMatchObject({ messages: 1000, total: 1000, complete: true });
    const plain = (await ReviewIndexReader.open(await inMemory(messages.slice(0, 1000)), 1)) as ReviewIndexReader;
    const got = (await ReviewIndexReader.open(index, other)) as ReviewIndexReader;
    expect(await got.columnsOf(0, plain.snapshots, 300)).toEqual(await plain.columnsOf(0, plain.snapshots, 300));
    index.close();
    recordings.close();
  });

  it('indexes an imported recording, its chunks stored in runs, as the same messages stored chunk by chunk', async () => {
    const factory = new IDBFactory();
    const recordings = await RecordingStore.open(factory);
    const messages = stream(6000);
    const byChunk = await store(recordings, undefined, cut(messages, 700));
    // Exporting and importing into the same store yields a second recording with its own id and
    // the same messages.
    const imported = (await recordings.importFile(await recordings.exportFile(byChunk))).id;
    const [a, b] = [new MemoryIndexStorage(), new MemoryIndexStorage()];
    const one = await indexRecording<StoredChunk>(recordings, a, byChunk, { final: true });
    expect(await indexRecording<StoredChunk>(recordings, b, imported, { final: true })).toEqual(one);
    expect(one).toMatchObject({ messages: 6000, complete: true });
    // Guards the comparison: two empty indexes would be equal as well.
    expect(one.snapshots).toBeGreaterThan(900);
    // The ids differ, so the prefix is stripped whatever its number of digits. Unlike the
    // comparisons with inMemory(), this one includes the index's own record, since both sides come
    // from a single job run.
    expect([...b.entries].map(([k, v]) => [k.replace(/^\d+:/, ''), new Uint8Array(v)])).toEqual(
      [...a.entries].map(([k, v]) => [k.replace(/^\d+:/, ''), new Uint8Array(v)]),
    );
    recordings.close();
  });

  it('rebuilds an index it cannot carry on: a block missing or damaged, or a record of another format', async () => {
    const messages = stream(5000);
    const chunks = cut(messages, 1000);
    const expected = await inMemory(messages);
    // The cases fail at different points. restore() throws when a block it asks for is absent, and
    // it asks only for the last block of each level, whereas a record that decodes to nothing
    // makes resume() start from an empty builder without throwing.
    const damage: [string, (s: MemoryIndexStorage) => void][] = [
      ['missing block', (s) => s.entries.delete('7:L0/1')],
      ['damaged block', (s) => s.entries.set('7:L1/0', new ArrayBuffer(12))],
      ['other format', (s) => s.entries.set('7:meta', new TextEncoder().encode('{"format":9}').buffer as ArrayBuffer)],
    ];
    interface Part {
      count: number;
      c: RecordedMessage[];
    }
    // The job needs just these two calls from a source, so the messages can stay in arrays and no
    // database is involved.
    const source = {
      chunks: async (): Promise<Part[]> => chunks.map((c) => ({ count: c.length, c })),
      readChunk: async (part: Part) => part.c,
    };
    const snapshots = (await ReviewIndexReader.open(expected, 1))?.snapshots;
    for (const [what, harm] of damage) {
      const storage = new MemoryIndexStorage();
      // The first run must not be final: a finished index is not read again, so the damage would
      // go unnoticed.
      await indexRecording<Part>(source, storage, 7, { final: false });
      harm(storage);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const done = await indexRecording<Part>(source, storage, 7, { final: true });
      vi.restoreAllMocks();
      expect([what, done.snapshots, done.complete]).toEqual([what, snapshots, true]);
      const a = (await ReviewIndexReader.open(storage, 7)) as ReviewIndexReader;
      const b = (await ReviewIndexReader.open(expected, 1)) as ReviewIndexReader;
      expect([what, await a.columnsOf(0, 5000, 300)]).toEqual([what, await b.columnsOf(0, 5000, 300)]);
      // Equal totals show that the rebuild left no extra data behind, which comparing columns
      // alone would not reveal.
      expect([what, storage.bytes(7)]).toEqual([what, expected.bytes(1)]);
    }
  });

  it('runs in a worker on requests, one at a time, and reports progress, completion and failure', async () => {
    const factory = new IDBFactory();
    const recordings = await RecordingStore.open(factory);
    const id = await store(recordings, undefined, cut(stream(3000), 1000));
    const reports: IndexReport[] = [];
    // Takes the place of the worker's global scope: serveIndexRequests() sets `onmessage`, and
    // each report it posts lands in `reports`.
    const scope: WorkerScope = { onmessage: null, postMessage: (m) => reports.push(m) };
    const idle = serveIndexRequests(scope, {
      recordings: async () => recordings,
      index: () => IdbIndexStorage.open(factory),
    });
    // All four requests are posted without waiting, so the order of the reports shows that they
    // are served in turn. The second finds the index finished and reports only "done"; the
    // malformed one produces no report.
    scope.onmessage?.({ data: { recordingId: id, final: true } });
    scope.onmessage?.({ data: { recordingId: id, final: true } });
    scope.onmessage?.({ data: 'nonsense' });
    scope.onmessage?.({ data: { recordingId: 999, final: true } });
    await idle();
    const kinds = reports.map((r) => `${r.recordingId} ${r.kind}${'messages' in r ? ' ' + r.messages : ''}`);
    expect(reports[reports.length - 1]).toMatchObject({ message: 'recording 999 not found' });
    expect(kinds).toEqual([
      `${id} progress 1000`,
      `${id} progress 2000`,
      `${id} progress 3000`,
      `${id} progress 3000`,
      `${id} done 3000`,
      `${id} done 3000`,
      '999 error',
    ]);
    recordings.close();
  });

  it('a run that does not store writes nothing and hands back what a reader needs; the next carries on', async () => {
    const messages = stream(9000);
    const chunks = cut(messages, 1500);
    // Read at each chunks() call, so raising it between runs makes the recording appear to grow.
    let upto = 2;
    interface Part {
      count: number;
      c: RecordedMessage[];
    }
    const source = {
      chunks: async (): Promise<Part[]> => chunks.slice(0, upto).map((c) => ({ count: c.length, c })),
      readChunk: async (part: Part) => part.c,
    };
    const storage = new MemoryIndexStorage();
    const writes: number[] = [];
    // Passes everything through and notes each put, so the test can tell that a run wrote nothing
    // at all.
    const counted: IndexStorage = {
      get: (id, key) => storage.get(id, key),
      put: (id, entries) => (writes.push(entries.length), storage.put(id, entries)),
      remove: (id) => storage.remove(id),
    };
    await indexRecording<Part>(source, counted, 7, { final: false });
    const stored = writes.length;
    upto = 3;
    await indexRecording<Part>(source, counted, 7, { final: false, store: false });
    upto = 4;
    // The run before stored nothing, so this one starts again from the 3000 stored messages and
    // must hand back all that changed up to 6000, not just the last chunk.
    const handed = await indexRecording<Part>(source, counted, 7, { final: false, store: false });
    expect(writes).toHaveLength(stored);
    // Read over the stored index, what it handed back shows what a run that stored would have.
    const plain = new MemoryIndexStorage();
    await indexRecording<Part>(source, plain, 7, { final: false });
    // Lays the handed-back entries over the stored index, so a reader sees the newer state while
    // the storage keeps the older one.
    const overlay = new OverlayStorage(storage);
    overlay.hold(7, handed.unstored);
    const a = (await ReviewIndexReader.open(overlay, 7)) as ReviewIndexReader;
    const b = (await ReviewIndexReader.open(plain, 7)) as ReviewIndexReader;
    expect(a.snapshots).toBe(b.snapshots);
    for (const pixels of [2000, 300, 7])
      expect(await a.columnsOf(0, a.snapshots, pixels)).toEqual(await b.columnsOf(0, b.snapshots, pixels));
    // The final run, carrying on from the last stored run, stores what one build does.
    upto = chunks.length;
    // A final run stores even when asked not to: the blocks compared below are read from the
    // storage itself.
    await indexRecording<Part>(source, counted, 7, { final: true, store: false });
    const expected = await inMemory(messages);
    for (const [key, value] of expected.entries) {
      const name = key.slice(2);
      if (name === META_KEY) continue;
      expect([name, new Uint8Array((await storage.get(7, name)) as ArrayBuffer)]).toEqual([
        name,
        new Uint8Array(value),
      ]);
    }
  });

  it('in the worker, stores a recording in progress at most every few seconds and at its end', async () => {
    const factory = new IDBFactory();
    const recordings = await RecordingStore.open(factory);
    const messages = stream(4000);
    const id = await store(recordings, undefined, cut(messages.slice(0, 1000), 1000));
    const index = new MemoryIndexStorage();
    const writes: number[] = [];
    const reports: IndexReport[] = [];
    let clock = 0;
    let have = 1000;
    const scope: WorkerScope = { onmessage: null, postMessage: (m) => reports.push(m) };
    const idle = serveIndexRequests(scope, {
      recordings: async () => recordings,
      index: async () => ({
        get: (i: number, k: string) => index.get(i, k),
        // Logs the clock at each put, so `writes` gives the times at which something was stored.
        put: (i: number, e: readonly (readonly [string, ArrayBuffer])[]) => (writes.push(clock), index.put(i, e)),
        remove: (i: number) => index.remove(i),
      }),
      now: () => clock,
    });
    // Each row is the time, the messages recorded by then and whether the request is final. The
    // rows fall on both sides of the storing interval, with the last only 500 ms after a store.
    for (const [at, upto, final] of [
      [0, 1000, false],
      [500, 2000, false],
      [STORE_EVERY_MS - 1, 3000, false],
      [STORE_EVERY_MS, 3000, false],
      [STORE_EVERY_MS + 500, 4000, true],
    ] as const) {
      clock = at;
      // The fourth row brings no new messages, and store() cannot take an empty chunk.
      if (upto > have) await store(recordings, id, [messages.slice(have, upto)]);
      have = upto;
      scope.onmessage?.({ data: { recordingId: id, final } });
      await idle();
    }
    // The requests at 500 and one millisecond before the interval ends store nothing. The one at
    // the interval stores although no message was added, and the final one does not wait for the
    // next interval.
    expect(writes).toEqual([0, STORE_EVERY_MS, STORE_EVERY_MS + 500]);
    const done = reports.filter((r) => r.kind === 'done');
    // Entries are handed back exactly when they were not stored: the fourth run writes what the
    // third only reported, so its list is empty again.
    expect(done.map((r) => [r.messages, r.unstored.length > 0])).toEqual([
      [1000, false],
      [2000, true],
      [3000, true],
      [3000, false],
      [4000, false],
    ]);
    recordings.close();
  });
});
