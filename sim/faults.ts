// Stream faults on demand, for the client's tests: each one produces exactly the wire trouble it names.

export interface Faults {
  /** End the body after this many messages. */
  closeAfter?: number;
  /** Break the connection (no clean end) after this many messages. */
  abortAfter?: number;
  /** Send "[DONE]" after this many messages, then one more message in the same chunk, then end. */
  doneAfter?: number;
  /** Mix malformed lines between the messages. */
  malformed: boolean;
  /** After the first keep-alive, only malformed data lines, as fast as the client reads them. */
  junk: boolean;
  /** The same, at this many bytes a second. */
  junkRate?: number;
  /** End lines with CR LF. */
  crlf: boolean;
  /** Write every chunk in small pieces, cutting through multi-byte characters. */
  split: boolean;
  /** Answer with this HTTP status instead of a stream. */
  status?: number;
  /** Wait this long before the first byte. */
  stallMs?: number;
}

const COUNTED = ['closeAfter', 'abortAfter', 'doneAfter', 'status', 'stallMs', 'junkRate'] as const;
const FLAGS = ['malformed', 'junk', 'crlf', 'split'] as const;

/** Parses "split,crlf,closeAfter:5,status:500,stallMs:2000"; unknown items are an error. */
export function parseFaults(text: string): Faults {
  const faults: Faults = { malformed: false, junk: false, crlf: false, split: false };
  for (const item of text.split(',')) {
    const [name = '', value] = item.trim().split(':');
    if (name === '') continue;
    if ((FLAGS as readonly string[]).includes(name) && value === undefined) {
      faults[name as (typeof FLAGS)[number]] = true;
      continue;
    }
    const n = Number(value);
    if (!(COUNTED as readonly string[]).includes(name) || value === undefined || !Number.isInteger(n) || n < 0) {
      throw new Error(`unknown stream fault: ${item}`);
    }
    if (name === 'status' && (n < 100 || n > 599)) throw new Error(`bad status: ${n}`);
    faults[name as (typeof COUNTED)[number]] = n;
  }
  return faults;
}

export function mergeFaults(a: Faults, b: Faults): Faults {
  return {
    ...a,
    ...Object.fromEntries(Object.entries(b).filter(([, v]) => v !== undefined && v !== false)),
  } as Faults;
}

/** Lines a careless server might send; the client must drop every one of them. */
export const MALFORMED_LINES: readonly string[] = [
  'data: 1|2|3|4|5|6|7|8|9#',
  'data:1735000000000|1|1|1|1|1|1|1|0|0###',
  ': a comment line',
  'event: tick',
  'id: 42',
  'retry: 3000',
  '',
  '   ',
  'data: a|b|c',
  'data: 12345',
  'data: null',
  'data: {"status":"维护中"}',
];

/** Piece sizes for split chunks: small and uneven, so cuts land inside three-byte characters. */
export const SPLIT_SIZES: readonly number[] = [1, 2, 4, 3, 5, 7, 2, 11];

/** Data lines the client reads as messages and must drop: each reaches the page's form check and fails it. */
export const JUNK_LINES: readonly string[] = [
  'data: 1|2|3|4|5|6|7|8|9#',
  'data: 12345',
  'data: a|b|c',
  'data: null',
  'data: {"status":"维护中"}',
  'data: |||#;;',
];
