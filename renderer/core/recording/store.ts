// Recordings in the page origin's IndexedDB: one record per recording, its compressed chunks beside it.
// Every change is one transaction, so a recording is never seen with chunks its record does not count.
import { gunzipText } from './codec.ts';
import { chunksDigest } from './digest.ts';
import {
  decodeChunkText,
  readRecordingFile,
  encodeFilePrefix,
  encodeFrameHead,
  type FileChunk,
  type RecordedMessage,
  type RecordingHeader,
} from './format.ts';

const DB_NAME = 'veltrana-recordings';
const DB_VERSION = 1;
const RECORDINGS = 'recordings';
const CHUNKS = 'chunks';

export interface RecordingMeta extends RecordingHeader {
  id: number;
  /** Compressed bytes of all chunks. */
  bytes: number;
  /** Of an imported recording: `chunksDigest` of its chunks. */
  digest?: string;
  /** Of an imported copy: the recording it copies, found by content when it was imported (it may be gone since). */
  copyOf?: number;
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

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (e) => e.preventDefault(); // the abort that follows reports it
  });
}

export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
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

export class RecordingStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB, name = DB_NAME): Promise<RecordingStore> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDINGS))
        db.createObjectStore(RECORDINGS, { keyPath: 'id', autoIncrement: true });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['recordingId', 'seq'] });
    };
    return new RecordingStore(await done(request));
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

  /** Stores a chunk and counts it in its recording's record; `id` undefined creates the recording. */
  async appendChunk(recording: NewRecording & { id?: number }, chunk: ChunkToStore): Promise<RecordingMeta> {
    const tx = this.db.transaction([RECORDINGS, CHUNKS], 'readwrite');
    const finished = committed(tx);
    const recordings = tx.objectStore(RECORDINGS);
    const chunks = tx.objectStore(CHUNKS);
    let meta: RecordingMeta | undefined;
    const write = (base: RecordingMeta | undefined) => {
      const seq = base ? base.chunks : 0;
      const { id: _unset, ...fresh } = recording; // an id of undefined is not a key: leave it out for one to be made
      const next = {
        ...(base ?? { ...fresh, durationMs: 0, messages: 0, chunks: 0, bytes: 0 }),
        durationMs: chunk.lastT,
        messages: (base?.messages ?? 0) + chunk.count,
        chunks: seq + 1,
        bytes: (base?.bytes ?? 0) + chunk.data.size,
      };
      const put = recordings.put(next);
      put.onsuccess = () => {
        meta = { ...next, id: put.result as number } as RecordingMeta;
        chunks.put({ ...chunk, recordingId: meta.id, seq });
      };
    };
    if (recording.id === undefined) write(undefined);
    else {
      const get = recordings.get(recording.id);
      get.onsuccess = () => {
        if (get.result) write(get.result as RecordingMeta);
        else tx.abort();
      };
    }
    await finished;
    if (!meta) throw new Error('recording not found');
    return meta;
  }

  async chunks(id: number): Promise<StoredChunk[]> {
    return done(this.db.transaction(CHUNKS).objectStore(CHUNKS).getAll(chunkRange(id)) as IDBRequest<StoredChunk[]>);
  }

  async readChunk(chunk: Pick<StoredChunk, 'data'>): Promise<RecordedMessage[]> {
    return decodeChunkText(await gunzipText(chunk.data));
  }

  async delete(id: number): Promise<void> {
    const tx = this.db.transaction([RECORDINGS, CHUNKS], 'readwrite');
    const finished = committed(tx);
    tx.objectStore(RECORDINGS).delete(id);
    tx.objectStore(CHUNKS).delete(chunkRange(id));
    await finished;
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

  /** One batch of an import's chunks in one transaction, its record marked as touched; fails if it was taken away. */
  private async putChunks(id: number, from: number, batch: readonly FileChunk[], token: string): Promise<void> {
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
      const chunks = tx.objectStore(CHUNKS);
      batch.forEach((c, k) =>
        chunks.put({ recordingId: id, seq: from + k, count: c.count, firstT: c.firstT, lastT: c.lastT, data: c.data }),
      );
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
    const chunks = await this.chunks(id);
    const header: RecordingHeader = {
      instrument: meta.instrument,
      exchange: meta.exchange,
      name: meta.name,
      startedAt: meta.startedAt,
      durationMs: meta.durationMs,
      messages: meta.messages,
      chunks: chunks.length,
    };
    const parts: (Uint8Array<ArrayBuffer> | Blob)[] = [encodeFilePrefix(header)];
    for (const c of chunks) parts.push(encodeFrameHead(c.data.size, c.count), c.data);
    return new Blob(parts, { type: 'application/octet-stream' });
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
