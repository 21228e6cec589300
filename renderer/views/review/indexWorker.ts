// The worker that builds review indexes off the page's thread: it is told a recording and whether it has ended,
// reads its chunks from the recordings database, stores the index in its own, and reports progress. Requests run
// one after another, so a recording's index is never built twice at once.
import { RecordingStore, type StoredChunk } from '../../core/recording/store.ts';
import { indexRecording, type IndexProgress, type IndexResult } from './indexJob.ts';
import { IdbIndexStorage, type IndexStorage } from './indexStorage.ts';

export interface IndexRequest {
  recordingId: number;
  final: boolean;
}

export type IndexReport =
  | ({ kind: 'progress'; recordingId: number } & IndexProgress)
  | ({ kind: 'done'; recordingId: number } & IndexResult)
  | { kind: 'error'; recordingId: number; message: string };

export interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: IndexReport, transfer?: Transferable[]): void;
}

export interface WorkerStores {
  recordings(): Promise<Pick<RecordingStore, 'chunks' | 'readChunk' | 'contents'>>;
  index(): Promise<IndexStorage>;
  now?: () => number;
}

/**
 * A recording in progress has its index stored at most this often, and at its end: the runs between hand what they
 * built to the page instead of rewriting the blocks still filling (most of a run's bytes) twice a second.
 */
export const STORE_EVERY_MS = 5000;

const defaultStores: WorkerStores = {
  recordings: () => RecordingStore.open(),
  index: () => IdbIndexStorage.open(),
};

const isRequest = (d: unknown): d is IndexRequest =>
  typeof d === 'object' &&
  d !== null &&
  typeof (d as IndexRequest).recordingId === 'number' &&
  typeof (d as IndexRequest).final === 'boolean';

/** Serves index requests on `scope`; returns a promise of the queue going idle (for tests). */
export function serveIndexRequests(scope: WorkerScope, stores: WorkerStores = defaultStores): () => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  let opened: Promise<[Pick<RecordingStore, 'chunks' | 'readChunk' | 'contents'>, IndexStorage]> | undefined;
  const storedAt = new Map<number, number>();
  const now = stores.now ?? (() => Date.now());
  scope.onmessage = (event) => {
    const request = event.data;
    if (!isRequest(request)) return;
    const { recordingId, final } = request;
    queue = queue.then(async () => {
      try {
        opened ??= Promise.all([stores.recordings(), stores.index()]);
        const [recordings, index] = await opened;
        const last = storedAt.get(recordingId);
        const store = final || last === undefined || now() - last >= STORE_EVERY_MS;
        const result = await indexRecording<StoredChunk>(recordings, index, recordingId, {
          final,
          store,
          onProgress: (p) => scope.postMessage({ kind: 'progress', recordingId, ...p }),
        });
        if (store) storedAt.set(recordingId, now());
        scope.postMessage(
          { kind: 'done', recordingId, ...result },
          result.unstored.map(([, buffer]) => buffer),
        );
      } catch (error) {
        opened = undefined;
        scope.postMessage({
          kind: 'error',
          recordingId,
          message: error instanceof Error ? error.message : String(error),
        });
      }
    });
  };
  return () => queue;
}

// Inside a worker (no document), serve at once.
if (typeof document === 'undefined' && typeof self !== 'undefined' && 'postMessage' in self) {
  serveIndexRequests(self as unknown as WorkerScope);
}
