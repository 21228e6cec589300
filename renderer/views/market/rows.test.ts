import { describe, expect, it } from 'vitest';
import {
  canGoBack,
  canGoForward,
  dataListOf,
  detailPathOf,
  displayTurnover,
  FALL_COLOUR,
  favCells,
  favCodesOf,
  formatVolume,
  isDone,
  isSearch,
  LIST_COLUMNS,
  FAV_COLUMNS,
  listCells,
  matchesFilter,
  pageBarText,
  pageCount,
  PLAIN_COLOUR,
  RISE_COLOUR,
  rowsOf,
  starOf,
  toMarketRow,
  totalOf,
  type MarketRow,
  type ProductQuote,
} from './rows.ts';

const M = 1_000_000;

const FULL: ProductQuote = {
  InstrumentID: 'rb2605',
  InstrumentName: '螺纹2605',
  TradingDay: '20261229',
  CurrentPrice: 3162 * M,
  PreClosePrice: 3150 * M,
  OpenPrice: 3148 * M,
  HighestPrice: 3170 * M,
  LowestPrice: 3140 * M,
  ClosePrice: 3162 * M,
  Volume: 120_345,
  Turnover: 3_805_000_000 * M,
  OpenInterest: 1_234_567,
};

/** Cells of the market list by heading, code column left out. */
function listByHeading(row: MarketRow) {
  const cells = listCells(row);
  return Object.fromEntries(LIST_COLUMNS.slice(1).map((c, k) => [c.heading, cells[k]]));
}

function favByHeading(row: MarketRow) {
  const cells = favCells(row);
  return Object.fromEntries(FAV_COLUMNS.slice(1).map((c, k) => [c.heading, cells[k]]));
}

describe('toMarketRow', () => {
  it('scales a full quote', () => {
    const row = toMarketRow(FULL);
    expect(row).toEqual({
      code: 'rb2605',
      name: '螺纹2605',
      day: '20261229',
      latest: 3162,
      change: 12,
      changePercent: expect.closeTo((12 / 3150) * 100, 10),
      open: 3148,
      high: 3170,
      low: 3140,
      close: 3162,
      preClose: 3150,
      volume: 120_345,
      turnover: 3_805_000_000 * M,
      openInterest: 1_234_567,
      isFav: false,
    });
  });

  it.each<[string, ProductQuote, Partial<MarketRow>]>([
    [
      'an empty quote',
      {},
      {
        code: '',
        name: '',
        day: '',
        latest: 0,
        change: 0,
        changePercent: 0,
        open: undefined,
        preClose: undefined,
        volume: 0,
        turnover: 0,
        openInterest: 0,
      },
    ],
    [
      'PreClosePrice 0',
      { CurrentPrice: 5 * M, PreClosePrice: 0 },
      { latest: 5, change: 5, changePercent: 0, preClose: 0 },
    ],
    ['no PreClosePrice', { CurrentPrice: 5 * M }, { change: 5, changePercent: 0, preClose: undefined }],
    ['OpenPrice 0', { OpenPrice: 0 }, { open: 0 }],
    ['no OpenPrice', { HighestPrice: 1 * M }, { open: undefined, high: 1 }],
    [
      'CurrentPrice 0 with a previous close',
      { CurrentPrice: 0, PreClosePrice: 3150 * M },
      { latest: 0, change: -3150, changePercent: -100 },
    ],
    [
      'a previous close without a current price',
      { PreClosePrice: 3150 * M },
      { latest: 0, change: -3150, changePercent: 0 },
    ],
    [
      'fields of the wrong kind',
      { InstrumentID: 7 as unknown as string, Volume: '12' as unknown as number, OpenPrice: Number.NaN },
      { code: '', volume: 0, open: undefined },
    ],
  ])('%s', (_name, quote, expected) => {
    expect(toMarketRow(quote)).toMatchObject(expected);
  });

  it('builds rows from a list, favourite marks as asked', () => {
    expect(rowsOf([FULL, null, 'x'], true).map((r) => [r.code, r.isFav])).toEqual([
      ['rb2605', true],
      ['', true],
      ['', true],
    ]);
  });
});

describe('displayTurnover', () => {
  it.each([
    [undefined, '--'],
    [0, '--'],
    [100_000_000 * M, '1.00亿'],
    [123_456_789_000 * M, '1234.57亿'],
    [99_999_999 * M, '10000.00万'],
    [10_000 * M, '1.00万'],
    [12_345 * M, '1.23万'],
    [9_999.5 * M, '9,999.5'],
    [12.5 * M, '12.5'],
    [1.23456 * M, '1.235'],
    [1, '0'],
  ])('%s shows %s', (turnover, text) => {
    expect(displayTurnover(turnover, 'zh-CN')).toBe(text);
  });
});

describe('formatVolume', () => {
  it.each([
    [0, '--'],
    [100_000_000, '1.00亿'],
    [10_000, '1.00万'],
    [15_500, '1.55万'],
    [9_999, '9,999'],
    [1, '1'],
  ])('%s shows %s', (volume, text) => {
    expect(formatVolume(volume, 'zh-CN')).toBe(text);
  });
});

describe('cells of the market list', () => {
  it('colours a rise red and the day prices green', () => {
    const cells = listByHeading(toMarketRow(FULL));
    expect(cells['最新']).toEqual({ text: '3162.00', colour: PLAIN_COLOUR });
    expect(cells['涨跌']).toEqual({ text: '+12.00', colour: RISE_COLOUR });
    expect(cells['涨跌%']).toEqual({ text: '+0.38%', colour: RISE_COLOUR });
    for (const h of ['今开', '最高', '最低', '收盘', '昨收盘']) expect(cells[h]?.colour).toBe(FALL_COLOUR);
    expect(cells['成交量']?.text).toBe('120345');
    expect(cells['成交额']?.text).toBe('38.05亿');
    expect(cells['持仓量']?.text).toBe('1234567');
  });

  it.each<[string, ProductQuote, Record<string, { text: string; colour?: string }>]>([
    [
      'PreClosePrice 0',
      { CurrentPrice: 5 * M, PreClosePrice: 0 },
      { '涨跌%': { text: '--' }, 昨收盘: { text: '0.00', colour: PLAIN_COLOUR } },
    ],
    ['OpenPrice 0', { OpenPrice: 0 }, { 今开: { text: '0.00', colour: PLAIN_COLOUR } }],
    [
      'no OpenPrice',
      {},
      {
        今开: { text: '--', colour: PLAIN_COLOUR },
        成交量: { text: '--' },
        成交额: { text: '--' },
        持仓量: { text: '--' },
      },
    ],
    [
      'CurrentPrice 0 with a previous close',
      { CurrentPrice: 0, PreClosePrice: 3150 * M },
      {
        最新: { text: '0.00', colour: PLAIN_COLOUR },
        涨跌: { text: '-3150.00', colour: FALL_COLOUR },
        '涨跌%': { text: '-100.00%', colour: FALL_COLOUR },
      },
    ],
    ['no change', { CurrentPrice: 7 * M, PreClosePrice: 7 * M }, { 涨跌: { text: '--' }, '涨跌%': { text: '--' } }],
    [
      'no previous close',
      { CurrentPrice: 5 * M },
      { 涨跌: { text: '+5.00', colour: RISE_COLOUR }, '涨跌%': { text: '--', colour: RISE_COLOUR } },
    ],
    [
      'a change of half a cent',
      { CurrentPrice: 10_015_000, PreClosePrice: 10 * M },
      { 涨跌: { text: '+0.02', colour: RISE_COLOUR } },
    ],
  ])('%s', (_name, quote, expected) => {
    const cells = listByHeading(toMarketRow(quote));
    for (const [heading, want] of Object.entries(expected)) {
      expect(cells[heading]?.text, heading).toBe(want.text);
      if (want.colour) expect(cells[heading]?.colour, heading).toBe(want.colour);
    }
  });
});

describe('cells of the favourites', () => {
  it('keeps the day prices white and groups volumes', () => {
    const cells = favByHeading(toMarketRow(FULL));
    for (const h of ['今开', '最高', '最低', '收盘', '昨收盘']) expect(cells[h]?.colour).toBe(PLAIN_COLOUR);
    expect(cells['成交量']?.text).toBe('12.03万');
    expect(cells['持仓量']?.text).toBe('123.46万');
    expect(cells['涨跌']).toEqual({ text: '+12.00', colour: RISE_COLOUR });
  });

  it('shows an uncoloured "--" for the percentage of a previous close without a current price; the list colours it like the change', () => {
    const cells = favByHeading(toMarketRow({ PreClosePrice: 3150 * M }));
    expect(cells['涨跌%']?.text).toBe('--');
    expect(cells['涨跌']).toEqual({ text: '-3150.00', colour: FALL_COLOUR });
    expect(cells['涨跌%']?.colour).toBeUndefined();
    expect(listByHeading(toMarketRow({ PreClosePrice: 3150 * M }))['涨跌%']).toEqual({
      text: '--',
      colour: FALL_COLOUR,
    });
  });
});

describe('paging', () => {
  it.each([
    [0, 1, '共 0 条数据，第 1 / 0 页', false, false],
    [45, 1, '共 45 条数据，第 1 / 3 页', false, true],
    [45, 2, '共 45 条数据，第 2 / 3 页', true, true],
    [45, 3, '共 45 条数据，第 3 / 3 页', true, false],
    [40, 2, '共 40 条数据，第 2 / 2 页', true, false],
    [1, 1, '共 1 条数据，第 1 / 1 页', false, false],
  ])('total %s on page %s', (total, page, text, back, forward) => {
    expect(pageBarText(total, page)).toBe(text);
    expect(canGoBack(page)).toBe(back);
    expect(canGoForward(page, total)).toBe(forward);
  });

  it.each([
    [{ DataList: [1, 2, 3], TotalNum: 45 }, 3, 45],
    [{ DataList: [1, 2, 3] }, 3, 3],
    [{ DataList: [1, 2, 3], TotalNum: 0 }, 3, 3],
    [{ DataList: [] }, 0, 0],
  ])('total of %j', (reply, received, total) => {
    expect(totalOf(reply, received)).toBe(total);
    expect(pageCount(totalOf(reply, received))).toBe(total === 0 ? 0 : Math.ceil(total / 20));
  });

  it.each([
    [{ DataList: [] }, []],
    [{ DataList: null }, undefined],
    [{ code: 0 }, undefined],
    [10001, undefined],
    [null, undefined],
  ])('DataList of %j', (reply, list) => {
    expect(dataListOf(reply)).toEqual(list);
  });
});

describe('search text', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t', false],
    [' cu ', true],
    ['cu', true],
  ])('%j searches: %s', (text, search) => {
    expect(isSearch(text)).toBe(search);
  });

  it.each([
    ['', true],
    ['AG', true],
    ['aG26', true],
    ['白银', true],
    [' ', false],
    ['cu', false],
  ])('filter %j on ag2602 白银2602: %s', (text, hit) => {
    expect(matchesFilter({ code: 'ag2602', name: '白银2602' }, text)).toBe(hit);
  });

  it('a blank matches a name with a blank', () => {
    expect(matchesFilter({ code: 'x', name: 'A B' }, ' ')).toBe(true);
  });
});

describe('favourites', () => {
  it('collects the codes of a favourites reply', () => {
    expect(favCodesOf({ DataList: [{ InstrumentID: 'a' }, { InstrumentID: 'b' }, {}, null] })).toEqual(
      new Set(['a', 'b']),
    );
    expect(favCodesOf(10000)).toBeUndefined();
  });

  it.each([
    [{ Code: 0, msg: 'success', data: null }, true],
    [{ Code: 1 }, false],
    [{ code: 0 }, false],
    [{ Code: '0' }, false],
    [0, false],
  ])('toggle reply %j is done: %s', (reply, done) => {
    expect(isDone(reply)).toBe(done);
  });

  it('draws the star by the mark', () => {
    expect(starOf(true)).toEqual({ glyph: '★', colour: '#ffd700', hint: '取消自选' });
    expect(starOf(false)).toEqual({ glyph: '☆', colour: '#666', hint: '添加自选' });
  });
});

describe('columns and the detail path', () => {
  it('gives the headings in order with their widths', () => {
    expect(LIST_COLUMNS.map((c) => c.heading)).toEqual([
      '合约代码',
      '合约名称',
      '成交日期',
      '最新',
      '涨跌',
      '涨跌%',
      '今开',
      '最高',
      '最低',
      '收盘',
      '昨收盘',
      '成交量',
      '成交额',
      '持仓量',
    ]);
    expect(LIST_COLUMNS.map((c) => c.width)).toEqual(['80px', '90px', ...Array(12).fill('70px')]);
    expect(FAV_COLUMNS.map((c) => c.width)).toEqual(['7%', '8%', '7%', ...Array(8).fill('6%'), '8%', '8%', '7%']);
  });

  it.each([
    [
      { code: 'rb2605', name: '螺纹&主力=1' },
      'shfe',
      '/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9%26%E4%B8%BB%E5%8A%9B%3D1',
    ],
    [{ code: 'GC2602', name: "COMEX (gold)-_.!~*'" }, 'cme', "/list/GC2602?exchange=US&name=COMEX%20(gold)-_.!~*'"],
  ] as const)('%j on %s', (row, tab, path) => {
    expect(detailPathOf(row, tab)).toBe(path);
  });
});
