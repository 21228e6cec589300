// The worker that builds review indexes off the page's thread: it is told a recording and whether it has ended,
// reads its chunks from the recordings database, stores the index in its own, and reports progress. Requests run
// one after another, so a recording's index is never built twice at once.
import { RecordingStore, type StoredChunk } from '../../core/recording/store.ts';
import { indexRecording, type IndexProgress } from './indexJob.ts';
import { IdbIndexStorage } from './indexStorage.ts';

export interface IndexRequest {
  recordingId: number;
  final: boolean;
}

export type IndexReport =
  | ({ kind: 'progress'; recordingId: number } & IndexProgress)
  | ({ kind: 'done'; recordingId: number } & IndexProgress)
  | { kind: 'error'; recordingId: number; message: string };

export interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: IndexReport): void;
}

export interface WorkerStores {
  recordings(): Promise<Pick<RecordingStore, 'chunks' | 'readChunk' | 'contents'>>;
  index(): Promise<IdbIndexStorage>;
}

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
  let opened: Promise<[Pick<RecordingStore, 'chunks' | 'readChunk' | 'contents'>, IdbIndexStorage]> | undefined;
  scope.onmessage = (event) => {
    const request = event.data;
    if (!isRequest(request)) return;
    const { recordingId, final } = request;
    queue = queue.then(async () => {
      try {
        opened ??= Promise.all([stores.recordings(), stores.index()]);
        const [recordings, index] = await opened;
        const result = await indexRecording<StoredChunk>(recordings, index, recordingId, {
          final,
          onProgress: (p) => scope.postMessage({ kind: 'progress', recordingId, ...p }),
        });
        scope.postMessage({ kind: 'done', recordingId, ...result });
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
