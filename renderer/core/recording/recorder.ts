// Records a stream's messages as they arrive: held in memory only until the next chunk is written.
import { errorText } from '../../../common/errorText.ts';
import { gzipText } from './codec.ts';
import { encodeChunkText, type RecordedMessage } from './format.ts';
import {
  isQuotaError,
  storageUse,
  type NewRecording,
  type RecordingMeta,
  type RecordingStore,
  type StorageUse,
} from './store.ts';

export const CHUNK_MESSAGES = 4000;
export const CHUNK_CHARS = 512 * 1024;
/** The most a closed window can lose of a recording. */
export const CHUNK_PERIOD = 10_000;

export const QUOTA_STOPPED = '存储空间不足，录制已停止；已录制的内容已保存';
export const SAVE_FAILED = '录制保存失败，录制已停止：';

export interface RecorderDeps {
  store: Pick<RecordingStore, 'appendChunk'>;
  /** Wall clock for the start, ms since the epoch. */
  epoch?: () => number;
  /** Monotonic clock for arrival offsets, ms. */
  monotonic?: () => number;
  storage?: () => Promise<StorageUse | undefined>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Told once when recording stops on its own (no room left, a failed write). */
  onStopped?: (reason: string) => void;
}

export interface RecorderStatus {
  messages: number;
  /** Offset of the last message. */
  durationMs: number;
  /** Compressed bytes written so far. */
  bytes: number;
}

export class Recorder {
  private buffer: RecordedMessage[] = [];
  private chars = 0;
  private startedAt = 0;
  private started0 = 0;
  private writes: Promise<void> = Promise.resolve();
  private timer: unknown;
  private stopped = false;
  private gaveUp = false;
  private meta: RecordingMeta | undefined;
  readonly status: RecorderStatus = { messages: 0, durationMs: 0, bytes: 0 };

  constructor(
    private readonly about: Omit<NewRecording, 'startedAt'>,
    private readonly deps: RecorderDeps,
  ) {}

  get active(): boolean {
    return !this.stopped;
  }

  /** One message as it arrived. */
  add(raw: string): void {
    if (this.stopped) return;
    const now = this.deps.monotonic?.() ?? performance.now();
    if (this.status.messages === 0) {
      this.startedAt = this.deps.epoch?.() ?? Date.now();
      this.started0 = now;
      this.armTimer();
    }
    const t = Math.max(0, Math.round(now - this.started0));
    this.buffer.push({ t, raw });
    this.chars += raw.length + 16;
    this.status.messages++;
    this.status.durationMs = t;
    if (this.buffer.length >= CHUNK_MESSAGES || this.chars >= CHUNK_CHARS) this.flush();
  }

  /** Writes what is held and stops; resolves with the stored recording, if anything was recorded. */
  async stop(): Promise<RecordingMeta | undefined> {
    if (!this.stopped) {
      this.flush();
      this.stopped = true;
    }
    await this.writes;
    return this.meta;
  }

  private armTimer(): void {
    this.timer = (this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms)))(() => this.flush(), CHUNK_PERIOD);
  }

  private disarmTimer(): void {
    if (this.timer !== undefined)
      (this.deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.disarmTimer();
    if (this.buffer.length === 0 || this.stopped) return;
    const messages = this.buffer;
    this.buffer = [];
    this.chars = 0;
    this.armTimer();
    this.writes = this.writes.then(() => this.write(messages));
  }

  private async write(messages: RecordedMessage[]): Promise<void> {
    if (this.gaveUp) return;
    try {
      const data = await gzipText(encodeChunkText(messages));
      const use = await (this.deps.storage ?? storageUse)();
      if (use && use.usage + data.size > use.quota) return this.giveUp(QUOTA_STOPPED);
      const first = messages[0] as RecordedMessage;
      const last = messages[messages.length - 1] as RecordedMessage;
      this.meta = await this.deps.store.appendChunk(
        { ...this.about, startedAt: this.startedAt, id: this.meta?.id },
        { count: messages.length, firstT: first.t, lastT: last.t, data },
      );
      this.status.bytes = this.meta.bytes;
    } catch (error) {
      this.giveUp(isQuotaError(error) ? QUOTA_STOPPED : SAVE_FAILED + errorText(error));
    }
  }

  private giveUp(reason: string): void {
    if (this.gaveUp) return;
    this.gaveUp = true;
    this.stopped = true;
    this.buffer = [];
    this.disarmTimer();
    // What was stored before stays: the store counts a chunk only together with its record.
    if (this.meta) {
      this.status.messages = this.meta.messages;
      this.status.durationMs = this.meta.durationMs;
    } else {
      this.status.messages = 0;
      this.status.durationMs = 0;
    }
    this.deps.onStopped?.(reason);
  }
}
