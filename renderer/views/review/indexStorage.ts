// Where a review index is kept: named ArrayBuffers per recording. A write of several entries is one transaction,
// so the index's record and its blocks are never seen out of step.
import { committed, done } from '../../core/idb.ts';

export interface IndexStorage {
  get(recordingId: number, key: string): Promise<ArrayBuffer | undefined>;
  /** Stores every entry at once, replacing entries of the same keys. */
  put(recordingId: number, entries: readonly (readonly [string, ArrayBuffer])[]): Promise<void>;
  /** Removes the recording's whole index. */
  remove(recordingId: number): Promise<void>;
}

export class MemoryIndexStorage implements IndexStorage {
  readonly entries = new Map<string, ArrayBuffer>();

  async get(recordingId: number, key: string): Promise<ArrayBuffer | undefined> {
    return this.entries.get(`${recordingId}:${key}`);
  }

  async put(recordingId: number, entries: readonly (readonly [string, ArrayBuffer])[]): Promise<void> {
    for (const [key, value] of entries) this.entries.set(`${recordingId}:${key}`, value);
  }

  async remove(recordingId: number): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${recordingId}:`)) this.entries.delete(key);
  }

  /** Bytes stored for one recording. */
  bytes(recordingId: number): number {
    let n = 0;
    for (const [key, value] of this.entries) if (key.startsWith(`${recordingId}:`)) n += value.byteLength;
    return n;
  }
}

/**
 * A stored index read with the entries an index run built but did not store laid over it: each run's entries
 * replace the last run's, as each run carries on from what is stored.
 */
export class OverlayStorage implements IndexStorage {
  private over = new Map<string, ArrayBuffer>();

  constructor(private readonly under: IndexStorage) {}

  hold(recordingId: number, entries: readonly (readonly [string, ArrayBuffer])[]): void {
    this.over = new Map(entries.map(([key, value]) => [`${recordingId}:${key}`, value]));
  }

  get(recordingId: number, key: string): Promise<ArrayBuffer | undefined> {
    const held = this.over.get(`${recordingId}:${key}`);
    return held ? Promise.resolve(held) : this.under.get(recordingId, key);
  }

  put(recordingId: number, entries: readonly (readonly [string, ArrayBuffer])[]): Promise<void> {
    return this.under.put(recordingId, entries);
  }

  remove(recordingId: number): Promise<void> {
    this.over.clear();
    return this.under.remove(recordingId);
  }
}

export const REVIEW_DB_NAME = 'veltrana-review';
const DB_VERSION = 1;
const ENTRIES = 'entries';

// Keys are [recording id, entry name]; every name sorts below the highest code unit, which bounds a recording.
const recordingRange = (id: number) => IDBKeyRange.bound([id, ''], [id, '\uffff']);

/** The index in a database of its own, apart from the recordings it is made from. */
export class IdbIndexStorage implements IndexStorage {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB, name = REVIEW_DB_NAME): Promise<IdbIndexStorage> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    return new IdbIndexStorage(await done(request));
  }

  close(): void {
    this.db.close();
  }

  async get(recordingId: number, key: string): Promise<ArrayBuffer | undefined> {
    const tx = this.db.transaction(ENTRIES, 'readonly');
    const value: unknown = await done(tx.objectStore(ENTRIES).get([recordingId, key]));
    return value instanceof ArrayBuffer ? value : undefined;
  }

  async put(recordingId: number, entries: readonly (readonly [string, ArrayBuffer])[]): Promise<void> {
    if (entries.length === 0) return;
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    for (const [key, value] of entries) store.put(value, [recordingId, key]);
    await committed(tx);
  }

  async remove(recordingId: number): Promise<void> {
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(recordingRange(recordingId));
    await committed(tx);
  }
}

/**
 * Takes a deleted recording's index away with it. The index is only a cache of the recording, so a failure here is
 * logged and nothing else: the next index for that id would be rebuilt anyway, as ids are never reused.
 */
export async function removeStoredIndex(recordingId: number, factory: IDBFactory = indexedDB): Promise<void> {
  try {
    const storage = await IdbIndexStorage.open(factory);
    try {
      await storage.remove(recordingId);
    } finally {
      storage.close();
    }
  } catch (error) {
    console.warn('Failed to remove the review index:', error);
  }
}
