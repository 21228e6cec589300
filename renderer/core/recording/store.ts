// Recordings in the page origin's IndexedDB: one record per recording, its compressed chunks beside it.
// Every change is one transaction, so a recording is never seen with chunks its record does not count.
import { committed, done } from '../idb.ts';
import { gunzipText, gzipText, inflateBytes } from './codec.ts';
import { chunksDigest } from './digest.ts';
import {
  decodeChunkList,
  decodeChunkText,
  readRecordingFile,
  encodeFilePrefix,
  encodeFrameHead,
  FRAME_HEAD_BYTES,
  type MessageList,
  type ReadChunk,
  type RecordedMessage,
  type RecordingHeader,
} from './format.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

const DB_NAME = 'veltrana-recordings';
const DB_VERSION = 3;
const RECORDINGS = 'recordings';
const CHUNKS = 'chunks';
/** Held messages as one text per recording, replaced at every save: how recordings were kept before pieces. */
const TAILS = 'tails';
const PIECES = 'pieces';

/** A recorder says it is alive every second; a recording is in progress while it said so this recently. */
export const LIVE_FOR = 5000;

export const IN_PROGRESS = '这段录制正在进行，不能删除；请先在录制它的窗口停止录制';
export const ENDED_ELSEWHERE = '这段录制已被其他窗口结束或删除，录制已停止';

export interface RecordingMeta extends RecordingHeader {
  id: number;
  /** Compressed bytes of all chunks. */
  bytes: number;
  /** Of an imported recording: `chunksDigest` of its chunks. */
  digest?: string;
  /** Of an imported copy: the recording it copies, found by content when it was imported (it may be gone since). */
  copyOf?: number;
  /** Messages saved uncompressed beside the record (its tail, as pieces), not yet in a chunk. */
  held?: HeldPart;
  /** While a recorder writes the recording: when it last said it is alive, ms since the epoch. */
  aliveAt?: number;
  /** The end of the recording could not be recovered completely. */
  endMissing?: true;
  /** Made by always-on recording: kept under its limit, the oldest removed first. */
  auto?: true;
}

export interface HeldPart {
  messages: number;
  /** Offset of the last held message. */
  durationMs: number;
  /** Length of the held text. */
  bytes: number;
}

/** The record of an import still being written: no list shows it, and its chunks go with it when it fails. */
interface PendingRecord extends RecordingHeader {
  id?: number;
  /** Names the import, so that whoever started it can take it away when the importer is gone. */
  pending: string;
  /** When a batch of its chunks was last written, ms since the epoch. */
  touchedAt: number;
}

export interface ImportOptions {
  /** Names the import (see `discardImport`); one is made when not given. */
  token?: string;
  /** Bytes of the file read so far, of all of them. */
  onProgress?: (read: number, total: number) => void;
  signal?: AbortSignal;
}

/** An import not touched for this long lost its importer (a window closed while importing): it is swept away. */
export const STALE_IMPORT = 10 * 60 * 1000;

const isPending = (r: RecordingMeta | PendingRecord): r is PendingRecord => 'pending' in r;

export type NewRecording = Pick<RecordingHeader, 'instrument' | 'exchange' | 'name' | 'startedAt'>;

export interface StoredChunk {
  recordingId: number;
  seq: number;
  count: number;
  firstT: number;
  lastT: number;
  data: Blob;
}

export type ChunkToStore = Omit<StoredChunk, 'recordingId' | 'seq'>;

/**
 * A record of the chunks store: one chunk, as a recorder stores it, or an import's run of chunks in one blob, since a
 * blob each costs more than a tiny chunk itself. A run's `seq` is its first chunk's, `count` its messages, and `data`
 * its chunks as a file frames them (head and gzip member each); `packed` holds each one's compressed length, count,
 * first and last offset.
 */
interface ChunkRecord extends StoredChunk {
  packed?: Float64Array;
}

const PACKED_FIELDS = 4;

/** A chunk of a run: its bytes are sliced out of the run's blob only when asked for. */
class PackedChunk implements StoredChunk {
  constructor(
    readonly recordingId: number,
    readonly seq: number,
    readonly count: number,
    readonly firstT: number,
    readonly lastT: number,
    private readonly run: Blob,
    private readonly at: number,
    private readonly size: number,
  ) {}

  get data(): Blob {
    return this.run.slice(this.at, this.at + this.size);
  }
}

/** The chunks a record holds, one by one. */
function chunksOf(record: ChunkRecord): StoredChunk[] {
  const { packed } = record;
  if (!packed) return [record];
  const out: StoredChunk[] = [];
  let at = 0;
  for (let k = 0; k < packed.length; k += PACKED_FIELDS) {
    const [size, count, firstT, lastT] = [packed[k], packed[k + 1], packed[k + 2], packed[k + 3]] as number[];
    const seq = record.seq + k / PACKED_FIELDS;
    out.push(new PackedChunk(record.recordingId, seq, count, firstT, lastT, record.data, at + FRAME_HEAD_BYTES, size));
    at += FRAME_HEAD_BYTES + size;
  }
  return out;
}

/** The messages after a recording's chunks, as chunk text (not compressed), replaced as it grew: the older form. */
export interface StoredTail {
  recordingId: number;
  /** Messages in the chunks before it. */
  first: number;
  count: number;
  text: string;
}

/** Some held messages as chunk text (not compressed); a recording's pieces follow one another from its chunks on. */
export interface StoredPiece {
  recordingId: number;
  /** Messages of the recording before it. */
  first: number;
  count: number;
  text: string;
}

export type PieceToStore = Omit<StoredPiece, 'recordingId'>;

/** One write of a recorder: its record as it stands after the write, with what changes beside it. */
export interface RecordingWrite {
  /** `id` undefined creates the recording. */
  record: Omit<RecordingMeta, 'id'> & { id?: number };
  /** Messages in the chunks before this write: a stored record that counts otherwise was ended elsewhere. */
  before: number;
  /** A new last chunk. */
  chunk?: ChunkToStore;
  /** The pieces stored so far go first (they are in `chunk`, or `piece` holds what of them is still held). */
  fold?: boolean;
  /** The held messages after the pieces kept; `record.held` counts all of them. */
  piece?: PieceToStore;
}

/** What a recording holds, read at one moment: its chunks and the messages held after them. */
export interface StoredContents {
  meta: RecordingMeta;
  chunks: StoredChunk[];
  /** The held messages, or none when what is stored does not match what the record counts. */
  held: RecordedMessage[];
}

export class RecordingInProgressError extends Error {
  constructor() {
    super(IN_PROGRESS);
    this.name = 'RecordingInProgressError';
  }
}

export class RecordingEndedElsewhereError extends Error {
  constructor() {
    super(ENDED_ELSEWHERE);
    this.name = 'RecordingEndedElsewhereError';
  }
}

/** Whether a recorder still writes the recording; a recorder that died stops saying so, and then it is not. */
export function inProgress(meta: Pick<RecordingMeta, 'aliveAt'>, now = Date.now()): boolean {
  return meta.aliveAt !== undefined && Math.abs(now - meta.aliveAt) < LIVE_FOR;
}

/** A recording whose recorder did not end it, or that still has a tail to fold into a chunk. */
export function unfinished(meta: RecordingMeta, now = Date.now()): boolean {
  return !inProgress(meta, now) && (meta.aliveAt !== undefined || meta.held !== undefined);
}

/** Messages and length with what is held. */
export const keptMessages = (meta: RecordingMeta): number => meta.messages + (meta.held?.messages ?? 0);
export const keptDuration = (meta: RecordingMeta): number => meta.held?.durationMs ?? meta.durationMs;

export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

/**
 * The held text of a record from its pieces (or, stored the older way, its tail): checked to be what the record
 * counts, else undefined.
 */
function heldText(
  meta: RecordingMeta,
  pieces: readonly StoredPiece[],
  tail: StoredTail | undefined,
): string | undefined {
  const held = meta.held;
  if (!held) return undefined;
  if (pieces.length === 0)
    return tail && tail.first === meta.messages && tail.count === held.messages ? tail.text : undefined;
  let at = meta.messages;
  let text = '';
  for (const p of pieces) {
    if (p.first !== at) return undefined;
    at += p.count;
    text += p.text;
  }
  return at === meta.messages + held.messages ? text : undefined;
}

/** The held messages, when they decode and match the record's count; else none. */
function heldMessages(meta: RecordingMeta, text: string | undefined): RecordedMessage[] {
  if (text === undefined || !meta.held) return [];
  try {
    const messages = decodeChunkText(text, meta.durationMs);
    return messages.length === meta.held.messages ? messages : [];
  } catch {
    return [];
  }
}

const emptyHeader = (): RecordingHeader => ({
  instrument: '',
  exchange: '',
  name: '',
  startedAt: 0,
  durationMs: 0,
  messages: 0,
  chunks: 0,
});

const chunkRange = (id: number) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
const pieceRange = chunkRange;

/** The fields a write by someone else would change: a recovery goes ahead only when none did. */
const stamp = (m: RecordingMeta | undefined) =>
  m && JSON.stringify([m.aliveAt, m.messages, m.chunks, m.held?.messages, m.held?.durationMs]);

export class RecordingStore {
  private recovering: Promise<number> | undefined;

  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB, name = DB_NAME): Promise<RecordingStore> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDINGS))
        db.createObjectStore(RECORDINGS, { keyPath: 'id', autoIncrement: true });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['recordingId', 'seq'] });
      if (!db.objectStoreNames.contains(TAILS)) db.createObjectStore(TAILS, { keyPath: 'recordingId' });
      if (!db.objectStoreNames.contains(PIECES)) db.createObjectStore(PIECES, { keyPath: ['recordingId', 'first'] });
    };
    const db = await done(request);
    // Another window opening a newer version waits for this connection: let it go rather than block it.
    db.onversionchange = () => db.close();
    return new RecordingStore(db);
  }

  close(): void {
    this.db.close();
  }

  async list(): Promise<RecordingMeta[]> {
    const all = await done(
      this.db.transaction(RECORDINGS).objectStore(RECORDINGS).getAll() as IDBRequest<(RecordingMeta | PendingRecord)[]>,
    );
    return all
      .filter((r): r is RecordingMeta => !isPending(r))
      .sort((a, b) => b.startedAt - a.startedAt || b.id - a.id);
  }

  async get(id: number): Promise<RecordingMeta | undefined> {
    const found = await done(
      this.db.transaction(RECORDINGS).objectStore(RECORDINGS).get(id) as IDBRequest<
        RecordingMeta | PendingRecord | undefined
      >,
    );
    return found && !isPending(found) ? found : undefined;
  }

  /** The held text of a recording, its pieces or its tail, unchecked; undefined when none is stored. */
  async tail(id: number): Promise<string | undefined> {
    const tx = this.db.transaction([PIECES, TAILS]);
    const [pieces, tail] = await Promise.all([
      done(tx.objectStore(PIECES).getAll(pieceRange(id)) as IDBRequest<StoredPiece[]>),
      done(tx.objectStore(TAILS).get(id) as IDBRequest<StoredTail | undefined>),
    ]);
    if (pieces.length > 0) return pieces.map((p) => p.text).join('');
    return tail?.text;
  }

  /** A recording's record, chunks and held messages, read in one transaction so that they agree. */
  async contents(id: number): Promise<StoredContents | undefined> {
    const tx = this.db.transaction([RECORDINGS, CHUNKS, PIECES, TAILS]);
    const [meta, chunks, pieces, tail] = await Promise.all([
      done(tx.objectStore(RECORDINGS).get(id) as IDBRequest<RecordingMeta | PendingRecord | undefined>),
      done(tx.objectStore(CHUNKS).getAll(chunkRange(id)) as IDBRequest<ChunkRecord[]>),
      done(tx.objectStore(PIECES).getAll(pieceRange(id)) as IDBRequest<StoredPiece[]>),
      done(tx.objectStore(TAILS).get(id) as IDBRequest<StoredTail | undefined>),
    ]);
    if (!meta || isPending(meta)) return undefined;
    // A recording in progress may have a chunk more than its record counted when the record was listed elsewhere;
    // here they are read together, so the record's count is the chunks'.
    const counted = chunks.flatMap(chunksOf).slice(0, meta.chunks);
    return { meta, chunks: counted, held: heldMessages(meta, heldText(meta, pieces, tail)) };
  }

  /**
   * A recorder's write: record, chunk and pieces in one transaction. Every request of an existing recording is made
   * at once, before any reply, so a write started as the page goes away needs none of the page's later callbacks.
   */
  async save(write: RecordingWrite): Promise<RecordingMeta> {
    const tx = this.db.transaction([RECORDINGS, CHUNKS, PIECES, TAILS], 'readwrite');
    const finished = committed(tx);
    const recordings = tx.objectStore(RECORDINGS);
    const { record, chunk, piece } = write;
    let id = record.id;
    let endedElsewhere = false;
    const beside = (at: number) => {
      if (chunk) tx.objectStore(CHUNKS).put({ ...chunk, recordingId: at, seq: record.chunks - 1 });
      if (write.fold) {
        tx.objectStore(PIECES).delete(pieceRange(at));
        tx.objectStore(TAILS).delete(at);
      }
      if (piece) tx.objectStore(PIECES).put({ ...piece, recordingId: at });
    };
    if (id === undefined) {
      const { id: _unset, ...fresh } = record; // an id of undefined is not a key: leave it out for one to be made
      const add = recordings.add(fresh);
      add.onsuccess = () => {
        id = add.result as number;
        beside(id);
      };
    } else {
      const known = id;
      const get = recordings.get(known);
      get.onsuccess = () => {
        const stored = get.result as RecordingMeta | undefined;
        if (stored?.messages === write.before) return;
        endedElsewhere = true;
        tx.abort();
      };
      recordings.put({ ...record, id: known });
      beside(known);
    }
    try {
      await finished;
    } catch (error) {
      throw endedElsewhere ? new RecordingEndedElsewhereError() : error;
    }
    return { ...record, id: id as number };
  }

  async chunks(id: number): Promise<StoredChunk[]> {
    return (await this.chunkRecords(id)).flatMap(chunksOf);
  }

  private chunkRecords(id: number): Promise<ChunkRecord[]> {
    return done(this.db.transaction(CHUNKS).objectStore(CHUNKS).getAll(chunkRange(id)) as IDBRequest<ChunkRecord[]>);
  }

  async readChunk(chunk: Pick<StoredChunk, 'data'>): Promise<RecordedMessage[]> {
    return decodeChunkText(await gunzipText(chunk.data));
  }

  /** A chunk for replay: its text decoded at once, not cut into a string per message. */
  async readChunkList(chunk: Pick<StoredChunk, 'data'>): Promise<MessageList> {
    return decodeChunkList(utf8.decode(await inflateBytes(chunk.data)));
  }

  /** Deletes a recording with its chunks; refused while a recorder writes it. */
  async delete(id: number, now = Date.now()): Promise<void> {
    const tx = this.db.transaction([RECORDINGS, CHUNKS, PIECES, TAILS], 'readwrite');
    const finished = committed(tx);
    let refused = false;
    const get = tx.objectStore(RECORDINGS).get(id);
    get.onsuccess = () => {
      const meta = get.result as RecordingMeta | undefined;
      if (meta && inProgress(meta, now)) {
        refused = true;
        tx.abort();
        return;
      }
      tx.objectStore(RECORDINGS).delete(id);
      tx.objectStore(CHUNKS).delete(chunkRange(id));
      tx.objectStore(PIECES).delete(pieceRange(id));
      tx.objectStore(TAILS).delete(id);
    };
    try {
      await finished;
    } catch (error) {
      throw refused ? new RecordingInProgressError() : error;
    }
  }

  /**
   * Ends the recordings that no recorder writes any more: each tail becomes a chunk of its own, and a recording
   * whose tail is missing or damaged is marked. Resolves with how many were ended.
   */
  recover(now = Date.now()): Promise<number> {
    this.recovering ??= this.recoverAll(now).finally(() => (this.recovering = undefined));
    return this.recovering;
  }

  private async recoverAll(now: number): Promise<number> {
    let ended = 0;
    let failure: unknown;
    for (const meta of await this.list()) {
      if (!unfinished(meta, now)) continue;
      // One that cannot be ended now does not keep the others from it.
      if (await this.recoverOne(meta, now).catch((error: unknown) => ((failure = error), false))) ended++;
    }
    if (ended === 0 && failure !== undefined) throw failure;
    return ended;
  }

  private async recoverOne(meta: RecordingMeta, now: number): Promise<boolean> {
    const { aliveAt: _alive, held, ...ended } = meta;
    const next: RecordingMeta = ended;
    let chunk: ChunkToStore | undefined;
    if (held) {
      const text = await this.heldTextOf(meta);
      const messages = heldMessages(meta, text);
      const first = messages[0];
      const last = messages[messages.length - 1];
      if (first && last && text !== undefined) {
        chunk = { count: messages.length, firstT: first.t, lastT: last.t, data: await gzipText(text) };
        Object.assign(next, {
          durationMs: last.t,
          messages: meta.messages + chunk.count,
          chunks: meta.chunks + 1,
          bytes: meta.bytes + chunk.data.size,
        });
      } else next.endMissing = true;
    }
    const tx = this.db.transaction([RECORDINGS, CHUNKS, PIECES, TAILS], 'readwrite');
    const finished = committed(tx);
    let changed = false;
    const recordings = tx.objectStore(RECORDINGS);
    const get = recordings.get(meta.id);
    get.onsuccess = () => {
      const stored = get.result as RecordingMeta | undefined;
      // A recorder that woke up, another window's recovery or a delete came first: theirs stands.
      if (!stored || stamp(stored) !== stamp(meta) || inProgress(stored, now)) return;
      changed = true;
      recordings.put(next);
      if (chunk) tx.objectStore(CHUNKS).put({ ...chunk, recordingId: meta.id, seq: meta.chunks });
      tx.objectStore(PIECES).delete(pieceRange(meta.id));
      tx.objectStore(TAILS).delete(meta.id);
    };
    await finished;
    return changed;
  }

  /** The held text `meta` counts, checked against it, from the pieces or the tail as they stand. */
  private async heldTextOf(meta: RecordingMeta): Promise<string | undefined> {
    const tx = this.db.transaction([PIECES, TAILS]);
    const [pieces, tail] = await Promise.all([
      done(tx.objectStore(PIECES).getAll(pieceRange(meta.id)) as IDBRequest<StoredPiece[]>),
      done(tx.objectStore(TAILS).get(meta.id) as IDBRequest<StoredTail | undefined>),
    ]);
    return heldText(meta, pieces, tail);
  }

  /**
   * Checks a file while it stores it, a batch of chunks per transaction under a record no list shows, and shows the
   * record only when the whole file has passed: a file that fails anywhere, or an import aborted, leaves the store
   * as it was.
   */
  async importFile(file: Blob, options: ImportOptions = {}): Promise<RecordingMeta> {
    const token = options.token ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    let id: number | undefined;
    let seq = 0;
    try {
      const read = await readRecordingFile(file, async (batch, at) => {
        options.signal?.throwIfAborted();
        id ??= await this.putRecord({ ...emptyHeader(), pending: token, touchedAt: Date.now() });
        await this.putChunks(id, seq, batch, token);
        seq += batch.length;
        options.onProgress?.(at, file.size);
      });
      options.signal?.throwIfAborted();
      const { header, bytes, digest } = read;
      const copyOf = await this.originalOf(header, digest);
      const record = { ...header, bytes, digest, ...(copyOf === undefined ? {} : { copyOf }) };
      if (id === undefined) id = await this.putRecord(record);
      else await this.publish(id, record, token);
      options.onProgress?.(file.size, file.size);
      return { ...record, id };
    } catch (error) {
      if (id !== undefined) await this.delete(id).catch(() => undefined);
      throw error;
    }
  }

  /** Takes away what an import named `token` stored so far: after its importer was stopped halfway. */
  async discardImport(token: string): Promise<void> {
    await this.discardPending((r) => r.pending === token);
  }

  /** Takes away imports whose importer went away without finishing (no batch written for `STALE_IMPORT`). */
  async sweepImports(now = Date.now()): Promise<void> {
    await this.discardPending((r) => now - r.touchedAt > STALE_IMPORT);
  }

  private async discardPending(which: (r: PendingRecord) => boolean): Promise<void> {
    const all = await done(
      this.db.transaction(RECORDINGS).objectStore(RECORDINGS).getAll() as IDBRequest<(RecordingMeta | PendingRecord)[]>,
    );
    for (const r of all) if (isPending(r) && which(r)) await this.delete(r.id as number);
  }

  private async putRecord(record: RecordingMeta | PendingRecord | Omit<RecordingMeta, 'id'>): Promise<number> {
    const tx = this.db.transaction(RECORDINGS, 'readwrite');
    const finished = committed(tx);
    const put = tx.objectStore(RECORDINGS).put(record);
    await finished;
    return put.result as number;
  }

  /** Shows an import's record, unless it was taken away meanwhile. */
  private async publish(id: number, record: Omit<RecordingMeta, 'id'>, token: string): Promise<void> {
    const tx = this.db.transaction(RECORDINGS, 'readwrite');
    const finished = committed(tx);
    const recordings = tx.objectStore(RECORDINGS);
    const get = recordings.get(id);
    get.onsuccess = () => {
      if ((get.result as PendingRecord | undefined)?.pending === token) recordings.put({ ...record, id });
      else tx.abort();
    };
    await finished;
  }

  /** An import's batch of chunks as one run in one transaction, its record marked as touched; fails if it is gone. */
  private async putChunks(id: number, from: number, batch: readonly ReadChunk[], token: string): Promise<void> {
    const packed = new Float64Array(batch.length * PACKED_FIELDS);
    const frames: Uint8Array<ArrayBuffer>[] = [];
    batch.forEach((c, k) => {
      packed.set([c.bytes.length, c.count, c.firstT, c.lastT], k * PACKED_FIELDS);
      frames.push(encodeFrameHead(c.bytes.length, c.count), c.bytes);
    });
    const first = batch[0] as ReadChunk;
    const run: ChunkRecord = {
      recordingId: id,
      seq: from,
      count: batch.reduce((n, c) => n + c.count, 0),
      firstT: first.firstT,
      lastT: (batch[batch.length - 1] as ReadChunk).lastT,
      data: new Blob(frames),
      packed,
    };
    const tx = this.db.transaction([RECORDINGS, CHUNKS], 'readwrite');
    const finished = committed(tx);
    const recordings = tx.objectStore(RECORDINGS);
    const get = recordings.get(id);
    get.onsuccess = () => {
      const record = get.result as PendingRecord | undefined;
      if (record?.pending !== token) {
        tx.abort();
        return;
      }
      recordings.put({ ...record, touchedAt: Date.now() });
      tx.objectStore(CHUNKS).put(run);
    };
    await finished;
  }

  /** The stored recording a file's content copies, if any; only recordings of the same counts are read. */
  private async originalOf(header: RecordingHeader, digest: string): Promise<number | undefined> {
    const same = (await this.list())
      .filter(
        (m) =>
          m.instrument === header.instrument &&
          m.exchange === header.exchange &&
          m.startedAt === header.startedAt &&
          m.durationMs === header.durationMs &&
          m.messages === header.messages &&
          m.chunks === header.chunks,
      )
      .sort((a, b) => a.id - b.id);
    for (const m of same) {
      // A recording still being written may have a chunk more than its record counted when listed.
      const theirs = m.digest ?? (await chunksDigest((await this.chunks(m.id)).slice(0, m.chunks)));
      if (theirs === digest) return m.copyOf ?? m.id;
    }
    return undefined;
  }

  /** The file of a recording, assembled from the stored chunk blobs without reading them into memory. */
  async exportFile(id: number): Promise<Blob> {
    const meta = await this.get(id);
    if (!meta) throw new Error('recording not found');
    const parts: (Uint8Array<ArrayBuffer> | Blob)[] = [];
    let chunks = 0;
    for (const r of await this.chunkRecords(id)) {
      // A run is stored framed as in a file.
      if (r.packed) parts.push(r.data);
      else parts.push(encodeFrameHead(r.data.size, r.count), r.data);
      chunks += r.packed ? r.packed.length / PACKED_FIELDS : 1;
    }
    const header: RecordingHeader = {
      instrument: meta.instrument,
      exchange: meta.exchange,
      name: meta.name,
      startedAt: meta.startedAt,
      durationMs: meta.durationMs,
      messages: meta.messages,
      chunks,
    };
    return new Blob([encodeFilePrefix(header), ...parts], { type: 'application/octet-stream' });
  }
}

export interface StorageUse {
  usage: number;
  quota: number;
}

/** Used and available bytes of the page origin, or undefined where the platform does not tell. */
export async function storageUse(
  nav: Pick<Navigator, 'storage'> | undefined = globalThis.navigator,
): Promise<StorageUse | undefined> {
  try {
    const estimate = await nav?.storage?.estimate();
    if (!estimate || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage ?? 0, quota: estimate.quota };
  } catch {
    return undefined;
  }
}
