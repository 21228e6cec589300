// One order-book snapshot and its wire forms. Prices are fixed-point integers (× 1,000,000).
import type { DropSink } from './dropWarnings.ts';
import type { RawPrice } from './units.ts';

export type TradeSide = 'Buy' | 'Sell';

export interface TradeRecord {
  Price: RawPrice;
  Volume: number;
  Side: TradeSide | string;
}

export interface BookLevel {
  Price: RawPrice;
  Volume: number;
  InsertVolume: number;
  CancelVolume: number;
}

/** A snapshot as the window holds it; readers treat a missing list as empty. */
export interface TickJson {
  ExTimestamp: number;
  LastPrice: RawPrice;
  OpenPrice: RawPrice;
  HighPrice: RawPrice;
  LowPrice: RawPrice;
  OpenInterest: number;
  TradingVolume: number;
  PriceTick: RawPrice;
  TradingDetail?: TradeRecord[];
  AskDetail?: BookLevel[];
  BidDetail?: BookLevel[];
}

/** What the compact parser yields: every list present. */
export interface CompactTick extends TickJson {
  TradingDetail: TradeRecord[];
  AskDetail: BookLevel[];
  BidDetail: BookLevel[];
}

/** The least signed 64-bit integer: an unreadable book price lies below every price axis. */
export const UNREADABLE_PRICE: RawPrice = -9223372036854775808;

// Digit runs beyond the signed 64-bit range saturate at its bounds (as doubles) instead of growing to Infinity.
const INT64_BOUND = 2 ** 63;

const HASH = 35; // #
const BAR = 124; // |
const SEMI = 59; // ;
const COMMA = 44; // ,

/** White space as the language's trim and integer reading know it. */
function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 160) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Reads the integer at the start of s[from, to): optional blanks, optional sign, a run of digits; anything
 * after the digits is ignored. `def` when the field is blank or no digit follows the sign.
 */
export function safeParseInt(s: string, def: number, from = 0, to = s.length): number {
  let i = from;
  while (i < to && isSpace(s.charCodeAt(i))) i++;
  if (i >= to) return def;
  let c = s.charCodeAt(i);
  const negative = c === 45;
  if (negative || c === 43) i++;
  const first = i;
  let v = 0;
  while (i < to) {
    c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    v = v * 10 + c;
    i++;
    if (v >= INT64_BOUND) {
      v = INT64_BOUND;
      break;
    }
  }
  if (i === first) return def;
  return negative ? 0 - v : v;
}

// Where the last `readField` stopped: the separator after the field, or the end of the section.
let stop = 0;

/**
 * Reads the field that starts at `from` by the integer rule and moves on to its end (the next `sepA` or
 * `sepB`, or `to`), leaving that position in `stop`: one pass over the characters, no substrings.
 */
function readField(s: string, from: number, to: number, sepA: number, sepB: number, def: number): number {
  let i = from;
  let c = 0;
  while (i < to) {
    c = s.charCodeAt(i);
    if (c !== 32 && !isSpace(c)) break;
    i++;
  }
  let v = def;
  if (i < to && c !== sepA && c !== sepB) {
    const negative = c === 45;
    if (negative || c === 43) i++;
    const first = i;
    let acc = 0;
    while (i < to) {
      const d = s.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      if (acc < INT64_BOUND) acc = acc * 10 + d;
      i++;
    }
    if (i > first) {
      if (acc > INT64_BOUND) acc = INT64_BOUND;
      v = negative ? 0 - acc : acc;
    }
  }
  while (i < to) {
    c = s.charCodeAt(i);
    if (c === sepA || c === sepB) break;
    i++;
  }
  stop = i;
  return v;
}

/** The end of the field at `from`: the next "," or ";", or `to`. */
function fieldEnd(s: string, from: number, to: number): number {
  let i = from;
  while (i < to) {
    const c = s.charCodeAt(i);
    if (c === COMMA || c === SEMI) break;
    i++;
  }
  return i;
}

/** The end of the item that goes on at `from`: the next ";", or `to`. */
function itemEnd(s: string, from: number, to: number): number {
  let i = from;
  while (i < to && s.charCodeAt(i) !== SEMI) i++;
  return i;
}

function isBuy(s: string, from: number, to: number): boolean {
  let a = from;
  let b = to;
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  const n = b - a;
  if (n === 3 && s.charCodeAt(a) === 66 && s.charCodeAt(a + 1) === 117 && s.charCodeAt(a + 2) === 121) return true;
  if (
    n === 4 &&
    s.charCodeAt(a) === 116 &&
    s.charCodeAt(a + 1) === 114 &&
    s.charCodeAt(a + 2) === 117 &&
    s.charCodeAt(a + 3) === 101
  ) {
    return true;
  }
  return safeParseInt(s, 0, a, b) === 1;
}

// Items: a field that stops at ";" or at the section's end was the item's last.

function readTrades(s: string, from: number, to: number, out: TradeRecord[]): void {
  let a = from;
  while (a < to) {
    const price = readField(s, a, to, COMMA, SEMI, 0);
    const e1 = stop;
    if (e1 >= to || s.charCodeAt(e1) === SEMI) {
      a = e1 + 1;
      continue;
    }
    const a2 = e1 + 1;
    const volume = readField(s, a2, to, COMMA, SEMI, 0);
    const e2 = stop;
    if (e2 >= to || s.charCodeAt(e2) === SEMI) {
      a = e2 + 1;
      continue;
    }
    const a3 = e2 + 1;
    const e3 = fieldEnd(s, a3, to);
    if (e1 > a && e2 > a2 && e3 > a3)
      out.push({ Price: price, Volume: volume, Side: isBuy(s, a3, e3) ? 'Buy' : 'Sell' });
    a = (e3 < to && s.charCodeAt(e3) === COMMA ? itemEnd(s, e3, to) : e3) + 1;
  }
}

function readLevels(s: string, from: number, to: number, out: BookLevel[]): void {
  let a = from;
  while (a < to) {
    const price = readField(s, a, to, COMMA, SEMI, UNREADABLE_PRICE);
    const e1 = stop;
    if (e1 >= to || s.charCodeAt(e1) === SEMI) {
      a = e1 + 1;
      continue;
    }
    const volume = readField(s, e1 + 1, to, COMMA, SEMI, 0);
    if (stop >= to || s.charCodeAt(stop) === SEMI) {
      a = stop + 1;
      continue;
    }
    const insert = readField(s, stop + 1, to, COMMA, SEMI, 0);
    if (stop >= to || s.charCodeAt(stop) === SEMI) {
      a = stop + 1;
      continue;
    }
    const cancel = readField(s, stop + 1, to, COMMA, SEMI, 0);
    const e4 = stop;
    if (e1 > a) out.push({ Price: price, Volume: volume, InsertVolume: insert, CancelVolume: cancel });
    a = (e4 < to && s.charCodeAt(e4) === COMMA ? itemEnd(s, e4, to) : e4) + 1;
  }
}

function sectionEnd(s: string, from: number): number {
  const e = s.indexOf('#', from);
  return e < 0 ? s.length : e;
}

// Main fields 1 to 8, filled by one scan and copied out; no array per message.
const mainFields = new Float64Array(8);

/** Where the parser writes its warning and its error. */
export interface ParserLog {
  warn(text: string): void;
  error(text: string, error: unknown): void;
}

const consoleLog: ParserLog = {
  warn: (text) => console.warn(text),
  error: (text, error) => console.error(text, error),
};

// Inside `toTick` the message's own drop report says it all, and is the one that is rate-limited.
const quiet: ParserLog = { warn: () => undefined, error: () => undefined };

function scan(s: string, log: ParserLog): CompactTick | null {
  const len = s.length;
  let count = 0;
  let a = 0;
  let end: number;
  for (;;) {
    let b: number;
    if (count < 8) {
      mainFields[count] = readField(s, a, len, BAR, HASH, 0);
      b = stop;
    } else {
      b = a;
      while (b < len) {
        const c = s.charCodeAt(b);
        if (c === BAR || c === HASH) break;
        b++;
      }
    }
    count++;
    if (b >= len || s.charCodeAt(b) === HASH) {
      end = b;
      break;
    }
    a = b + 1;
    if (count >= 10) {
      end = sectionEnd(s, a);
      break;
    }
  }
  if (count < 10) {
    log.warn('Invalid main fields format: expected 10 fields');
    return null;
  }
  const tick: CompactTick = {
    ExTimestamp: mainFields[0],
    LastPrice: mainFields[1],
    OpenPrice: mainFields[2],
    HighPrice: mainFields[3],
    LowPrice: mainFields[4],
    OpenInterest: mainFields[5],
    TradingVolume: mainFields[6],
    PriceTick: mainFields[7],
    TradingDetail: [],
    AskDetail: [],
    BidDetail: [],
  };
  if (end >= len) return tick;
  const tradesEnd = sectionEnd(s, end + 1);
  readTrades(s, end + 1, tradesEnd, tick.TradingDetail);
  if (tradesEnd >= len) return tick;
  const asksEnd = sectionEnd(s, tradesEnd + 1);
  readLevels(s, tradesEnd + 1, asksEnd, tick.AskDetail);
  if (asksEnd >= len) return tick;
  readLevels(s, asksEnd + 1, sectionEnd(s, asksEnd + 1), tick.BidDetail);
  return tick;
}

/** Parses one compact tick text; null when it is not a text, is empty or lacks the main fields. */
export function parseCompactTickData(text: unknown, log: ParserLog = consoleLog): CompactTick | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  try {
    return scan(text, log);
  } catch (err) {
    log.error('Failed to parse compact tick data:', err);
    return null;
  }
}

/** One warning per dropped message, as it comes: for callers that see few of them. */
export const warnEach: DropSink = (text, message) => console.warn(text, message);

const finite = (v: unknown): boolean => Number.isFinite(v);
const optionalFinite = (v: unknown): boolean => v === undefined || finite(v);

function isEntry(e: unknown): e is Record<string, unknown> {
  return typeof e === 'object' && e !== null && !Array.isArray(e);
}

/**
 * A book level the builder can place: a record whose price and volumes are finite numbers (a missing insert or cancel
 * volume counts as 0).
 */
function isBookLevel(e: unknown): e is BookLevel {
  return (
    isEntry(e) &&
    finite(e.Price) &&
    finite(e.Volume) &&
    optionalFinite(e.InsertVolume) &&
    optionalFinite(e.CancelVolume)
  );
}

function isTradeRecord(e: unknown): e is TradeRecord {
  return isEntry(e) && finite(e.Price) && finite(e.Volume);
}

/**
 * The list as received, or a copy without its malformed entries: one bad entry would otherwise fail every build
 * for as long as its snapshot stays in the window. Copies only when something is dropped.
 */
function listOf<T>(value: unknown, wellFormed: (e: unknown) => e is T, dropped: { count: number }): T[] {
  if (!Array.isArray(value)) return [];
  const list = value as unknown[];
  let k = 0;
  while (k < list.length && wellFormed(list[k])) k++;
  if (k === list.length) return list as T[];
  const kept = list.slice(0, k) as T[];
  for (; k < list.length; k++) {
    const e = list[k];
    if (wellFormed(e)) kept.push(e);
    else dropped.count++;
  }
  return kept;
}

/**
 * Tells the two wire forms apart and turns one stream message (parsed JSON or raw text) into a snapshot;
 * null, reported to `drop` with its warning's fixed text, when the message is dropped. A message kept without
 * its malformed entries is reported too.
 */
export function toTick(message: unknown, drop: DropSink = warnEach): TickJson | null {
  if (typeof message === 'string' && message.indexOf('|') >= 0 && message.indexOf('#') >= 0) {
    const tick = parseCompactTickData(message, quiet);
    if (tick === null) drop('Failed to parse compact tick data:', message);
    return tick;
  }
  if (isEntry(message)) {
    const o = message as Record<string, unknown> & TickJson;
    if (!o.status) {
      // Every list is made present (a missing or mistyped one as empty), so readers see one shape.
      const dropped = { count: 0 };
      const tick: TickJson = {
        ExTimestamp: o.ExTimestamp,
        LastPrice: o.LastPrice,
        OpenPrice: o.OpenPrice,
        HighPrice: o.HighPrice,
        LowPrice: o.LowPrice,
        OpenInterest: o.OpenInterest,
        TradingVolume: o.TradingVolume,
        PriceTick: o.PriceTick,
        TradingDetail: listOf(o.TradingDetail, isTradeRecord, dropped),
        AskDetail: listOf(o.AskDetail, isBookLevel, dropped),
        BidDetail: listOf(o.BidDetail, isBookLevel, dropped),
      };
      if (dropped.count > 0) drop('Malformed tick entries dropped:', message);
      return tick;
    }
  }
  drop('Received payload is not a valid format:', message);
  return null;
}
