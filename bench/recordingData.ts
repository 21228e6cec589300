// A recorded session made from the simulator's market model, without waiting for it: messages as the stream
// would send them, keep-alives included, at a steady rate.
import { writeFileSync } from 'node:fs';
import { gzipText } from '../renderer/core/recording/codec.ts';
import {
  encodeChunkText,
  encodeFilePrefix,
  encodeFrameHead,
  type RecordedMessage,
} from '../renderer/core/recording/format.ts';
import { CHUNK_CHARS, CHUNK_MESSAGES, CHUNK_PERIOD } from '../renderer/core/recording/recorder.ts';
import { OrderBook } from '../sim/book.ts';
import { findInstrument } from '../sim/instruments.ts';
import { Snapshot } from '../sim/market.ts';
import { seedOf } from '../sim/rng.ts';
import { keepAliveMessage } from '../sim/stream.ts';

const KEEP_ALIVE_MS = 10_000;

export function session(
  code: string,
  rate: number,
  seconds: number,
  form: 'compact' | 'json',
  startedAt = Date.UTC(2026, 0, 5, 1, 0),
): RecordedMessage[] {
  return [...sessionMessages(code, rate, seconds, form, startedAt)];
}

/** The simulator's book of an instrument, on the simulator's default seed. */
export function simulatedBook(code: string): OrderBook {
  const inst = findInstrument(code);
  if (!inst) throw new Error(`no instrument ${code}`);
  return new OrderBook({
    tickRaw: inst.tickRaw,
    startRaw: inst.startRaw,
    depthLots: inst.product.depthLots,
    contractSize: inst.product.contractSize,
    seed: seedOf(inst.id, 20260101),
  });
}

/** The same session one message at a time, for sessions too long to hold. */
export function* sessionMessages(
  code: string,
  rate: number,
  seconds: number,
  form: 'compact' | 'json',
  startedAt = Date.UTC(2026, 0, 5, 1, 0),
): Generator<RecordedMessage> {
  const book = simulatedBook(code);
  yield { t: 0, raw: keepAliveMessage(startedAt) };
  let nextKeepAlive = KEEP_ALIVE_MS;
  const count = Math.round(rate * seconds);
  for (let i = 0; i < count; i++) {
    const t = Math.round(((i + 1) * 1000) / rate);
    while (t >= nextKeepAlive) {
      yield { t: nextKeepAlive, raw: keepAliveMessage(startedAt + nextKeepAlive) };
      nextKeepAlive += KEEP_ALIVE_MS;
    }
    book.advance(1 / rate);
    const s = new Snapshot(book.snapshot(startedAt + t, 20), i, book.day.preCloseRaw);
    yield { t, raw: form === 'json' ? s.json : s.compact };
  }
}

/** Cuts messages where the recorder would: by count, by size, or when its chunk timer fires. */
export function chunkLikeRecorder(messages: readonly RecordedMessage[]): RecordedMessage[][] {
  return [...recorderChunks(messages)];
}

export function* recorderChunks(messages: Iterable<RecordedMessage>): Generator<RecordedMessage[]> {
  let current: RecordedMessage[] = [];
  let chars = 0;
  let flushAt = CHUNK_PERIOD;
  for (const m of messages) {
    if (current.length > 0 && m.t >= flushAt) {
      yield current;
      current = [];
      chars = 0;
      flushAt = m.t + CHUNK_PERIOD;
    }
    current.push(m);
    chars += m.raw.length + 16;
    if (current.length >= CHUNK_MESSAGES || chars >= CHUNK_CHARS) {
      yield current;
      current = [];
      chars = 0;
      flushAt = m.t + CHUNK_PERIOD;
    }
  }
  if (current.length > 0) yield current;
}

/**
 * A recording file of a session at `rate` messages a second for `seconds`, compact form, chunked as the recorder does,
 * written a chunk at a time: only the compressed chunks are held.
 */
export async function writeSessionFile(
  path: string,
  code: string,
  rate: number,
  seconds: number,
): Promise<{ messages: number; chunks: number; bytes: number }> {
  const startedAt = Date.UTC(2026, 0, 5, 1, 0);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let messages = 0;
  let durationMs = 0;
  for (const chunk of recorderChunks(sessionMessages(code, rate, seconds, 'compact', startedAt))) {
    const data = new Uint8Array(await (await gzipText(encodeChunkText(chunk))).arrayBuffer());
    parts.push(encodeFrameHead(data.length, chunk.length), data);
    messages += chunk.length;
    durationMs = chunk[chunk.length - 1]?.t ?? durationMs;
  }
  const chunks = parts.length / 2;
  const prefix = encodeFilePrefix({
    instrument: code,
    exchange: 'SHFE',
    name: code,
    startedAt,
    durationMs,
    messages,
    chunks,
  });
  const blob = new Blob([prefix, ...parts]);
  writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
  return { messages, chunks, bytes: blob.size };
}
