// Indexes a stored recording from wherever its index stopped: at first open of an old recording, or again as it
// grows while one is being written (its chunks, then the messages held after them). The index's record says how many messages it has read, so a job run
// twice reads nothing twice.
import type { RecordedMessage } from '../../core/recording/format.ts';
import { ReviewIndexBuilder } from './indexBuilder.ts';
import { META_KEY, decodeMeta } from './indexMeta.ts';
import type { IndexStorage } from './indexStorage.ts';
import { MessageFeed } from './messageFeed.ts';

/** What the job reads a recording through (the recordings store). */
export interface ChunkSource<C extends { count: number }> {
  chunks(recordingId: number): Promise<C[]>;
  readChunk(chunk: C): Promise<RecordedMessage[]>;
  /** The chunks with the messages held after them, read at one moment; undefined when there is no such recording. */
  contents?(recordingId: number): Promise<{ chunks: C[]; held: RecordedMessage[] } | undefined>;
}

export interface IndexProgress {
  /** Messages read, of the recording's messages stored so far. */
  messages: number;
  total: number;
  snapshots: number;
  complete: boolean;
}

export interface IndexJobOptions {
  /** The recording has ended: index its last held-back snapshot and mark the index complete. */
  final: boolean;
  onProgress?: (progress: IndexProgress) => void;
  /** Finished blocks held before they are written (bounds the job's memory). */
  flushBytes?: number;
  /**
   * False: the run's end is handed back instead of stored (a final run always stores). Following a recording, most
   * runs need not rewrite the blocks still filling; the next run carries on from what was stored last.
   */
  store?: boolean;
}

/** A run's result, with what it built but did not store: the entries to read over the stored ones. */
export interface IndexResult extends IndexProgress {
  unstored: [string, ArrayBuffer][];
}

const FLUSH_BYTES = 4 * 1024 * 1024;

/**
 * The stored index to carry on, or a fresh one when what is stored cannot be carried on (another format, a block
 * missing or damaged): the index is made from the recording, so it is rebuilt rather than trusted.
 */
async function resumeOrRestart(storage: IndexStorage, recordingId: number, total: number): Promise<ReviewIndexBuilder> {
  const stored = await storage.get(recordingId, META_KEY);
  const meta = stored && decodeMeta(stored);
  // An index that read more than the recording holds read messages that were dropped since (a damaged end).
  if (meta && (meta.feed?.messages ?? 0) <= total) {
    try {
      return await ReviewIndexBuilder.resume(storage, recordingId);
    } catch (error) {
      console.warn('Review index rebuilt:', error);
    }
  }
  if (stored) await storage.remove(recordingId);
  return ReviewIndexBuilder.fresh(storage, recordingId);
}

export async function indexRecording<C extends { count: number }>(
  source: ChunkSource<C>,
  storage: IndexStorage,
  recordingId: number,
  options: IndexJobOptions,
): Promise<IndexResult> {
  const stored = source.contents
    ? await source.contents(recordingId)
    : { chunks: await source.chunks(recordingId), held: [] };
  // Without `contents` a recording is known by its chunks: none means there is no such recording.
  if (!stored || (!source.contents && stored.chunks.length === 0))
    throw new Error(`recording ${recordingId} not found`);
  const { chunks, held } = stored;
  const total = chunks.reduce((n, c) => n + c.count, 0) + held.length;
  const builder = await resumeOrRestart(storage, recordingId, total);
  const progress = (messages: number): IndexProgress => ({
    messages,
    total,
    snapshots: builder.snapshots,
    complete: builder.complete,
  });
  if (builder.complete) return { ...progress(total), unstored: [] };
  const feed = new MessageFeed((tick, t) => builder.add(tick, t), builder.feed);
  const flushBytes = options.flushBytes ?? FLUSH_BYTES;
  let seen = 0;
  for (const chunk of chunks) {
    const done = feed.messagesRead - seen;
    seen += chunk.count;
    if (done >= chunk.count) continue;
    const messages = await source.readChunk(chunk);
    for (let i = Math.max(0, done); i < messages.length; i++) feed.push(messages[i] as RecordedMessage);
    if (builder.pendingBytes >= flushBytes) await builder.flush(feed.checkpoint());
    options.onProgress?.(progress(feed.messagesRead));
  }
  // The messages held after the chunks of a recording in progress: read now, and skipped once they are in a chunk.
  for (let i = Math.max(0, feed.messagesRead - seen); i < held.length; i++) feed.push(held[i] as RecordedMessage);
  if (options.final) feed.end();
  const store = options.final || options.store !== false;
  const entries = await builder.flush(feed.checkpoint(), options.final, store);
  const last = progress(feed.messagesRead);
  options.onProgress?.(last);
  return { ...last, unstored: store ? [] : entries };
}
