// A recording as a file: magic, version, a JSON header, then gzip chunks of messages framed by their lengths.
// Every frame states its size and message count, so a file cut anywhere is told apart from a whole one.
import { errorText } from '../../../common/errorText.ts';
import { MAX_LINE_LENGTH } from '../api/lineSplitter.ts';
import { gzipText, inflateText } from './codec.ts';
import { digestOfList } from './digest.ts';

export const MAGIC = new Uint8Array([0x56, 0x4c, 0x54, 0x4e, 0x52, 0x45, 0x43, 0x0a]); // "VLTNREC\n"
export const FORMAT_VERSION = 1;
const PREFIX_BYTES = MAGIC.length + 2 + 4;
export const FRAME_HEAD_BYTES = 8;
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
const MAX_OFFSET_DIGITS = 15;

/**
 * How much a file may hold, checked as it is read. The largest real recording, a day at 200 snapshots/s with 20
 * levels a side, is 17.3 million messages of 0.9 KB (compact) to 3 KB (JSON): 15 to 51 GB of text in 29,000 to
 * 98,000 chunks of 512 KiB. The recorder writes at most 4000 messages and 512 KiB of text (plus one message) per
 * chunk, and the stream delivers no data line over `MAX_LINE_LENGTH` characters.
 */
export interface RecordingLimits {
  fileMessages: number;
  fileChunks: number;
  /** Decompressed bytes of all chunks. */
  fileText: number;
  chunkMessages: number;
  /** Decompressed bytes of one chunk. */
  chunkText: number;
  /** Characters of one message's text. */
  messageText: number;
}

export const RECORDING_LIMITS: RecordingLimits = {
  fileMessages: 50_000_000,
  fileChunks: 200_000,
  fileText: 128 * 1024 ** 3,
  chunkMessages: 100_000,
  chunkText: 16 * 1024 ** 2,
  messageText: MAX_LINE_LENGTH,
};

/** One stream message as it arrived: its offset from the recording's start in ms, and the data line's text. */
export interface RecordedMessage {
  t: number;
  raw: string;
}

export interface RecordingHeader {
  instrument: string;
  exchange: string;
  name: string;
  /** Arrival of the first message, ms since the epoch. */
  startedAt: number;
  /** Offset of the last message. */
  durationMs: number;
  messages: number;
  chunks: number;
}

export type FileErrorKind =
  'empty' | 'truncated' | 'not-recording' | 'newer-version' | 'bad-header' | 'corrupt' | 'trailing-data' | 'too-large';

const FILE_ERROR_TEXT: Record<FileErrorKind, string> = {
  empty: '文件为空',
  truncated: '文件不完整：记录在结尾前被截断',
  'not-recording': '不是回放记录文件',
  'newer-version': '记录文件的版本较新，请先升级本程序',
  'bad-header': '记录文件的头部已损坏',
  corrupt: '记录数据已损坏',
  'trailing-data': '记录结束后还有多余的数据',
  'too-large': '记录文件过大，无法导入',
};

/** Its message is the user's text alone; `detail` says where and why, for the developer log. */
export class RecordingFileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    readonly detail: string,
  ) {
    super(FILE_ERROR_TEXT[kind]);
    this.name = 'RecordingFileError';
  }
}

/** A chunk's messages as text: "offset TAB data" per line. A data line holds no "\n", so lines frame it losslessly. */
export function encodeChunkText(messages: readonly RecordedMessage[]): string {
  let text = '';
  for (const m of messages) text += `${m.t}\t${m.raw}\n`;
  return text;
}

/** One line without its "\n": its offset, which may not go back before `last`, and its text. */
function parseLine(line: string, last: number, number: number): RecordedMessage {
  const tab = line.indexOf('\t');
  if (tab < 0) throw badLine(number, 'no tab');
  const digits = line.slice(0, tab);
  if (!/^\d+$/.test(digits) || digits.length > MAX_OFFSET_DIGITS)
    throw badLine(number, `offset is not 1 to ${MAX_OFFSET_DIGITS} decimal digits`);
  const t = Number(digits);
  if (t < last) throw badLine(number, `offset ${t} goes back from ${last}`);
  return { t, raw: line.slice(tab + 1) };
}

const badLine = (number: number, what: string) => new RecordingFileError('corrupt', `line ${number}: ${what}`);

/** Throws 'corrupt' on any line that is not an offset, a tab and a text, or on offsets going back before `after`. */
export function decodeChunkText(text: string, after = 0): RecordedMessage[] {
  const out: RecordedMessage[] = [];
  let at = 0;
  let last = after;
  while (at < text.length) {
    const end = text.indexOf('\n', at);
    if (end < 0) throw badLine(out.length + 1, 'no line feed at the end');
    const m = parseLine(text.slice(at, end), last, out.length + 1);
    last = m.t;
    out.push(m);
    at = end + 1;
  }
  return out;
}

/** A chunk's messages by index: what a replay reads, which may decode a message's text only when asked for it. */
export interface MessageList {
  readonly length: number;
  t(index: number): number;
  raw(index: number): string;
}

export const messageList = (messages: readonly RecordedMessage[]): MessageList => ({
  length: messages.length,
  t: (i) => (messages[i] as RecordedMessage).t,
  raw: (i) => (messages[i] as RecordedMessage).raw,
});

/**
 * A chunk's text, checked as `decodeChunkText` checks it, with each line's offset read at once and its message cut
 * from the text when asked for: a seek reads every offset of many chunks but the texts of few of their messages.
 */
class ChunkText implements MessageList {
  constructor(
    private readonly text: string,
    private readonly times: Float64Array,
    /** Where each message's text starts and ends, two entries a message. */
    private readonly bounds: Uint32Array,
  ) {}

  get length(): number {
    return this.times.length;
  }

  t(index: number): number {
    return this.times[index] as number;
  }

  raw(index: number): string {
    return this.text.slice(this.bounds[2 * index], this.bounds[2 * index + 1]);
  }
}

/** As `decodeChunkText`, without a string or an object per message. */
export function decodeChunkList(text: string, after = 0): MessageList {
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  const times = new Float64Array(lines);
  const bounds = new Uint32Array(2 * lines);
  let last = after;
  let start = 0;
  for (let n = 0; start < text.length; n++) {
    const end = text.indexOf('\n', start);
    if (end < 0) throw badLine(n + 1, 'no line feed at the end');
    const tab = text.indexOf('\t', start);
    if (tab < 0 || tab > end) throw badLine(n + 1, 'no tab');
    let t = tab === start || tab - start > MAX_OFFSET_DIGITS ? Number.NaN : 0;
    for (let k = start; k < tab && !Number.isNaN(t); k++) {
      const digit = text.charCodeAt(k) - 0x30;
      t = digit < 0 || digit > 9 ? Number.NaN : t * 10 + digit;
    }
    if (Number.isNaN(t)) throw badLine(n + 1, `offset is not 1 to ${MAX_OFFSET_DIGITS} decimal digits`);
    if (t < last) throw badLine(n + 1, `offset ${t} goes back from ${last}`);
    last = t;
    times[n] = t;
    bounds[2 * n] = tab + 1;
    bounds[2 * n + 1] = end;
    start = end + 1;
  }
  return new ChunkText(text, times, bounds);
}

/** Checks a chunk's lines while its text arrives, holding only the line not yet ended; keeps no message. */
class ChunkLines {
  count = 0;
  firstT = 0;
  /** The first line was read: `firstT` holds its offset. */
  hasFirst = false;
  lastT: number;
  private partial = '';

  constructor(
    private readonly frameCount: number,
    after: number,
    private readonly messageText: number,
  ) {
    this.lastT = after;
  }

  push(text: string): void {
    let at = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', at)) {
      this.line(this.partial === '' ? text.slice(at, end) : this.partial + text.slice(at, end));
      this.partial = '';
      at = end + 1;
    }
    if (at < text.length) this.partial += text.slice(at);
    if (this.partial.length > MAX_OFFSET_DIGITS + 1 + this.messageText)
      throw badLine(this.count + 1, `longer than ${this.messageText} characters`);
  }

  end(): void {
    if (this.partial !== '') throw badLine(this.count + 1, 'no line feed at the end');
  }

  private line(line: string): void {
    const number = ++this.count;
    if (number > this.frameCount)
      throw new RecordingFileError('corrupt', `more messages than the ${this.frameCount} its frame says`);
    const m = parseLine(line, this.lastT, number);
    if (m.raw.length > this.messageText) throw badLine(number, `longer than ${this.messageText} characters`);
    if (number === 1) {
      this.firstT = m.t;
      this.hasFirst = true;
    }
    this.lastT = m.t;
  }
}

export function encodeFilePrefix(header: RecordingHeader): Uint8Array<ArrayBuffer> {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(PREFIX_BYTES + json.length);
  out.set(MAGIC, 0);
  const view = new DataView(out.buffer);
  view.setUint16(MAGIC.length, FORMAT_VERSION);
  view.setUint32(MAGIC.length + 2, json.length);
  out.set(json, PREFIX_BYTES);
  return out;
}

export function encodeFrameHead(compressedBytes: number, messages: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(FRAME_HEAD_BYTES);
  const view = new DataView(out.buffer);
  view.setUint32(0, compressedBytes);
  view.setUint32(4, messages);
  return out;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function checkHeader(value: unknown): RecordingHeader {
  const bad = (what: string) => new RecordingFileError('bad-header', `header: ${what}`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('not a JSON object');
  const h = value as Record<string, unknown>;
  for (const key of ['instrument', 'exchange', 'name'] as const)
    if (typeof h[key] !== 'string') throw bad(`"${key}" is not a text`);
  if (h.instrument === '') throw bad('"instrument" is empty');
  for (const key of ['startedAt', 'durationMs', 'messages', 'chunks'] as const) {
    if (!isCount(h[key])) throw bad(`"${key}" is not a count`);
  }
  return {
    instrument: h.instrument as string,
    exchange: h.exchange as string,
    name: h.name as string,
    startedAt: h.startedAt as number,
    durationMs: h.durationMs as number,
    messages: h.messages as number,
    chunks: h.chunks as number,
  };
}

async function bytesAt(file: Blob, from: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(from, from + length).arrayBuffer());
}

/** A chunk of a checked file: its compressed bytes and what it holds. */
export interface FileChunk {
  data: Blob;
  count: number;
  firstT: number;
  lastT: number;
}

/** A chunk as a read hands it on: its bytes in memory, since a blob each costs more than the rest of a tiny chunk. */
export interface ReadChunk extends Omit<FileChunk, 'data'> {
  bytes: Uint8Array<ArrayBuffer>;
}

export interface CheckedFile {
  header: RecordingHeader;
  chunks: FileChunk[];
}

/** What a whole read tells beside its chunks: the header, the compressed bytes of all chunks and their digest. */
export interface ReadFile {
  header: RecordingHeader;
  bytes: number;
  digest: string;
}

/** Where a file shorter than its prefix ends: inside the magic, or inside the version and header length after it. */
function cutInPrefix(size: number): RecordingFileError {
  return size < MAGIC.length
    ? new RecordingFileError('truncated', `file ends at byte ${size}, inside the ${MAGIC.length}-byte magic`)
    : new RecordingFileError('truncated', `file ends at byte ${size}, inside the version and header length`);
}

async function readHeader(file: Blob, limits: RecordingLimits): Promise<{ header: RecordingHeader; at: number }> {
  if (file.size === 0) throw new RecordingFileError('empty', 'file has 0 bytes');
  const prefix = await bytesAt(file, 0, PREFIX_BYTES);
  const magicSeen = prefix.subarray(0, Math.min(prefix.length, MAGIC.length));
  if (magicSeen.some((b, i) => b !== MAGIC[i])) throw new RecordingFileError('not-recording', 'magic does not match');
  if (prefix.length < PREFIX_BYTES) throw cutInPrefix(prefix.length);
  const view = new DataView(prefix.buffer, prefix.byteOffset, prefix.byteLength);
  const version = view.getUint16(MAGIC.length);
  if (version > FORMAT_VERSION)
    throw new RecordingFileError('newer-version', `format version ${version}, this program reads ${FORMAT_VERSION}`);
  if (version < 1) throw new RecordingFileError('bad-header', `format version ${version}`);
  const headerBytes = view.getUint32(MAGIC.length + 2);
  if (headerBytes === 0 || headerBytes > MAX_HEADER_BYTES)
    throw new RecordingFileError('bad-header', `header length ${headerBytes}, not 1 to ${MAX_HEADER_BYTES}`);
  if (file.size < PREFIX_BYTES + headerBytes)
    throw new RecordingFileError(
      'truncated',
      `file ends inside the header: ${file.size - PREFIX_BYTES} of its ${headerBytes} bytes`,
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await bytesAt(file, PREFIX_BYTES, headerBytes)),
    );
  } catch (error) {
    throw new RecordingFileError('bad-header', `header is not UTF-8 JSON: ${errorText(error)}`);
  }
  const header = checkHeader(parsed);
  if (header.messages > limits.fileMessages)
    throw new RecordingFileError(
      'too-large',
      `header counts ${header.messages} messages, at most ${limits.fileMessages}`,
    );
  if (header.chunks > limits.fileChunks)
    throw new RecordingFileError('too-large', `header counts ${header.chunks} chunks, at most ${limits.fileChunks}`);
  return { header, at: PREFIX_BYTES + headerBytes };
}

/** Bytes of the file read at once: many small chunks come from one read instead of one read each. */
const READ_BLOCK = 4 * 1024 * 1024;
/**
 * Chunks hashed side by side and handed on together (an import stores them in one transaction): each holds only its
 * compressed bytes, and one at a time inflates.
 */
export const BATCH_CHUNKS = 1024;
const BATCH_BYTES = 8 * 1024 * 1024;

interface ChunkOutcome {
  lines: ChunkLines;
  inflated: number;
  sha: ArrayBuffer;
  error?: unknown;
}

/**
 * A chunk's own check, with no regard to the chunks before it: those are compared in order afterwards. It inflates
 * once `turn` has settled (decompression runs on this thread, and many streams at once cost more than one after
 * another) while its digest is computed; `inflated` settles when it is done inflating.
 */
function checkChunk(
  data: Uint8Array<ArrayBuffer>,
  count: number,
  limits: RecordingLimits,
  textLeft: number,
  turn: Promise<unknown>,
): { inflated: Promise<unknown>; outcome: Promise<ChunkOutcome> } {
  const lines = new ChunkLines(count, 0, limits.messageText);
  const sha = crypto.subtle.digest('SHA-256', data);
  let inflated = 0;
  let error: unknown;
  const inflating = (async () => {
    await turn;
    try {
      await inflateText(data, (text, sofar) => {
        if (sofar > limits.chunkText)
          throw new RecordingFileError('corrupt', `more than ${limits.chunkText} bytes of text`);
        inflated = sofar;
        if (sofar > textLeft)
          throw new RecordingFileError('too-large', `the chunks hold more than ${limits.fileText} bytes of text`);
        lines.push(text);
      });
      lines.end();
    } catch (e) {
      error = e;
    }
  })();
  const outcome = inflating.then(async () => ({
    lines,
    inflated,
    sha: await sha,
    ...(error === undefined ? {} : { error }),
  }));
  return { inflated: inflating, outcome };
}

/**
 * Reads and checks a whole file in one pass, a block of it in memory at a time: every chunk is decompressed and its
 * lines checked while its digest is computed. `onBatch` gets the chunks checked so far, in order, and how many bytes
 * of the file are behind them; when it throws, the read stops there. Nothing after a fault is handed on.
 */
export async function readRecordingFile(
  file: Blob,
  onBatch: (chunks: ReadChunk[], read: number) => Promise<void> | void,
  limits: RecordingLimits = RECORDING_LIMITS,
): Promise<ReadFile> {
  const { header, at: start } = await readHeader(file, limits);
  const digests = new Uint8Array(header.chunks * 36);
  const digestView = new DataView(digests.buffer);
  let block: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  let blockAt = start;
  const bytes = async (from: number, length: number): Promise<Uint8Array<ArrayBuffer>> => {
    if (from < blockAt || from + length > blockAt + block.length) {
      block = await bytesAt(file, from, Math.max(length, READ_BLOCK));
      blockAt = from;
    }
    return block.subarray(from - blockAt, from - blockAt + length);
  };

  let at = start;
  let messages = 0;
  let lastT = 0;
  let fileText = 0;
  let total = 0;
  let batch: {
    which: string;
    index: number;
    bytes: Uint8Array<ArrayBuffer>;
    count: number;
    check: Promise<ChunkOutcome>;
  }[] = [];
  let turn: Promise<unknown> = Promise.resolve();
  let batchBytes = 0;
  const settle = async () => {
    const outcomes = await Promise.all(batch.map((b) => b.check));
    const checked: ReadChunk[] = [];
    for (const [k, b] of batch.entries()) {
      const { lines, inflated, sha, error } = outcomes[k] as ChunkOutcome;
      // The first line is compared with the chunk before, as if read in one go; it may be wrong before a later fault.
      if (lines.hasFirst && lines.firstT < lastT)
        throw new RecordingFileError('corrupt', `${b.which}, line 1: offset ${lines.firstT} goes back from ${lastT}`);
      if (error instanceof RecordingFileError) throw new RecordingFileError(error.kind, `${b.which}, ${error.detail}`);
      if (error !== undefined)
        throw new RecordingFileError('corrupt', `${b.which} does not decompress to UTF-8 text: ${errorText(error)}`);
      fileText += inflated;
      if (fileText > limits.fileText)
        throw new RecordingFileError(
          'too-large',
          `${b.which}, the chunks hold more than ${limits.fileText} bytes of text`,
        );
      if (lines.count !== b.count)
        throw new RecordingFileError('corrupt', `${b.which} holds ${lines.count} messages, its frame says ${b.count}`);
      lastT = lines.lastT;
      digests.set(new Uint8Array(sha), b.index * 36);
      digestView.setUint32(b.index * 36 + 32, b.count);
      total += b.bytes.length;
      checked.push({ bytes: b.bytes, count: b.count, firstT: lines.firstT, lastT });
    }
    batch = [];
    batchBytes = 0;
    if (checked.length > 0) await onBatch(checked, at);
  };
  // A fault found in the frames is told only after the chunks before it, which may fail first.
  const fail = async (error: RecordingFileError): Promise<never> => {
    await settle();
    throw error;
  };

  for (let i = 0; i < header.chunks; i++) {
    const which = `chunk ${i + 1} of ${header.chunks}`;
    if (file.size < at + FRAME_HEAD_BYTES)
      await fail(
        new RecordingFileError(
          'truncated',
          at === file.size ? `file ends before ${which}` : `file ends inside the frame head of ${which}`,
        ),
      );
    const headBytes = await bytes(at, FRAME_HEAD_BYTES);
    const head = new DataView(headBytes.buffer, headBytes.byteOffset, FRAME_HEAD_BYTES);
    const size = head.getUint32(0);
    const count = head.getUint32(4);
    if (size === 0 || size > MAX_CHUNK_BYTES)
      await fail(new RecordingFileError('corrupt', `${which}: compressed length ${size}, not 1 to ${MAX_CHUNK_BYTES}`));
    if (count === 0 || count > limits.chunkMessages)
      await fail(
        new RecordingFileError('corrupt', `${which}: message count ${count}, not 1 to ${limits.chunkMessages}`),
      );
    if (messages + count > header.messages)
      await fail(
        new RecordingFileError(
          'corrupt',
          `${which}: the chunks hold more than the ${header.messages} messages the header counts`,
        ),
      );
    at += FRAME_HEAD_BYTES;
    if (file.size < at + size)
      await fail(
        new RecordingFileError('truncated', `file ends inside ${which}: ${file.size - at} of its ${size} bytes`),
      );
    const own = (await bytes(at, size)).slice();
    messages += count;
    at += size;
    const { inflated, outcome } = checkChunk(own, count, limits, limits.fileText - fileText, turn);
    turn = inflated;
    batch.push({ which, index: i, bytes: own, count, check: outcome });
    batchBytes += size;
    if (batch.length >= BATCH_CHUNKS || batchBytes >= BATCH_BYTES) await settle();
  }
  await settle();
  block = new Uint8Array(0);
  if (at < file.size) {
    const extra = file.size - at;
    throw new RecordingFileError(
      'trailing-data',
      `${extra} ${extra === 1 ? 'byte' : 'bytes'} after chunk ${header.chunks}`,
    );
  }
  if (messages !== header.messages)
    throw new RecordingFileError('corrupt', `header counts ${header.messages} messages, the chunks hold ${messages}`);
  if (lastT !== header.durationMs)
    throw new RecordingFileError('corrupt', `header says ${header.durationMs} ms long, the last offset is ${lastT}`);
  return { header, bytes: total, digest: await digestOfList(digests) };
}

/** Reads and checks a whole file and keeps its chunks (tools and tests; an import stores them as it goes). */
export async function checkRecordingFile(file: Blob, limits: RecordingLimits = RECORDING_LIMITS): Promise<CheckedFile> {
  const chunks: FileChunk[] = [];
  const { header } = await readRecordingFile(
    file,
    (batch) => void chunks.push(...batch.map(({ bytes, ...c }) => ({ ...c, data: new Blob([bytes]) }))),
    limits,
  );
  return { header, chunks };
}

/** A whole file from messages already cut into chunks (tests, benchmarks, tools). */
export async function buildRecordingFile(
  about: Pick<RecordingHeader, 'instrument' | 'exchange' | 'name' | 'startedAt'>,
  chunks: readonly (readonly RecordedMessage[])[],
): Promise<Blob> {
  const filled = chunks.filter((c) => c.length > 0);
  const last = filled[filled.length - 1];
  const header: RecordingHeader = {
    ...about,
    durationMs: last ? (last[last.length - 1] as RecordedMessage).t : 0,
    messages: filled.reduce((n, c) => n + c.length, 0),
    chunks: filled.length,
  };
  const parts: (Uint8Array<ArrayBuffer> | Blob)[] = [encodeFilePrefix(header)];
  for (const c of filled) {
    const data = await gzipText(encodeChunkText(c));
    parts.push(encodeFrameHead(data.size, c.length), data);
  }
  return new Blob(parts);
}
