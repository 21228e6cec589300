import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  distanceToPath,
  farthestFrom,
  referenceStrokes,
  tracePath,
  type PathTrace,
} from '../../core/testing/pathTrace.ts';
import { decimateLine, drawPanel, drawnPriceRange, initPanelCanvas } from './panelCanvas.ts';
import { PRICE_LINE_COLOR, describePanel, toEChartsOption, type PanelDescription } from './priceVolume.ts';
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

/** The path of the stroke drawn in the price line's colour. */
function priceLine(d: PanelDescription, width: number, height: number): PathTrace {
  let trace = tracePath();
  let line: PathTrace | undefined;
  let stroke = '';
  const ctx = new Proxy(
    {},
    {
      get(_t, prop: string) {
        if (prop === 'measureText') return () => ({ width: 48 });
        if (prop === 'beginPath') return () => void (trace = tracePath());
        if (prop === 'moveTo' || prop === 'lineTo' || prop === 'bezierCurveTo' || prop === 'quadraticCurveTo') {
          return (...a: number[]) => (trace[prop] as (...n: number[]) => void)(...a);
        }
        if (prop === 'stroke') return () => void (stroke === PRICE_LINE_COLOR && (line = trace));
        return () => undefined;
      },
      set(_t, prop: string, v: unknown) {
        if (prop === 'strokeStyle') stroke = String(v);
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  drawPanel(ctx, d, width, height);
  if (!line) throw new Error('no price line drawn');
  return line;
}

/** The reference library's price line for the same description, from its SVG picture. */
function referenceLine(d: PanelDescription, width: number, height: number): PathTrace {
  return referenceStrokes(toEChartsOption(d), width, height, [PRICE_LINE_COLOR])[0] as PathTrace;
}

function windowOf(n: number, price: (i: number) => number = (i) => 100 + (i % 5)): TickWindow<TickJson> {
  const w = new TickWindow<TickJson>();
  for (let i = 0; i < n; i++) {
    w.push({
      ExTimestamp: new Date(2026, 0, 5, 9, 30, 0).getTime() + i * 500,
      LastPrice: price(i) * 1e6,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: 1000 + i,
      PriceTick: 1e6,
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
    ["keeps each column's extremes in their order", [5, 1, 9, 3, 2, 8, 4, 6], 0.25, [1, 9, 2, 8]],
  ])('decimateLine %s', (_name, values, band, expected) => {
    const xs: number[] = [];
    const ys: number[] = [];
    decimateLine(values, values.length, 0, band, xs, ys);
    expect(ys).toEqual(expected);
  });

  // A stream that alternates between three prices: a curve through midpoints never reaches the highest and lowest.
  const threePrices = (i: number) => [100, 102, 101][i % 3] ?? 0;
  const W = 600;
  const H = 600;
  const pointsOf = (d: PanelDescription) => {
    const x0 = 0.1 * W;
    const band = (W - x0 - 0.03 * W) / d.prices.length;
    const [lo, hi] = drawnPriceRange(d);
    const y0 = 0.03 * H;
    const h = 0.75 * H;
    return d.prices.map((p, i) => [x0 + (i + 0.5) * band, y0 + h - ((p - lo) / (hi - lo)) * h] as const);
  };

  it.each([
    ['a few points to a pixel column', 1, 12],
    ['wide bands, drawn as a curve', 1, 120],
    ['more points than pixel columns', 15, 1800],
  ])('passes the price line within half a pixel of every price: %s', (_name, minutes, n) => {
    const d = describePanel(windowOf(n, threePrices), minutes);
    const line = priceLine(d, W, H);
    const worst = Math.max(...pointsOf(d).map(([x, y]) => distanceToPath(line, x, y)));
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it.each([12, 120])('bends the price line as the reference library does (%i points)', (n) => {
    const d = describePanel(windowOf(n, threePrices), 1);
    const line = priceLine(d, W, H);
    const reference = referenceLine(d, W, H);
    // Same data, same grid: the reference also meets every price, and the two curves lie on each other.
    expect(Math.max(...pointsOf(d).map(([x, y]) => distanceToPath(reference, x, y)))).toBeLessThanOrEqual(0.5);
    expect(farthestFrom(line, reference)).toBeLessThanOrEqual(0.75);
    expect(farthestFrom(reference, line)).toBeLessThanOrEqual(0.75);
  });

  it('widens equal bounds for drawing only', () => {
    const d = describePanel(windowOf(1), 5);
    expect(d.priceMin).toBe(d.priceMax);
    const [lo, hi] = drawnPriceRange(d);
    expect(lo).toBeLessThan(100);
    expect(hi).toBeGreaterThan(100);
  });
});

describe('live panel surface', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Canvases whose contexts count the calls made on each.
  function fakeDocument() {
    const made: { calls: string[] }[] = [];
    vi.stubGlobal('document', {
      createElement: () => {
        const calls: string[] = [];
        made.push({ calls });
        const ctx = new Proxy(
          {},
          {
            get: (_t, prop: string) => (prop === 'measureText' ? () => ({ width: 48 }) : () => void calls.push(prop)),
            set: () => true,
          },
        );
        return { style: {}, width: 0, height: 0, getContext: () => ctx, remove: () => undefined };
      },
    });
    const el = { clientWidth: 600, clientHeight: 600, appendChild: () => undefined } as unknown as HTMLElement;
    return { made, el };
  }

  it('draws the background again only when the size or the price bounds change', () => {
    const { made, el } = fakeDocument();
    const surface = initPanelCanvas(el, { devicePixelRatio: 1 });
    const [screen, background] = made;
    const fills = (c: { calls: string[] } | undefined) => c?.calls.filter((op) => op === 'fillRect').length ?? 0;
    surface.setOption(describePanel(windowOf(100), 5));
    expect(fills(background)).toBeGreaterThan(1);
    expect(screen?.calls).toContain('drawImage');
    const drawnOnce = fills(background);
    // New data within the same bounds: the background is copied, not drawn.
    surface.setOption(describePanel(windowOf(101), 5));
    expect(fills(background)).toBe(drawnOnce);
    expect(screen?.calls.filter((op) => op === 'drawImage')).toHaveLength(2);
    surface.setOption(
      describePanel(
        windowOf(101, (i) => 100 + (i % 7)),
        5,
      ),
    );
    expect(fills(background)).toBeGreaterThan(drawnOnce);
    const before = fills(background);
    surface.resize();
    surface.setOption(
      describePanel(
        windowOf(101, (i) => 100 + (i % 7)),
        5,
      ),
    );
    expect(fills(background)).toBeGreaterThan(before);
  });
});
