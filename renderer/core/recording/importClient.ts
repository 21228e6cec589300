// The page's side of an import: a worker does the reading, checking and storing, so the window stays responsive.
import { RecordingFileError, type FileErrorKind } from './format.ts';
import type { RecordingMeta, RecordingStore } from './store.ts';

export interface ImportRequest {
  file: Blob;
  token: string;
}

export type ImportReply =
  | { type: 'progress'; read: number; total: number }
  | { type: 'done'; meta: RecordingMeta }
  | { type: 'refused'; kind: FileErrorKind; detail: string }
  | { type: 'failed'; message: string };

export class ImportCancelled extends Error {
  constructor() {
    super('导入已取消');
    this.name = 'ImportCancelled';
  }
}

export interface RunningImport {
  done: Promise<RecordingMeta>;
  /** Stops the worker and takes away what it stored; `done` then rejects with `ImportCancelled`. */
  cancel(): Promise<void>;
}

export type WorkerFactory = () => Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

const newWorker: WorkerFactory = () =>
  new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module', name: 'recording-import' });

/** Imports `file` in a worker; `onProgress` gets the bytes read so far. */
export function importInWorker(
  file: Blob,
  store: () => Promise<RecordingStore>,
  onProgress: (read: number, total: number) => void,
  makeWorker: WorkerFactory = newWorker,
): RunningImport {
  const token = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const worker = makeWorker();
  let settle: { resolve(m: RecordingMeta): void; reject(e: unknown): void } | undefined;
  const done = new Promise<RecordingMeta>((resolve, reject) => (settle = { resolve, reject }));
  const finish = (outcome: () => void) => {
    worker.terminate();
    outcome();
    settle = undefined;
  };
  worker.onmessage = (event: MessageEvent<ImportReply>) => {
    const reply = event.data;
    if (!settle) return;
    const { resolve, reject } = settle;
    if (reply.type === 'progress') onProgress(reply.read, reply.total);
    else if (reply.type === 'done') finish(() => resolve(reply.meta));
    else if (reply.type === 'refused') finish(() => reject(new RecordingFileError(reply.kind, reply.detail)));
    else finish(() => reject(new Error(reply.message)));
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault?.();
    if (settle) {
      const { reject } = settle;
      // A worker that failed to start or died stored at most part of the file under its name: take it away.
      finish(() => undefined);
      const failure = new Error(event.message || 'import worker failed');
      void store()
        .then((s) => s.discardImport(token))
        .then(
          () => reject(failure),
          () => reject(failure),
        );
    }
  };
  worker.postMessage({ file, token } satisfies ImportRequest);
  return {
    done,
    async cancel() {
      if (!settle) return;
      const { reject } = settle;
      finish(() => undefined);
      // The worker's last transaction, if any, ends before this one starts: both write the recordings.
      try {
        await (await store()).discardImport(token);
      } finally {
        reject(new ImportCancelled());
      }
    },
  };
}
