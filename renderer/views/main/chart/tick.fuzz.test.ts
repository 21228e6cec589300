import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { parseCompactTickData, toTick, type CompactTick } from './tick.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// The rules read literally, with split and regular expressions: slow, obviously right for short numbers.
function literalInt(text: string, def: number): number {
  if (text.trim() === '') return def;
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (m === null) return def;
  const v = parseInt(m[2] ?? '', 10);
  return m[1] === '-' ? 0 - v : v;
}

function literalParse(text: string): CompactTick | null {
  if (text === '') return null;
  const sections = text.split('#');
  const main = (sections[0] ?? '').split('|');
  if (main.length < 10) return null;
  const f = (i: number) => literalInt(main[i] ?? '', 0);
  const r: CompactTick = {
    ExTimestamp: f(0),
    LastPrice: f(1),
    OpenPrice: f(2),
    HighPrice: f(3),
    LowPrice: f(4),
    OpenInterest: f(5),
    TradingVolume: f(6),
    PriceTick: f(7),
    TradingDetail: [],
    AskDetail: [],
    BidDetail: [],
  };
  const items = (s: string | undefined) =>
    s === undefined || s.trim() === '' ? [] : s.split(';').filter((i) => i.trim() !== '');
  for (const item of items(sections[1])) {
    const p = item.split(',');
    if (p.length < 3 || p[0] === '' || p[1] === '' || p[2] === '') continue;
    const side = (p[2] ?? '').trim();
    const buy = side === 'Buy' || side === '1' || side === 'true' || literalInt(side, 0) === 1;
    r.TradingDetail.push({
      Price: literalInt(p[0] ?? '', 0),
      Volume: literalInt(p[1] ?? '', 0),
      Side: buy ? 'Buy' : 'Sell',
    });
  }
  for (const [section, out] of [
    [sections[2], r.AskDetail],
    [sections[3], r.BidDetail],
  ] as const) {
    for (const item of items(section)) {
      const p = item.split(',');
      if (p.length < 4 || p[0] === '') continue;
      out.push({
        Price: literalInt(p[0] ?? '', -9223372036854775808),
        Volume: literalInt(p[1] ?? '', 0),
        InsertVolume: literalInt(p[2] ?? '', 0),
        CancelVolume: literalInt(p[3] ?? '', 0),
      });
    }
  }
  return r;
}

const LIMIT = 2 ** 63;
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= -LIMIT && v <= LIMIT;

const MAIN_KEYS =
  'ExTimestamp,LastPrice,OpenPrice,HighPrice,LowPrice,OpenInterest,TradingVolume,PriceTick,TradingDetail,AskDetail,BidDetail';
const NUMBER_KEYS = [
  'ExTimestamp',
  'LastPrice',
  'OpenPrice',
  'HighPrice',
  'LowPrice',
  'OpenInterest',
  'TradingVolume',
  'PriceTick',
] as const;

/** No record, or a record of exactly the record's members: integers in the 64-bit range, sides Buy or Sell. */
function wellFormed(t: CompactTick | null): boolean {
  if (t === null) return true;
  if (Object.keys(t).join(',') !== MAIN_KEYS || !NUMBER_KEYS.every((k) => isInt(t[k]))) return false;
  const tradesOk = t.TradingDetail.every(
    (x) =>
      Object.keys(x).join(',') === 'Price,Volume,Side' &&
      isInt(x.Price) &&
      isInt(x.Volume) &&
      (x.Side === 'Buy' || x.Side === 'Sell'),
  );
  const levelOk = (x: CompactTick['AskDetail'][number]) =>
    Object.keys(x).join(',') === 'Price,Volume,InsertVolume,CancelVolume' &&
    isInt(x.Price) &&
    isInt(x.Volume) &&
    isInt(x.InsertVolume) &&
    isInt(x.CancelVolume);
  return tradesOk && t.AskDetail.every(levelOk) && t.BidDetail.every(levelOk);
}

const pieces = [
  '|',
  '#',
  ';',
  ',',
  '-',
  '+',
  ' ',
  '\t',
  '\u3000',
  '.',
  'Buy',
  'Sell',
  'true',
  'x',
  '1',
  '0',
  '7',
  '42',
  '5432000000',
];
const texty = fc.array(fc.constantFrom(...pieces), { maxLength: 120 }).map((a) => a.join(''));
const message = fc
  .tuple(
    fc.array(fc.oneof(fc.integer({ min: -1e12, max: 1e15 }).map(String), fc.constantFrom('', ' ', '1.5', 'a')), {
      minLength: 8,
      maxLength: 12,
    }),
    fc.array(fc.tuple(fc.nat(1e10), fc.nat(500), fc.constantFrom('Buy', 'Sell', '1', ' Buy ', '')), { maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(1e10), fc.nat(500), fc.nat(50), fc.nat(50)), { maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(1e10), fc.nat(500), fc.nat(50), fc.nat(50)), { maxLength: 6 }),
  )
  .map(([main, trades, asks, bids]) =>
    [
      main.join('|'),
      trades.map((t) => t.join(',')).join(';'),
      asks.map((a) => a.join(',')).join(';'),
      bids.map((b) => b.join(',')).join(';'),
    ].join('#'),
  );
const cut = fc
  .tuple(message, fc.nat(), fc.nat())
  .map(([m, a, b]) => m.slice(Math.min(a, b) % (m.length + 1), Math.max(a, b) % (m.length + 1)));

describe('parseCompactTickData under fuzzing', () => {
  it.each([
    ['random texts of separators and fields', texty],
    ['whole messages', message],
    ['truncated and sliced messages', cut],
    ['any string', fc.string({ maxLength: 200, unit: 'binary' })],
  ])('%s: never throws, agrees with the literal rules', (_name, arb) => {
    fc.assert(
      fc.property(arb, (text) => {
        const t = parseCompactTickData(text);
        expect(wellFormed(t)).toBe(true);
        expect(t).toEqual(literalParse(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a megabyte of digits', '9'.repeat(1 << 20)],
    ['a megabyte of digits in a main field', '1|' + '7'.repeat(1 << 20) + '|3|4|5|6|7|8|9|10#1,2,Buy'],
    ['a megabyte of "|"', '|'.repeat(1 << 20)],
    ['a megabyte of "#"', '#'.repeat(1 << 20)],
    ['a megabyte of ";" after main fields', '1|2|3|4|5|6|7|8|9|10#' + ';'.repeat(1 << 20)],
    ['a megabyte of "," in each section', '1|2|3|4|5|6|7|8|9|10#' + ','.repeat(1 << 19) + '#' + ','.repeat(1 << 19)],
    ['a megabyte of blanks', ' '.repeat(1 << 20)],
    ['a megabyte of book items', '1|2|3|4|5|6|7|8|9|10##' + '5,1,0,0;'.repeat(1 << 17)],
    ['huge digit runs in items', '1|2|3|4|5|6|7|8|9|10#' + '9'.repeat(5000) + ',-' + '9'.repeat(5000) + ',Buy'],
  ])('%s: well formed, in bounded time', (_name, text) => {
    const start = performance.now();
    const t = parseCompactTickData(text);
    expect(performance.now() - start).toBeLessThan(1000);
    expect(wellFormed(t)).toBe(true);
    expect(t === null).toBe(literalParse(text) === null);
  });

  it('saturates digit runs beyond 64 bits at the bounds', () => {
    const t = parseCompactTickData('1|2|3|4|5|6|7|8|9|10#' + '9'.repeat(400) + ',-' + '9'.repeat(400) + ',Buy');
    expect(t?.TradingDetail).toEqual([{ Price: LIMIT, Volume: -LIMIT, Side: 'Buy' }]);
  });

  it('toTick never throws on odd values', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), texty, message), (value) => {
        const t = toTick(value);
        if (t !== null) expect(Array.isArray(t.AskDetail) && Array.isArray(t.BidDetail)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
