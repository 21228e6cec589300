/*
 * Pins the exact texts and numbers the review chart shows: a window's route, prices, instants,
 * spans, volumes, the crosshair read-out and a saved picture's name. Tables of fixed inputs go
 * through one pure function each and the whole result is compared. The read-out case builds a
 * two-column index answer by hand, with `cells` packing the sparse columns, and follows it through
 * `readOut`. Instants come from `Date.UTC`, so the Beijing texts do not depend on the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnCells, ReviewColumns } from '../indexQuery.ts';
import {
  beijingText,
  cellAt,
  localText,
  pictureName,
  priceDecimals,
  priceText,
  readOut,
  spanText,
  volumeText,
} from './reviewText.ts';
import { reviewRoutePath } from './reviewRoute.ts';

/**
 * Packs [level, volume] pairs per column into the flat form `cellAt` walks: column c owns the
 * entries from offsets[c] up to offsets[c + 1]. Columns of 1, 2 and 0 pairs give offsets 0, 1, 3,
 * 3, so an empty column is two equal offsets.
 */
const cells = (perColumn: [number, number][][]): ColumnCells => {
  const offsets = new Uint32Array(perColumn.length + 1);
  const flat = perColumn.flat();
  perColumn.forEach((c, i) => (offsets[i + 1] = (offsets[i] as number) + c.length));
  return { offsets, levels: Int32Array.from(flat.map((e) => e[0])), volumes: Float64Array.from(flat.map((e) => e[1])) };
};

describe('review texts', () => {
  it('a review path is a detail window path that names its recording, apart from its replay path', () => {
    // An unescaped & in the name would end the `name` parameter early, hence %26.
    expect(reviewRoutePath({ id: 7, instrument: 'rb2605', exchange: 'SHFE', name: '螺纹 & 钢' })).toBe(
      '/list/rb2605/review/7?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9%20%26%20%E9%92%A2',
    );
  });

  // Level times step is divided by a million: 15,002 × 200,000 gives 3000.4. A step of 0.0025
  // needs four decimals, so level 4 keeps its trailing zeros as 0.0100.
  it.each([
    [1_000_000, 0, 3001, '3001'],
    [500_000, 1, 6003, '3001.5'],
    [200_000, 1, 15_002, '3000.4'],
    [10_000, 2, 300_012, '3000.12'],
    [2_500, 4, 4, '0.0100'],
  ])('a price step of %i shows %i decimals', (tick, decimals, level, text) => {
    expect(priceDecimals(tick)).toBe(decimals);
    expect(priceText(level, tick)).toBe(text);
  });

  it('writes an instant in Beijing time whatever the zone, and in local time', () => {
    const at = Date.UTC(2026, 0, 5, 1, 30, 0, 250); // 09:30:00.250 in Beijing
    expect(beijingText(at)).toBe('2026/01/05 09:30:00.250');
    const d = new Date(at);
    expect(localText(at)).toBe(
      `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ` +
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00.250`,
    );
    // 16:00 UTC is midnight in Beijing, so the date must roll over with the clock.
    expect(beijingText(Date.UTC(2026, 0, 5, 16, 0, 0, 5))).toBe('2026/01/06 00:00:00.005');
  });

  it.each([
    [0, '0 ms'],
    [999, '999 ms'],
    [12_450, '12.4 s'],
    [200_000, '3 分 20 秒'],
    [7_500_000, '2 时 05 分'],
  ])('a span of %i ms reads %s', (ms, text) => expect(spanText(ms)).toBe(text));

  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [1 / 3, '0.33'],
  ])('volume %d reads %s', (v, text) => expect(volumeText(v)).toBe(text));

  it('finds a cell of one column only, and nothing beyond the columns', () => {
    const c = cells([
      [[10, 5]],
      [
        [10, 7],
        [12, 1],
      ],
      [],
    ]);
    expect(cellAt(c, 0, 10)).toBe(5);
    expect(cellAt(c, 1, 10)).toBe(7);
    expect(cellAt(c, 1, 11)).toBe(0);
    expect(cellAt(c, 2, 10)).toBe(0);
    // Three columns have four offsets, so column 3 lacks an end offset and reads as 0.
    expect(cellAt(c, 3, 10)).toBe(0);
  });

  it('reads a column at a price: depth at most and at its end, trades there and in all, its span', () => {
    const f = (...v: number[]) => Float64Array.from(v);
    const cols: ReviewColumns = {
      level: 1,
      span: 4,
      columns: 2,
      priceTick: 1_000_000,
      first: f(0, 4),
      count: Uint32Array.from([4, 3]),
      t0: f(0, 2000),
      t1: f(1500, 3200),
      ex1: f(Date.UTC(2026, 0, 5, 1, 30, 1, 500), 0),
      lastClose: f(3000e6, 3001e6),
      lastLow: f(2999e6, 3000e6),
      lastHigh: f(3001e6, 3001e6),
      buyTotal: f(9, 4),
      sellTotal: f(2, 0),
      askMax: cells([[[3001, 8]], [[3002, 6]]]),
      bidMax: cells([[[2999, 3]], [[3000, 4]]]),
      buy: cells([[[3001, 9]], [[3001, 4]]]),
      sell: cells([[[3000, 2]], []]),
      askLast: cells([[[3001, 5]], [[3002, 6]]]),
      bidLast: cells([[[2999, 1]], [[3000, 4]]]),
    };
    expect(readOut(cols, 0, 3001, 0)).toMatchObject({
      first: 0,
      count: 4,
      beijing: '2026/01/05 09:30:01.500',
      price: '3001',
      askMax: 8,
      askLast: 5,
      bidMax: 0,
      buyHere: 9,
      sellHere: 0,
      buyTotal: 9,
      sellTotal: 2,
      span: '4 个快照 · 1.5 s',
    });
    // Without an exchange time the column's last arrival places it.
    const started = Date.UTC(2026, 0, 5, 1, 0, 0, 0);
    // Column 1 has an ex1 of 0, so 01:00:00 UTC plus its t1 of 3200 ms gives 09:00:03.200.
    expect(readOut(cols, 1, 3000, started)).toMatchObject({ beijing: '2026/01/05 09:00:03.200', bidLast: 4 });
    expect(readOut(cols, 2, 3000, 0)).toBeUndefined();
    expect(readOut({ ...cols, priceTick: null }, 0, 3000, 0)).toBeUndefined();
  });
});

describe('the saved picture', () => {
  it.each([
    ['螺纹钢2605', '螺纹钢2605-20260105-090000-20260105-101530.png'],
    ['a/b: c*?', 'a_b_c_-20260105-090000-20260105-101530.png'],
    ['', 'review-20260105-090000-20260105-101530.png'],
  ])('named after %j and the Beijing times on screen', (name, want) => {
    // Each run of forbidden characters or blanks becomes one underscore, and the 400 ms drop out
    // of the stamp.
    expect(pictureName(name, Date.UTC(2026, 0, 5, 1, 0, 0, 400), Date.UTC(2026, 0, 5, 2, 15, 30))).toBe(want);
  });
});
