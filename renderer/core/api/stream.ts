// The tick stream client: one streamed GET read line by line. Failures are logged, never thrown to the caller.
import { pageStorage } from '../pageStorage.ts';
import { selectedEnv, streamUrl } from '../settings.ts';
import { TOKEN_KEY } from '../tokenManager.ts';
import { buildAbsoluteUrl, withQuery, type QueryParams } from './client.ts';
import { LineSplitter } from './lineSplitter.ts';
import { parsePayload } from './payload.ts';

export interface SseHandle {
  close(): void;
}

/** `raw` is the message's text as it arrived, before any parse (what a recording keeps). */
export type MessageHandler = (payload: unknown, raw: string) => void;

export interface SseOptions {
  onMessage?: MessageHandler;
  /** Parse each message as JSON unless this is false; text that is not JSON is delivered raw. */
  parseJson?: boolean;
  /** Carry the stored login token in "x-token"; on unless false. */
  useHeaderToken?: boolean;
  storage?: Pick<Storage, 'getItem'>;
}

const DATA_PREFIX = 'data: ';
const DONE = '[DONE]';
// Payloads keep the CR of CR LF line ends, but an end marker that is not taken as the end lets what follows through.
const DONE_CR = '[DONE]\r';

export function streamHeaders(
  storage: Pick<Storage, 'getItem'> | undefined,
  withToken: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
    'x-time': String(Date.now()),
  };
  const token = withToken ? storage?.getItem(TOKEN_KEY) : null;
  if (token) headers['x-token'] = token;
  return headers;
}

/**
 * Longest stretch of reading without letting the page's timers run. A stream that always has the next chunk ready
 * resolves every read at once, so without a pause its reading would hold the thread as long as the data flows.
 */
export const READ_SLICE_MS = 8;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Largest chunk read at once, so that one chunk's lines never hold the thread for long either. */
export const CHUNK_BYTES = 64 * 1024;

/** Reads the body in chunks of at most CHUNK_BYTES where the stream allows it; null at its end. */
function chunkReader(body: ReadableStream<Uint8Array>): () => Promise<Uint8Array | null> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks as they come.
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    return async () => {
      const { value, done } = await reader.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
      if (done || !value) return null;
      // The read hands the buffer back in its answer; the next one reuses it.
      buffer = value.buffer as ArrayBuffer;
      return value;
    };
  }
  const reader = body.getReader();
  return async () => {
    const { value, done } = await reader.read();
    return done || !value ? null : value;
  };
}

export function sseWithHeaders(url: string, params: QueryParams, options: SseOptions): SseHandle {
  const controller = new AbortController();
  let closedByCaller = false;
  let ended = false;
  const address = withQuery(buildAbsoluteUrl(url), params);
  const headers = streamHeaders(options.storage ?? pageStorage(), options.useHeaderToken !== false);
  const parseJson = options.parseJson !== false;
  const onMessage = options.onMessage;

  const stop = () => {
    ended = true;
    controller.abort();
  };

  let callbackFailed = false;
  const onLine = (line: string): boolean => {
    if (ended) return false;
    if (!line.startsWith(DATA_PREFIX)) return true;
    const text = line.slice(DATA_PREFIX.length);
    if (text === DONE || text === DONE_CR) return false;
    const payload = parsePayload(text, parseJson);
    try {
      onMessage?.(payload, text);
    } catch (error) {
      callbackFailed = true;
      throw error;
    }
    return !ended;
  };

  const read = async () => {
    try {
      const response = await fetch(address, { method: 'GET', headers, credentials: 'omit', signal: controller.signal });
      if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
      if (!response.body) throw new Error('Response body is null');
      const next = chunkReader(response.body);
      const decoder = new TextDecoder('utf-8');
      const splitter = new LineSplitter();
      let sliceStart = performance.now();
      while (!ended) {
        const asked = performance.now();
        const value = await next();
        const answered = performance.now();
        // A read that had to wait left the thread free meanwhile: the slice starts again.
        if (answered - asked >= 1) sliceStart = answered;
        if (value === null || ended) break;
        if (!splitter.push(decoder.decode(value, { stream: true }), onLine)) break;
        // Between chunks only: the lines of one chunk still reach the page back to back.
        if (performance.now() - sliceStart >= READ_SLICE_MS) {
          await pause();
          sliceStart = performance.now();
        }
      }
    } catch (error) {
      if (!closedByCaller || callbackFailed) console.error('SSE error:', error);
    } finally {
      if (!ended) stop();
    }
  };
  void read();

  return {
    close() {
      if (ended) return;
      closedByCaller = true;
      stop();
    },
  };
}

/** The stream entry; `useHeaderToken` false leaves the token out. */
export function sse(url: string, params: QueryParams, options: SseOptions): SseHandle {
  const stream = sseWithHeaders(url, params, options);
  return { close: () => stream.close() };
}

export interface TickStreamOptions {
  exchange?: string;
  storage?: Pick<Storage, 'getItem'>;
}

/** Address and query of a tick subscription; "APP_ENV" is read at each subscription. */
export function tickStreamRequest(
  instrumentId: string,
  opts: TickStreamOptions = {},
): { url: string; params: QueryParams } {
  const storage = opts.storage ?? pageStorage();
  return {
    url: streamUrl(selectedEnv(storage)),
    params: { InstrumentID: instrumentId, clientId: String(Date.now()), Exchange: opts.exchange },
  };
}

export function subscribeTickSS(
  instrumentId: string,
  onMessage: MessageHandler,
  opts: TickStreamOptions = {},
): SseHandle {
  const { url, params } = tickStreamRequest(instrumentId, opts);
  return sse(url, params, { useHeaderToken: true, parseJson: true, onMessage, storage: opts.storage });
}
