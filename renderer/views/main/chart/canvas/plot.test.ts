import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig, tradeMarkerSize, updateConfig } from '../heatmapChart.ts';
import type { ChartData } from '../heatmapMatrix.ts';
import { mergeOption, normaliseOption } from './merge.ts';
import { PlotPainter, type PaintedText } from './plot.ts';

// A 2D context that records what is drawn, with the fill colour and clip in force at each call.
interface Call {
  op: string;
  args: number[];
  fill: string;
  stroke: string;
  alpha: number;
  clip: number[] | undefined;
}

function recorder(width: number, height: number) {
  const calls: Call[] = [];
  const state = { fill: '', stroke: '', alpha: 1, clip: undefined as number[] | undefined };
  const stack: (typeof state)[] = [];
  let lastRect: number[] | undefined;
  const record = (op: string) => (...args: unknown[]) => {
    const nums = args.map((a) => (typeof a === 'number' ? a : NaN));
    if (op === 'rect') lastRect = nums;
    if (op === 'clip') state.clip = lastRect;
    if (op === 'save') stack.push({ ...state });
    if (op === 'restore') Object.assign(state, stack.pop());
    calls.push({ op, args: nums, fill: state.fill, stroke: state.stroke, alpha: state.alpha, clip: state.clip });
  };
  const ctx = {
    canvas: { width, height },
    set fillStyle(v: string) {
      state.fill = v;
    },
    set strokeStyle(v: string) {
      state.stroke = v;
    },
    set globalAlpha(v: number) {
      state.alpha = v;
    },
    lineWidth: 1,
    lineJoin: 'miter',
    imageSmoothingEnabled: true,
  } as Record<string, unknown>;
  for (const op of ['setTransform', 'clearRect', 'fillRect', 'save', 'restore', 'beginPath', 'rect', 'clip', 'fill',
    'stroke', 'moveTo', 'lineTo', 'bezierCurveTo', 'closePath', 'drawImage']) ctx[op] = record(op);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

// A bitmap canvas whose written pixels the test can read.
function bitmapCanvas() {
  const written: { image?: { width: number; height: number; data: Uint8ClampedArray } } = {};
  const create = () => {
    const c = {
      width: 0,
      height: 0,
      getContext: () => ({
        createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        putImageData: (image: { width: number; height: number; data: Uint8ClampedArray }) => {
          written.image = image;
        },
      }),
    };
    return c as unknown as HTMLCanvasElement;
  };
  const pixel = (x: number, y: number) => {
    const img = written.image;
    if (!img) return undefined;
    const k = (y * img.width + x) * 4;
    return [img.data[k], img.data[k + 1], img.data[k + 2], img.data[k + 3]];
  };
  return { create, pixel, written };
}

const W = 1000;
const H = 800;
const KEY = 'HOT_CONF_SHFE_cu2509';

function chartData(): ChartData {
  const n = 4;
  return {
    xData: ['09:00:58', '09:00:59', '09:01:00', '09:01:01'],
    yData: Array.from({ length: 10 }, (_, j) => String(5000 + j)),
    hotAsk: [[0, 6, 10], [3, 9, 40]],
    hotBid: [[1, 2, 2], [2, 0, 20]],
    lineAsk: [[0, 6], [1, 7], [2, 6], [3, 8]],
    lineBid: [[0, 3], [1, 2], [2, 3], [3, 2]],
    barAll: [[35, 7, 'Ask'], [5, 7, 'Bid'], [3, 2, 'Bid']],
    insertAskBar: [0, 4, 0, 0],
    insertBidBar: [15, 0, 0, 0],
    cancelAskBar: new Array<number>(n).fill(0),
    cancelBidBar: [0, 0, 30, 0],
    tradeAskBar: [0, 6, 0, 0],
    tradeBidBar: [15, 0, 0, 0],
    askSymbol: [[1, 7, 8]],
    bidSymbol: [[2, 3, 4]],
    maxTradeVolume: 8,
    minuteXArr: [{ index: 2, time: '09:01:00' }],
  };
}

const rule = (value: number[]) => tradeMarkerSize(value[2] ?? 0, 8);

function paint(option: Record<string, unknown>) {
  const { ctx, calls } = recorder(W / 2, H / 2);
  const bitmap = bitmapCanvas();
  const painter = new PlotPainter(bitmap.create);
  const text: PaintedText = painter.paint(ctx, option, W, H, 0.5, (t, size) => t.length * size * 0.6);
  return { calls, text, bitmap };
}

function rectsIn(calls: Call[], fill: string): number[][] {
  // The rectangles of the path filled next with this colour.
  const out: number[][] = [];
  let pending: number[][] = [];
  for (const c of calls) {
    if (c.op === 'beginPath') pending = [];
    if (c.op === 'rect') pending.push(c.args);
    if (c.op === 'fill' && c.fill === fill) out.push(...pending);
  }
  return out;
}

beforeEach(() => {
  const m = new Map<string, string>([[KEY, '{"maxVolume":20}']]);
  vi.stubGlobal('localStorage', { getItem: (k: string) => m.get(k) ?? null });
});
afterEach(() => vi.unstubAllGlobals());

// Grid 0 spans x 40..840 and y 24..600; slots are 200 wide, levels 57.6 high.
const slotX = (i: number) => 40 + (i + 0.5) * 200;
const levelY = (j: number) => 600 - (j + 0.5) * 57.6;

describe('PlotPainter', () => {
  it('draws the cells as one bitmap of one pixel per cell, scaled onto grid 0 without smoothing', () => {
    const { calls, bitmap } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const images = calls.filter((c) => c.op === 'drawImage');
    expect(images).toHaveLength(1);
    expect(images[0]?.args.slice(1)).toEqual([40, 24, 800, 576]);
    expect(bitmap.written.image).toMatchObject({ width: 4, height: 10 });
    expect(bitmap.pixel(0, 9 - 6)).toEqual([65, 115, 68, 255]);
    expect(bitmap.pixel(3, 0)).toEqual([40, 167, 69, 255]);
    expect(bitmap.pixel(1, 9 - 2)).toEqual([25 + 10, 28, 28, 255]);
    expect(bitmap.pixel(2, 9)).toEqual([220, 53, 69, 255]);
    expect(bitmap.pixel(1, 0)?.[3]).toBe(0);
  });

  it('draws the layers in order: cells, bars, lines, minute lines, markers', () => {
    const full = createConfig(chartData(), rule, KEY);
    const { calls } = paint(mergeOption(normaliseOption(full), updateConfig(chartData(), KEY)));
    const at = (pred: (c: Call) => boolean) => calls.findIndex(pred);
    const cells = at((c) => c.op === 'drawImage');
    const bars = at((c) => c.op === 'fill' && c.fill === '#ff4d4f');
    const line = at((c) => c.op === 'stroke' && c.stroke === '#ff1744');
    const minute = at((c) => c.op === 'stroke' && c.stroke === '#fff' && c.alpha === 1);
    const markers = at((c) => c.op === 'fill' && c.fill === 'rgb(0, 255, 0)');
    expect([cells, bars, line, minute, markers].every((k) => k >= 0)).toBe(true);
    expect(cells < bars && bars < line && line < minute && minute < markers).toBe(true);
  });

  it('draws depth bars clamped from 0 at their level, the bid after the ask, labelled with the volume', () => {
    const { calls, text } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const band = 576 / 10;
    const ask = rectsIn(calls, '#389e0d').filter((r) => (r[0] ?? 0) >= 900);
    const bid = rectsIn(calls, '#ff4d4f').filter((r) => (r[0] ?? 0) >= 900);
    expect(ask).toHaveLength(1);
    expect(ask[0]?.[0]).toBeCloseTo(900);
    expect(ask[0]?.[2]).toBeCloseTo(120);
    expect(ask[0]?.[1]).toBeCloseTo(levelY(7) - band / 2);
    expect(ask[0]?.[3]).toBeCloseTo(band);
    expect(bid.map((r) => r[2])).toEqual([120 * 5 / 20, 120 * 3 / 20].map((v) => expect.closeTo(v)));
    const fills = calls.filter((c) => c.op === 'fill' && c.clip?.[0] === 900);
    expect(fills.map((c) => [c.fill, c.alpha])).toEqual([['#389e0d', 0.8], ['#ff4d4f', 0.8]]);
    const labels = text.live.filter((t) => t.x < 1000 && t.x > 900).map((t) => [t.text, t.x]);
    expect(labels).toEqual([['35', 903], ['5', 903], ['3', 903]]);
  });

  it('stacks the strips and cuts them at the strip edge; sell strips hang from their top', () => {
    const { calls } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const grid2 = { top: 0.752 * H, height: 0.06 * H };
    const grid3Top = 0.813 * H;
    const trade = rectsIn(calls, '#ff4d4f').filter((r) => (r[0] ?? 0) < 900);
    const insert = rectsIn(calls, '#ffb3b3');
    expect(trade).toHaveLength(1);
    expect(trade[0]?.[1]).toBeCloseTo(grid2.top + grid2.height * (1 - 15 / 20));
    expect(trade[0]?.[3]).toBeCloseTo(grid2.height * 15 / 20);
    expect(trade[0]?.[2]).toBeCloseTo(200);
    expect(insert[0]?.[1]).toBeCloseTo(grid2.top + grid2.height * (1 - 30 / 20));
    const clip = calls.find((c) => c.op === 'fill' && c.fill === '#ffb3b3')?.clip;
    expect(clip?.[1]).toBeCloseTo(grid2.top);
    expect(clip?.[3]).toBeCloseTo(grid2.height);
    const sell = rectsIn(calls, '#389e0d').filter((r) => (r[0] ?? 0) < 900);
    const sellInsert = rectsIn(calls, '#b8e6b8');
    expect(sell[0]?.[1]).toBeCloseTo(grid3Top);
    expect(sell[0]?.[3]).toBeCloseTo(0.06 * H * 6 / 20);
    expect(sellInsert[0]?.[1]).toBeCloseTo(grid3Top + 0.06 * H * 6 / 20);
    const cancel = rectsIn(calls, '#87ceeb');
    expect(cancel[0]?.[1]).toBeCloseTo(0.923 * H);
    expect(cancel[0]?.[3]).toBeCloseTo(0.05 * H);
  });

  it('sizes trade markers by the rule, pointing down for sells and up for buys, on the cell centres', () => {
    const { calls } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const moves = (colour: string) => {
      const end = calls.findIndex((c) => c.op === 'fill' && c.fill === colour);
      const start = calls.slice(0, end).map((c) => c.op).lastIndexOf('beginPath');
      return calls.slice(start, end).filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args);
    };
    const sell = moves('rgb(0, 255, 0)');
    expect(sell[0]).toEqual([slotX(1), expect.closeTo(levelY(7) + 10)]);
    expect(sell[1]).toEqual([slotX(1) + 10, expect.closeTo(levelY(7) - 10)]);
    const buy = moves('rgb(255, 0, 0)');
    expect(buy[0]).toEqual([slotX(2), expect.closeTo(levelY(3) - 2.5)]);
  });

  it('passes the smoothed lines through the cell centres', () => {
    const { calls } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const end = calls.findIndex((c) => c.op === 'stroke' && c.stroke === '#ff1744');
    const start = calls.slice(0, end).map((c) => c.op).lastIndexOf('beginPath');
    const path = calls.slice(start, end);
    const clip = calls[end]?.clip;
    const ends = path.filter((c) => c.op === 'moveTo' || c.op === 'bezierCurveTo').map((c) => c.args.slice(-2));
    expect(ends).toEqual([[slotX(0), levelY(6)], [slotX(1), levelY(7)], [slotX(2), levelY(6)], [slotX(3), levelY(8)]]
      .map(([x, y]) => [expect.closeTo(x ?? 0), expect.closeTo(y ?? 0)]));
    expect(clip).toEqual([40, 24, 800, 576]);
  });

  it('has no minute lines in the full description and one per mark after an update, labelled below', () => {
    const full = normaliseOption(createConfig(chartData(), rule, KEY));
    const minute = (c: Call) => c.op === 'stroke' && c.stroke === '#fff' && c.alpha === 1;
    expect(paint(full).calls.some(minute)).toBe(false);
    const { calls, text } = paint(mergeOption(full, updateConfig(chartData(), KEY)));
    const end = calls.findIndex(minute);
    expect(calls.slice(0, end).filter((c) => c.op === 'moveTo').at(-1)?.args).toEqual([slotX(2), 600]);
    expect(text.live.find((t) => t.text === '09:01:00' && t.baseline === 'top' && t.y === 605)?.x).toBeCloseTo(slotX(2));
  });

  it('labels every level on both level axes, in boxes just left of their grid', () => {
    const { text } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const left = text.axis.filter((t) => t.x === 40 - 2);
    const middle = text.axis.filter((t) => t.x === 900 - 2);
    expect(left.map((t) => t.text)).toEqual(chartData().yData);
    expect(middle.map((t) => t.text)).toEqual(chartData().yData);
    expect(left.every((t) => t.align === 'right' && t.fontSize === 10 && t.box !== undefined)).toBe(true);
    expect(left[0]?.y).toBeCloseTo(levelY(0));
  });

  it('applies a new maximum from a partial description to colours, bars and strips', () => {
    const full = normaliseOption(createConfig(chartData(), rule, KEY));
    vi.stubGlobal('localStorage', { getItem: () => '{"maxVolume":40}' });
    const { calls, bitmap } = paint(mergeOption(full, updateConfig(chartData(), KEY)));
    expect(bitmap.pixel(2, 9)).toEqual([115, 68, 68, 255]);
    const ask = rectsIn(calls, '#389e0d').find((r) => (r[0] ?? 0) >= 900);
    expect(ask?.[2]).toBeCloseTo(120 * 35 / 40);
  });
});
