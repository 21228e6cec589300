// Records a stream's messages as they arrive. Compressed chunks are cut every 10 s (or 4000 messages, 512 KiB);
// what arrives until then is appended uncompressed beside the recording every half second, each message once, so a
// window that goes away loses at most that last half second.
import { errorText } from '../../../common/errorText.ts';
import { gzipText } from './codec.ts';
import { encodeChunkText, type RecordedMessage } from './format.ts';
import {
  RecordingEndedElsewhereError,
  isQuotaError,
  storageUse,
  type NewRecording,
  type RecordingMeta,
  type RecordingStore,
  type RecordingWrite,
  type StorageUse,
} from './store.ts';

export const CHUNK_MESSAGES = 4000;
export const CHUNK_CHARS = 512 * 1024;
export const CHUNK_PERIOD = 10_000;
/** The most a closed window can lose of a recording: what arrived since its last piece. */
export const TAIL_PERIOD = 500;

export const QUOTA_STOPPED = '存储空间不足，录制已停止；已录制的内容已保存';
export const SAVE_FAILED = '录制保存失败，录制已停止：';

export interface RecorderDeps {
  store: Pick<RecordingStore, 'save'>;
  /** Wall clock for the start and the heartbeat, ms since the epoch. */
  epoch?: () => number;
  /** Monotonic clock for arrival offsets, ms. */
  monotonic?: () => number;
  storage?: () => Promise<StorageUse | undefined>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Told once when recording stops on its own (no room left, a failed write). */
  onStopped?: (reason: string) => void;
  /** Told after each write of the recording is stored. */
  onSaved?: (meta: RecordingMeta) => void;
}

export interface RecorderStatus {
  messages: number;
  /** Offset of the last message. */
  durationMs: number;
  /** Compressed bytes of the chunks written so far. */
  bytes: number;
  /** Length of the text held that is not in a written chunk yet. */
  heldBytes: number;
}

type Draft = RecordingWrite['record'];

const lineLength = (m: RecordedMessage) => String(m.t).length + m.raw.length + 2;

export class Recorder {
  /** Messages not in a committed chunk, oldest first. */
  private unsaved: RecordedMessage[] = [];
  /** Of `unsaved`, how many are cut into chunks already (being compressed or written). */
  private cut = 0;
  /** Of `unsaved`, how many the record counts in its chunks once the writes begun so far commit. */
  private counted = 0;
  private chars = 0;
  private startedAt = 0;
  private started0 = 0;
  private writes: Promise<void> = Promise.resolve();
  private chunkTimer: unknown;
  private tailTimer: unknown;
  private stopped = false;
  /** The page is going away: every later write ends the recording. */
  private closing = false;
  private gaveUp = false;
  private creating = false;
  /** The record as it stands once the writes begun so far commit. */
  private record: Draft | undefined;
  /** The record as last committed. */
  private meta: RecordingMeta | undefined;
  /** Messages of the recording that the writes begun so far store (in chunks or in pieces). */
  private piecesUpTo = 0;
  readonly status: RecorderStatus = { messages: 0, durationMs: 0, bytes: 0, heldBytes: 0 };

  constructor(
    private readonly about: Omit<NewRecording, 'startedAt'> & Pick<RecordingMeta, 'auto'>,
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
      this.startedAt = this.epoch();
      this.started0 = now;
      this.armChunkTimer();
      this.armTailTimer();
    }
    const t = Math.max(0, Math.round(now - this.started0));
    const message = { t, raw };
    this.unsaved.push(message);
    this.chars += raw.length + 16;
    this.status.messages++;
    this.status.durationMs = t;
    this.status.heldBytes += lineLength(message);
    if (this.unsaved.length - this.cut >= CHUNK_MESSAGES || this.chars >= CHUNK_CHARS) this.cutChunk();
  }

  /** Writes what is held and ends the recording; resolves with the stored recording, if anything was recorded. */
  async stop(): Promise<RecordingMeta | undefined> {
    if (!this.stopped) {
      this.stopped = true;
      this.closing = true;
      this.disarm();
      if (this.unsaved.length > this.cut) this.cutChunk();
      else this.chain(() => this.endWrite());
    }
    await this.writes;
    return this.meta;
  }

  /**
   * Saves what is held at once, outside the queue of writes: for a page about to go away, whose later callbacks may
   * never run. `final` ends the recording (the page is being unloaded); otherwise recording goes on.
   */
  saveNow(final: boolean): void {
    if (this.stopped || this.gaveUp) return;
    if (final) {
      this.stopped = true;
      this.closing = true;
      this.disarm();
    }
    // While the record is being made its id is unknown: that write holds all but the last moment.
    if (this.creating || (this.record === undefined && this.unsaved.length === 0)) return;
    this.write(undefined).catch((error: unknown) => this.failed(error));
  }

  private epoch(): number {
    return this.deps.epoch?.() ?? Date.now();
  }

  private setTimer(fn: () => void, ms: number): unknown {
    return (this.deps.setTimer ?? ((f, m) => setTimeout(f, m)))(fn, ms);
  }

  private clearTimer(handle: unknown): void {
    if (handle !== undefined)
      (this.deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(handle);
  }

  private armChunkTimer(): void {
    this.chunkTimer = this.setTimer(() => this.cutChunk(), CHUNK_PERIOD);
  }

  private armTailTimer(): void {
    this.tailTimer = this.setTimer(() => {
      if (this.stopped) return;
      this.armTailTimer();
      this.chain(() => this.tailWrite());
    }, TAIL_PERIOD);
  }

  private disarm(): void {
    this.clearTimer(this.chunkTimer);
    this.clearTimer(this.tailTimer);
    this.chunkTimer = this.tailTimer = undefined;
  }

  private chain(work: () => Promise<unknown>): void {
    this.writes = this.writes.then(async () => {
      if (this.gaveUp) return;
      try {
        await work();
      } catch (error) {
        this.failed(error);
      }
    });
  }

  private failed(error: unknown): void {
    if (error instanceof RecordingEndedElsewhereError) this.giveUp(error.message, false);
    else this.giveUp(isQuotaError(error) ? QUOTA_STOPPED : SAVE_FAILED + errorText(error));
  }

  private cutChunk(): void {
    this.clearTimer(this.chunkTimer);
    this.chunkTimer = undefined;
    if (this.unsaved.length > this.cut) {
      const messages = this.unsaved.slice(this.cut);
      this.cut = this.unsaved.length;
      this.chars = 0;
      this.chain(() => this.chunkWrite(messages));
    }
    if (!this.stopped) this.armChunkTimer();
  }

  private async chunkWrite(messages: RecordedMessage[]): Promise<void> {
    const data = await gzipText(encodeChunkText(messages));
    const use = await (this.deps.storage ?? storageUse)();
    if (use && use.usage + data.size > use.quota) return this.giveUp(QUOTA_STOPPED);
    const first = messages[0] as RecordedMessage;
    const last = messages[messages.length - 1] as RecordedMessage;
    await this.write({ count: messages.length, firstT: first.t, lastT: last.t, data });
  }

  private async tailWrite(): Promise<void> {
    if (this.closing) return;
    await this.write(undefined);
  }

  private async endWrite(): Promise<void> {
    if (this.record || this.unsaved.length > 0) await this.write(undefined);
  }

  /**
   * One transaction: the record, a chunk if given, and a piece of the messages held since the last write. A chunk
   * folds the pieces it holds: they go, and one piece holds what remains held after it.
   */
  private async write(chunk: RecordWriteChunk | undefined): Promise<void> {
    const base: Draft = this.record ?? {
      ...this.about,
      startedAt: this.startedAt,
      durationMs: 0,
      messages: 0,
      chunks: 0,
      bytes: 0,
    };
    const before = base.messages;
    const { held: _held, aliveAt: _alive, ...record } = base;
    const next: Draft = chunk
      ? {
          ...record,
          durationMs: chunk.lastT,
          messages: base.messages + chunk.count,
          chunks: base.chunks + 1,
          bytes: base.bytes + chunk.data.size,
        }
      : record;
    const counted = this.counted + (chunk?.count ?? 0);
    const held = this.unsaved.slice(counted);
    const origin = next.messages - counted; // the recording's count of messages before `unsaved`
    const from = chunk ? next.messages : Math.max(this.piecesUpTo, next.messages);
    const fresh = this.unsaved.slice(from - origin);
    const piece = fresh.length > 0 ? { first: from, count: fresh.length, text: encodeChunkText(fresh) } : undefined;
    const last = held[held.length - 1];
    if (last)
      next.held = { messages: held.length, durationMs: last.t, bytes: held.reduce((n, m) => n + lineLength(m), 0) };
    if (!this.closing) next.aliveAt = this.epoch();
    const creating = next.id === undefined;
    this.record = next;
    this.counted = counted;
    this.piecesUpTo = origin + this.unsaved.length;
    this.creating ||= creating;
    try {
      const meta = await this.deps.store.save({ record: next, before, chunk, fold: chunk !== undefined, piece });
      if (creating && this.record.id === undefined) this.record.id = meta.id;
      this.meta = meta;
      if (chunk) this.committed(chunk.count);
      this.deps.onSaved?.(meta);
    } finally {
      if (creating) this.creating = false;
    }
  }

  private committed(count: number): void {
    const done = this.unsaved.splice(0, count);
    this.cut -= count;
    this.counted -= count;
    this.status.heldBytes -= done.reduce((n, m) => n + lineLength(m), 0);
    this.status.bytes = this.meta?.bytes ?? 0;
  }

  private giveUp(reason: string, end = true): void {
    if (this.gaveUp) return;
    this.gaveUp = true;
    this.stopped = true;
    this.unsaved = [];
    this.disarm();
    // What was stored stays: the store counts a chunk or a tail only together with its record. Should this end not
    // be written either, the next window that lists the recordings ends it once its heartbeat is stale.
    const meta = this.meta;
    if (meta && end) {
      const { aliveAt: _alive, ...ended } = meta;
      this.deps.store.save({ record: ended, before: meta.messages }).catch(() => undefined);
    }
    this.status.messages = meta ? meta.messages + (meta.held?.messages ?? 0) : 0;
    this.status.durationMs = meta ? (meta.held?.durationMs ?? meta.durationMs) : 0;
    this.status.heldBytes = meta?.held?.bytes ?? 0;
    this.deps.onStopped?.(reason);
  }
}

type RecordWriteChunk = NonNullable<RecordingWrite['chunk']>;
