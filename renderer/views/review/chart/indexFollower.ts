// Keeps a recording's review index growing while the recording is written: an index run after every write another
// window announces (and at least every second), one run at a time, and a last, final run once it has ended.
import type { IndexProgress, IndexResult } from '../indexJob.ts';
import type { IndexReport } from '../indexWorker.ts';

export const FOLLOW_PERIOD = 1000;

export interface FollowerDeps {
  /** One index run; `final` once the recording has ended. */
  index(final: boolean): Promise<unknown>;
  /** Whether a recorder still writes the recording. */
  stillLive(): Promise<boolean>;
  /** After each run: read what it stored. */
  grown(): Promise<unknown> | void;
  /** Told when following ends: the recording ended and its index is final, or a run failed. */
  ended(error?: unknown): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class IndexFollower {
  private running = false;
  private again = false;
  private stopped = false;
  private timer: unknown;

  constructor(private readonly deps: FollowerDeps) {}

  /** Something was written: run now, or once more right after the run under way. */
  poke(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.clear();
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== undefined) (this.deps.clearTimer ?? ((h) => clearTimeout(h as number)))(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    this.running = true;
    this.again = false;
    let live: boolean;
    try {
      live = await this.deps.stillLive();
      await this.deps.index(!live);
      if (!this.stopped) await this.deps.grown();
    } catch (error) {
      this.running = false;
      if (!this.stopped) this.deps.ended(error);
      this.stop();
      return;
    }
    this.running = false;
    if (this.stopped) return;
    if (!live) {
      this.stop();
      this.deps.ended();
    } else if (this.again) void this.run();
    else this.timer = (this.deps.setTimer ?? ((f, ms) => setTimeout(f, ms)))(() => this.poke(), FOLLOW_PERIOD);
  }
}

/**
 * Index runs through one worker: each request resolves when the worker reports it done (it serves them in order),
 * with its progress reported on the way.
 */
export function workerIndexer(
  worker: Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>,
  recordingId: number,
  onProgress: (p: IndexProgress) => void,
): (final: boolean) => Promise<IndexResult> {
  const waiting: { resolve: (p: IndexResult) => void; reject: (e: Error) => void }[] = [];
  const failAll = (error: Error) => waiting.splice(0).forEach((w) => w.reject(error));
  worker.onerror = (e) => failAll(new Error((e as ErrorEvent).message || '索引进程出错'));
  worker.onmessage = (e: MessageEvent<IndexReport>) => {
    const m = e.data;
    if (m.recordingId !== recordingId) return;
    if (m.kind === 'progress') onProgress(m);
    else if (m.kind === 'error') waiting.shift()?.reject(new Error(m.message));
    else waiting.shift()?.resolve(m);
  };
  return (final) =>
    new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      worker.postMessage({ recordingId, final });
    });
}
