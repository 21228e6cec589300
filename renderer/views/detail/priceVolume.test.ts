import { describe, expect, it } from 'vitest';
import { describePanel, panelDecimals, panelPrice, toEChartsOption } from './priceVolume.ts';
import { TickWindow } from './tickWindow.ts';
import type { TickJson } from '../main/chart/tick.ts';

const base = new Date(2026, 0, 5, 9, 30, 0, 0).getTime();

function windowOf(
  prices: number[],
  volumes: number[] = prices.map((_, i) => 100 + i),
  priceTick = 1_000_000,
): TickWindow<TickJson> {
  const w = new TickWindow<TickJson>();
  prices.forEach((p, i) =>
    w.push({
      ExTimestamp: base + i * 500,
      LastPrice: p * 1_000_000,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: volumes[i],
      PriceTick: priceTick,
    }),
  );
  return w;
}

describe('live panel description', () => {
  it.each([
    [50, 5, 50],
    [200, 1, 120],
    [1800, 15, 1800],
    [1800, 2, 240],
  ])('a window of %s with minute interval %s shows %s snapshots, the newest ones', (size, minutes, shown) => {
    const d = describePanel(windowOf(Array.from({ length: size }, (_, i) => 5000 + (i % 7))), minutes);
    expect(d.prices.length).toBe(shown);
    expect(d.volumes[shown - 1]).toBe(100 + size - 1);
    expect(d.categories.length).toBe(shown);
  });

  it('formats categories in local time and prices to two decimals', () => {
    const d = describePanel(windowOf([5432.456, 5432.5, 5433]), 5);
    expect(d.categories).toEqual(['2026-01-05 09:30:00', '2026-01-05 09:30:00', '2026-01-05 09:30:01']);
    expect(d.prices).toEqual([5432.46, 5432.5, 5433]);
  });

  it.each<[string, number[], number | null, number | null]>([
    ['margin 0.2 of the range', [100, 110, 105], 98, 112],
    ['all prices equal: margin 0', [250, 250], 250, 250],
    ['a price of 0 pulls the lower bound below 0', [0, 100], -20, 120],
    ['no snapshot: no bounds', [], null, null],
  ])('%s', (_name, prices, min, max) => {
    const d = describePanel(windowOf(prices), 5);
    if (min === null) expect(d.priceMin).toBeNull();
    else expect(d.priceMin).toBeCloseTo(min);
    if (max === null) expect(d.priceMax).toBeNull();
    else expect(d.priceMax).toBeCloseTo(max);
  });

  it('gives the reference library exact bounds and no animation', () => {
    const o = toEChartsOption(describePanel(windowOf([100, 110]), 5)) as {
      animation: boolean;
      yAxis: { min?: number; max?: number }[];
      series: { type: string; data: number[] }[];
    };
    expect(o.animation).toBe(false);
    expect(o.yAxis[0].min).toBeCloseTo(98);
    expect(o.yAxis[0].max).toBeCloseTo(112);
    expect(o.series.map((s) => s.type)).toEqual(['line', 'bar']);
  });

  it.each([
    [1_000_000, 2],
    [10_000_000, 2],
    [100_000, 2],
    [20_000, 2],
    [10_000, 2],
    [5_000, 3],
    [500, 4],
    // Only trailing zeros count: 0.1005 needs four decimals.
    [100_500, 4],
    [1, 6],
    [0, 2],
    [undefined, 2],
  ])('a price step of %s raw needs %s decimals', (tick, decimals) => {
    expect(panelDecimals(tick)).toBe(decimals);
  });

  it('keeps the decimals of a fine price step in the prices and the reference labels', () => {
    const raw = [4.5, 4.5005, 4.501];
    const d = describePanel(
      windowOf(
        raw,
        raw.map(() => 1),
        500,
      ),
      5,
    );
    expect(d.priceDecimals).toBe(4);
    expect(d.prices).toEqual(raw);
    const o = toEChartsOption(d, 64) as {
      grid: { left: unknown }[];
      yAxis: { axisLabel: { formatter?: (v: number) => string } }[];
    };
    expect(o.yAxis[0].axisLabel.formatter?.(4.5005)).toBe('4.5005');
    // Both grids share the room made for the labels, so each bar stays under its price.
    expect(o.grid.map((g) => g.left)).toEqual([64, 64]);
  });

  it.each([
    [5432456000, 5432.46],
    [0, 0],
    [-1500000, -1.5],
  ])('panelPrice(%s) = %s', (raw, p) => {
    expect(panelPrice(raw)).toBe(p);
  });
});
