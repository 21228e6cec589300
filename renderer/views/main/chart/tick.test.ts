import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCompactTickData, safeParseInt, toTick, UNREADABLE_PRICE } from './tick.ts';

const MAIN = '1735430400000|5432000000|5400000000|5450000000|5390000000|12345|678|1000000|0|0';

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('safeParseInt', () => {
  it.each([
    ['', 7, 7],
    ['   ', 7, 7],
    ['12.7', 0, 12],
    ['7abc', 0, 7],
    [' -5', 0, -5],
    ['+42', 0, 42],
    ['-', 9, 9],
    ['+ 1', 9, 9],
    ['abc', 9, 9],
    ['\t\u00a0 3', 0, 3],
    ['-0', 9, 0],
    ['5432000000', 0, 5432000000],
    ['1735430400000', 0, 1735430400000],
    ['9'.repeat(40), 0, 2 ** 63],
    ['-' + '9'.repeat(40), 0, -(2 ** 63)],
  ])('%j with default %d reads %d', (text, def, want) => {
    expect(Object.is(safeParseInt(text, def), want)).toBe(true);
  });
});

describe('parseCompactTickData: whole messages', () => {
  it.each([[undefined], [null], [42], [''], [{}]])('%j gives no record and no log line', (input) => {
    expect(parseCompactTickData(input)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each(['1|2|3|4|5|6|7|8|9#1,1,Buy#1,1,1,1#1,1,1,1', '1|2|3|4|5|6|7|8|9', '|||||||#|'])(
    'rejects %j (fewer than 10 main fields) with the warning',
    (text) => {
      expect(parseCompactTickData(text)).toBeNull();
      expect(warn).toHaveBeenCalledWith('Invalid main fields format: expected 10 fields');
    },
  );

  it('reads the main fields in order and ignores fields 9 onwards', () => {
    const t = parseCompactTickData('1|2|3|4|5|6|7|8|x|y|z|99');
    expect(t).toEqual({
      ExTimestamp: 1,
      LastPrice: 2,
      OpenPrice: 3,
      HighPrice: 4,
      LowPrice: 5,
      OpenInterest: 6,
      TradingVolume: 7,
      PriceTick: 8,
      TradingDetail: [],
      AskDetail: [],
      BidDetail: [],
    });
  });

  it('gives 0 for empty or digitless main fields, cuts decimals and keeps signs', () => {
    const t = parseCompactTickData('|  |12.7|-5|abc|+3| 7x|1e5|| #');
    expect(t).toMatchObject({
      ExTimestamp: 0,
      LastPrice: 0,
      OpenPrice: 12,
      HighPrice: -5,
      LowPrice: 0,
      OpenInterest: 3,
      TradingVolume: 7,
      PriceTick: 1,
    });
  });

  it.each([[MAIN], [MAIN + '#'], [MAIN + '###'], [MAIN + '# \t#  #   '], [MAIN + '#;;#;#; ;']])(
    '%j has three empty lists',
    (text) => {
      const t = parseCompactTickData(text);
      expect(t).not.toBeNull();
      expect([t?.TradingDetail, t?.AskDetail, t?.BidDetail]).toEqual([[], [], []]);
    },
  );

  it('ignores the fifth section onward', () => {
    const t = parseCompactTickData(MAIN + '#1,2,Buy#3,4,5,6#7,8,9,10#11,12,13,14#15,16,17,18');
    expect(t?.TradingDetail).toEqual([{ Price: 1, Volume: 2, Side: 'Buy' }]);
    expect(t?.AskDetail).toEqual([{ Price: 3, Volume: 4, InsertVolume: 5, CancelVolume: 6 }]);
    expect(t?.BidDetail).toEqual([{ Price: 7, Volume: 8, InsertVolume: 9, CancelVolume: 10 }]);
  });

  it('keeps a "|" inside a later section as part of a field', () => {
    const t = parseCompactTickData(MAIN + '#5|6,2,Buy');
    expect(t?.TradingDetail).toEqual([{ Price: 5, Volume: 2, Side: 'Buy' }]);
  });
});

describe('parseCompactTickData: trades', () => {
  it.each([
    ['Buy', 'Buy'],
    ['1', 'Buy'],
    ['true', 'Buy'],
    ['01', 'Buy'],
    ['1.5', 'Buy'],
    ['+1', 'Buy'],
    ['  Buy  ', 'Buy'],
    [' 1 ', 'Buy'],
    ['1abc', 'Buy'],
    ['Sell', 'Sell'],
    ['buy', 'Sell'],
    ['TRUE', 'Sell'],
    ['0', 'Sell'],
    ['2', 'Sell'],
    ['-1', 'Sell'],
    ['   ', 'Sell'],
    ['Buyer', 'Sell'],
    ['B uy', 'Sell'],
  ])('side field %j gives %s', (field, side) => {
    const t = parseCompactTickData(`${MAIN}#10,20,${field}`);
    expect(t?.TradingDetail).toEqual([{ Price: 10, Volume: 20, Side: side }]);
  });

  it('drops short or incomplete items alone and keeps the rest in order', () => {
    const t = parseCompactTickData(`${MAIN}#1,1,Buy;2,2;3,,Sell;,4,Buy;5,5,;6,6,Sell,extra,x;;7,7,1;`);
    expect(t?.TradingDetail).toEqual([
      { Price: 1, Volume: 1, Side: 'Buy' },
      { Price: 6, Volume: 6, Side: 'Sell' },
      { Price: 7, Volume: 7, Side: 'Buy' },
    ]);
  });

  it('accepts a blank price field as price 0', () => {
    expect(parseCompactTickData(`${MAIN}# ,3,Sell`)?.TradingDetail).toEqual([{ Price: 0, Volume: 3, Side: 'Sell' }]);
  });
});

describe('parseCompactTickData: book levels', () => {
  it.each([
    ['1,2,3,4', [{ Price: 1, Volume: 2, InsertVolume: 3, CancelVolume: 4 }]],
    ['1,2,3,4,5,6', [{ Price: 1, Volume: 2, InsertVolume: 3, CancelVolume: 4 }]],
    [',2,3,4', []],
    ['abc,2,3,4', [{ Price: UNREADABLE_PRICE, Volume: 2, InsertVolume: 3, CancelVolume: 4 }]],
    [' ,2,3,4', [{ Price: UNREADABLE_PRICE, Volume: 2, InsertVolume: 3, CancelVolume: 4 }]],
    ['1,2', []],
    ['1,2,3', []],
    ['9,,,', [{ Price: 9, Volume: 0, InsertVolume: 0, CancelVolume: 0 }]],
    [
      '1,1,1,1;;2,2,2,2;',
      [
        { Price: 1, Volume: 1, InsertVolume: 1, CancelVolume: 1 },
        { Price: 2, Volume: 2, InsertVolume: 2, CancelVolume: 2 },
      ],
    ],
  ])('ask and bid section %j', (section, want) => {
    const t = parseCompactTickData(`${MAIN}##${section}#${section}`);
    expect(t?.AskDetail).toEqual(want);
    expect(t?.BidDetail).toEqual(want);
  });

  it('gives the unreadable price as the least 64-bit integer', () => {
    expect(UNREADABLE_PRICE).toBe(-9223372036854775808);
  });
});

it('logs an unexpected failure inside the parser as an error and yields no record', () => {
  const failure = new Error('boom');
  vi.spyOn(String.prototype, 'indexOf').mockImplementation(() => {
    throw failure;
  });
  expect(parseCompactTickData(MAIN + '#1,1,Buy')).toBeNull();
  expect(error).toHaveBeenCalledWith('Failed to parse compact tick data:', failure);
});

describe('toTick', () => {
  it('parses a compact text', () => {
    expect(toTick(`${MAIN}#1,2,Buy`)?.TradingDetail).toEqual([{ Price: 1, Volume: 2, Side: 'Buy' }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('drops a compact text without a record: one report, and the parser itself stays quiet', () => {
    const text = '1|2|3#4';
    const drop = vi.fn();
    expect(toTick(text, drop)).toBeNull();
    expect(drop.mock.calls).toEqual([['Failed to parse compact tick data:', text]]);
    expect(warn).not.toHaveBeenCalled();
    expect(toTick(text)).toBeNull();
    expect(warn.mock.calls).toEqual([['Failed to parse compact tick data:', text]]);
  });

  it.each([[undefined], [null], [false], [0], ['']])('takes an object whose status is %j as a snapshot', (status) => {
    const msg = {
      status,
      ExTimestamp: 1,
      LastPrice: 2,
      OpenPrice: 3,
      HighPrice: 4,
      LowPrice: 5,
      OpenInterest: 6,
      TradingVolume: 7,
      PriceTick: 8,
      TradingDetail: [{ Price: 1, Volume: 1, Side: 'Sell' }],
    };
    const t = toTick(msg);
    expect(t).toEqual({
      ExTimestamp: 1,
      LastPrice: 2,
      OpenPrice: 3,
      HighPrice: 4,
      LowPrice: 5,
      OpenInterest: 6,
      TradingVolume: 7,
      PriceTick: 8,
      TradingDetail: [{ Price: 1, Volume: 1, Side: 'Sell' }],
      AskDetail: [],
      BidDetail: [],
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the lists of a JSON snapshot as received, in order', () => {
    const ask = [
      { Price: 3, Volume: 1, InsertVolume: 0, CancelVolume: 0 },
      { Price: 2, Volume: 1, InsertVolume: 0, CancelVolume: 0 },
    ];
    expect(toTick({ PriceTick: 1, AskDetail: ask })?.AskDetail).toBe(ask);
  });

  const level = (
    Price: unknown,
    Volume: unknown,
    rest: Record<string, unknown> = { InsertVolume: 0, CancelVolume: 0 },
  ) => ({ Price, Volume, ...rest });
  it.each([
    ['null', null],
    ['a number', 5],
    ['a list', [1, 2]],
    ['a price as text', level('5', 1)],
    ['a missing volume', { Price: 1 }],
    ['an infinite volume', level(1, Infinity)],
    ['a NaN price', level(NaN, 1)],
    ['a cancel volume as text', level(1, 1, { CancelVolume: '2' })],
  ])('drops a book level that is %s, keeping the others in order, with one warning', (_name, bad) => {
    const good = [level(3, 1), level(2, 4)];
    const trade = { Price: 3, Volume: 2, Side: 'Buy' };
    const msg = {
      PriceTick: 1,
      AskDetail: [good[0], bad, good[1], bad],
      BidDetail: [bad],
      TradingDetail: [null, trade, { Price: 3, Volume: '2' }],
    };
    const drop = vi.fn();
    const t = toTick(msg, drop);
    expect(t?.AskDetail).toEqual(good);
    expect(t?.BidDetail).toEqual([]);
    expect(t?.TradingDetail).toEqual([trade]);
    expect(drop.mock.calls).toEqual([['Malformed tick entries dropped:', msg]]);
  });

  it('keeps levels without insert or cancel volumes and trades without a side', () => {
    const ask = [{ Price: 3, Volume: 1 }];
    const trades = [{ Price: 3, Volume: 2 }];
    const t = toTick({ PriceTick: 1, AskDetail: ask, TradingDetail: trades });
    expect(t?.AskDetail).toBe(ask);
    expect(t?.TradingDetail).toBe(trades);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([[{ status: 'error' }], [{ status: 1 }], [42], ['plain text'], ['a|b'], ['a#b'], [null], [[1, 2]], [true]])(
    'drops %j with the warning',
    (msg) => {
      const drop = vi.fn();
      expect(toTick(msg, drop)).toBeNull();
      expect(drop.mock.calls).toEqual([['Received payload is not a valid format:', msg]]);
    },
  );
});
