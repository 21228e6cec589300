import { afterEach, describe, expect, it, vi } from 'vitest';
import * as echarts from 'echarts';
import {
  distanceToPath,
  farthestFrom,
  referenceStrokes,
  tracePath,
  type PathTrace,
} from '../../core/testing/pathTrace.ts';
import { decimateLine, drawPanel, drawnPriceRange, gridLeft, initPanelCanvas } from './panelCanvas.ts';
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

/** Text widths as the reference library measures them here (no canvas in Node): both sides use the same. */
const measure = (text: string) => echarts.format.getTextRect(text, '12px sans-serif').width;

/** The path of the stroke drawn in the price line's colour. */
function priceLine(d: PanelDescription, width: number, height: number): PathTrace {
  let trace = tracePath();
  let line: PathTrace | undefined;
  let stroke = '';
  const ctx = new Proxy(
    {},
    {
      get(_t, prop: string) {
        if (prop === 'measureText') return (t: string) => ({ width: measure(t) });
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
  const option = toEChartsOption(d, gridLeft(d, width, measure));
  return referenceStrokes(option, width, height, [PRICE_LINE_COLOR])[0] as PathTrace;
}

function windowOf(
  n: number,
  price: (i: number) => number = (i) => 100 + (i % 5),
  priceTick = 1e6,
): TickWindow<TickJson> {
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
      PriceTick: priceTick,
    });
  }
  return w;
}

interface Label {
  text: string;
  left: number;
  right: number;
}

/** The labels of the canvas picture, split into price labels (right-aligned) and time labels (centred). */
function canvasLabels(d: PanelDescription, width: number, height: number): { price: Label[]; time: Label[] } {
  const out = { price: [] as Label[], time: [] as Label[] };
  let align = '';
  const ctx = new Proxy(
    {},
    {
      get(_t, prop: string) {
        if (prop === 'measureText') return (t: string) => ({ width: measure(t) });
        if (prop === 'fillText') {
          return (text: string, x: number) => {
            const w = measure(text);
            if (align === 'right') out.price.push({ text, left: x - w, right: x });
            else out.time.push({ text, left: x - w / 2, right: x + w / 2 });
          };
        }
        return () => undefined;
      },
      set(_t, prop: string, v: unknown) {
        if (prop === 'textAlign') align = String(v);
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  drawPanel(ctx, d, width, height);
  return out;
}

/** The same from the reference library's SVG picture of the option built for that width. */
function referenceLabels(d: PanelDescription, width: number, height: number): { price: Label[]; time: Label[] } {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  chart.setOption(toEChartsOption(d, gridLeft(d, width, measure)) as echarts.EChartsCoreOption);
  const svg = chart.renderToSVGString();
  chart.dispose();
  const out = { price: [] as Label[], time: [] as Label[] };
  for (const m of svg.matchAll(/<text[^>]*text-anchor="(\w+)"[^>]*translate\(([-\d.]+) [-\d.]+\)[^>]*>([^<]*)</g)) {
    const [, anchor, at, text = ''] = m;
    const x = Number(at);
    const w = measure(text);
    if (anchor === 'end') out.price.push({ text, left: x - w, right: x });
    else out.time.push({ text, left: x - w / 2, right: x + w / 2 });
  }
  return out;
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

  // Detail windows are at least 1440 px wide, so the panel at least 576 px; wider windows leave more room.
  it.each<[string, number[], number, number, number, string[]]>([
    ['four-digit prices keep the layout', [5000, 5003, 5001], 1e6, 576, 57.6, ['4999.40', '5003.60']],
    ['five digits fit in a wide panel', [20525, 20535, 20530], 5e6, 576, 57.6, ['20523.00', '20537.00']],
    ['five digits in a narrow panel', [20525, 20535, 20530], 5e6, 480, 57.4, ['20523.00', '20537.00']],
    ['six digits', [126010, 126030, 126020], 10e6, 576, 64.12, ['126006.00', '126034.00']],
    ['a price step of 0.0005', [4.5, 4.5005, 4.501, 4.5005], 500, 576, 57.6, ['4.4998', '4.5012']],
    ['a price step of 0.005', [61.25, 61.3, 61.255], 5000, 576, 57.6, ['61.240', '61.310']],
  ])('price labels are whole and show the step: %s', (_name, prices, step, width, left, bounds) => {
    const d = describePanel(
      windowOf(prices.length * 10, (i) => prices[i % prices.length] ?? 0, step),
      5,
    );
    const H = 630;
    const ours = canvasLabels(d, width, H);
    const texts = ours.price.map((l) => l.text);
    expect([texts[0], texts[texts.length - 1]]).toEqual(bounds);
    expect(new Set(texts).size).toBe(texts.length);
    const reference = referenceLabels(d, width, H);
    // The reference moves its grid on its own when a label would leave the picture: it must not need to.
    for (const labels of [ours, reference]) {
      expect(Math.min(...labels.price.map((l) => l.left))).toBeGreaterThanOrEqual(0);
      expect(Math.max(...labels.time.map((l) => l.right))).toBeLessThanOrEqual(width);
      expect(new Set(labels.price.map((l) => l.text.split('.')[1]?.length)).size).toBe(1);
      expect(labels.price[0]?.text.split('.')[1]?.length).toBe(bounds[0]?.split('.')[1]?.length);
    }
    expect(gridLeft(d, width, measure)).toBeCloseTo(left, 6);
    expect(Math.max(...reference.price.map((l) => l.right))).toBeCloseTo(left - 6, 6);
    // Same layout: the two price lines lie on each other.
    expect(farthestFrom(priceLine(d, width, H), referenceLine(d, width, H))).toBeLessThanOrEqual(0.75);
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

  it('draws the background again only when the size or the price bounds change, and keeps a time axis that stays', () => {
    const { made, el } = fakeDocument();
    const surface = initPanelCanvas(el, { devicePixelRatio: 1 });
    const [screen, background, withTime] = made;
    const count = (c: { calls: string[] } | undefined, op: string) => c?.calls.filter((o) => o === op).length ?? 0;
    surface.setOption(describePanel(windowOf(100), 5));
    expect(count(background, 'fillRect')).toBeGreaterThan(1);
    expect(screen?.calls).toContain('drawImage');
    const drawnOnce = count(background, 'fillRect');
    const labels = count(screen, 'fillText');
    expect(labels).toBeGreaterThan(0);
    // New prices within the same bounds at the same times: the background is copied; the time axis, seen twice
    // now, is drawn over a copy of it once, and from then on copied with it.
    const samePlaces = () =>
      describePanel(
        windowOf(100, (i) => 100 + ((i * 3) % 5)),
        5,
      );
    surface.setOption(samePlaces());
    surface.setOption(samePlaces());
    expect(count(background, 'fillRect')).toBe(drawnOnce);
    expect(count(withTime, 'fillText')).toBe(labels);
    expect(count(screen, 'fillText')).toBe(labels);
    expect(count(screen, 'drawImage')).toBe(3);
    // One snapshot more moves every time slot: the labels are drawn on the screen again.
    surface.setOption(describePanel(windowOf(101), 5));
    expect(count(screen, 'fillText')).toBeGreaterThan(labels);
    expect(count(background, 'fillRect')).toBe(drawnOnce);
    // Other price bounds: the background is drawn again, and after a resize too.
    surface.setOption(
      describePanel(
        windowOf(101, (i) => 100 + (i % 7)),
        5,
      ),
    );
    expect(count(background, 'fillRect')).toBeGreaterThan(drawnOnce);
    const before = count(background, 'fillRect');
    surface.resize();
    surface.setOption(
      describePanel(
        windowOf(101, (i) => 100 + (i % 7)),
        5,
      ),
    );
    expect(count(background, 'fillRect')).toBeGreaterThan(before);
  });
});
