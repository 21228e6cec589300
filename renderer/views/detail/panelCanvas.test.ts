import { describe, expect, it } from 'vitest';
import { decimateLine, drawPanel, drawnPriceRange } from './panelCanvas.ts';
import { describePanel } from './priceVolume.ts';
import { TickWindow } from './tickWindow.ts';
import type { TickJson } from '../main/chart/tick.ts';

/** Records the drawing calls that matter: strokes and fills, with the path segments they cover. */
function recorder() {
  const ops: string[] = [];
  let segments = 0;
  const ctx = new Proxy(
    {},
    {
      get(_t, prop: string) {
        if (prop === 'measureText') return () => ({ width: 48 });
        if (prop === 'beginPath') return () => void (segments = 0);
        if (prop === 'lineTo' || prop === 'quadraticCurveTo' || prop === 'rect') return () => void segments++;
        if (prop === 'stroke' || prop === 'fill') return () => void ops.push(`${prop}:${segments}`);
        if (prop === 'fillText') return (t: string) => void ops.push(`text:${t}`);
        return () => undefined;
      },
      set: () => true,
    },
  ) as CanvasRenderingContext2D;
  return { ctx, ops };
}

function windowOf(n: number): TickWindow<TickJson> {
  const w = new TickWindow<TickJson>();
  for (let i = 0; i < n; i++) {
    w.push({
      ExTimestamp: new Date(2026, 0, 5, 9, 30, 0).getTime() + i * 500, LastPrice: (100 + (i % 5)) * 1e6,
      OpenPrice: 0, HighPrice: 0, LowPrice: 0, OpenInterest: 0, TradingVolume: 1000 + i, PriceTick: 1e6,
    });
  }
  return w;
}

describe('live panel canvas', () => {
  it('draws grids and axes but no line, bars or labels without snapshots', () => {
    const { ctx, ops } = recorder();
    drawPanel(ctx, describePanel(windowOf(0), 5), 600, 600);
    expect(ops.filter((o) => o.startsWith('text:'))).toEqual([]);
    // Only the two axis lines: no price line.
    expect(Math.max(...ops.map((o) => Number(o.slice(7))))).toBe(2);
    expect(ops.some((o) => o.startsWith('fill:'))).toBe(false);
  });

  it('labels the exact price bounds with two decimals and the time of day only', () => {
    const { ctx, ops } = recorder();
    drawPanel(ctx, describePanel(windowOf(10), 5), 600, 600);
    const texts = ops.filter((o) => o.startsWith('text:')).map((o) => o.slice(5));
    expect(texts).toContain('99.20');
    expect(texts).toContain('104.80');
    expect(texts).toContain('09:30:00');
    expect(texts.some((t) => t.includes('2026'))).toBe(false);
  });

  it('keeps the path short when there are more points than pixel columns', () => {
    const { ctx, ops } = recorder();
    drawPanel(ctx, describePanel(windowOf(1800), 15), 600, 600);
    const fills = ops.filter((o) => o.startsWith('fill:')).map((o) => Number(o.slice(5)));
    const strokes = ops.filter((o) => o.startsWith('stroke:')).map((o) => Number(o.slice(7)));
    expect(Math.max(...strokes)).toBeLessThanOrEqual(2 * 600);
    expect(Math.max(...fills)).toBeLessThanOrEqual(3 * 600);
  });

  it.each<[string, number[], number, number[]]>([
    ['keeps every point on wide bands', [5, 1, 3], 2, [5, 1, 3]],
    ['keeps each column\'s extremes in their order', [5, 1, 9, 3, 2, 8, 4, 6], 0.25, [1, 9, 2, 8]],
  ])('decimateLine %s', (_name, values, band, expected) => {
    const xs: number[] = [];
    const ys: number[] = [];
    decimateLine(values, values.length, 0, band, xs, ys);
    expect(ys).toEqual(expected);
  });

  it('widens equal bounds for drawing only', () => {
    const d = describePanel(windowOf(1), 5);
    expect(d.priceMin).toBe(d.priceMax);
    const [lo, hi] = drawnPriceRange(d);
    expect(lo).toBeLessThan(100);
    expect(hi).toBeGreaterThan(100);
  });
});
