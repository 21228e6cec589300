import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig, tradeMarkerSize, updateConfig } from '../heatmapChart.ts';
import type { ChartData } from '../heatmapMatrix.ts';
import { mergeOption, normaliseOption } from './merge.ts';
import {
  distanceToPath,
  farthestFrom,
  referenceStrokes,
  tracePath,
  type PathTrace,
} from '../../../../core/testing/pathTrace.ts';
import { PlotPainter, type PaintedText } from './plot.ts';

// A 2D context that records what is drawn, with the fill colour and clip in force at each call.
interface Call {
  op: string;
  args: number[];
  source?: unknown;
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
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      const nums = args.map((a) => (typeof a === 'number' ? a : NaN));
      if (op === 'rect') lastRect = nums;
      if (op === 'clip') state.clip = lastRect;
      if (op === 'save') stack.push({ ...state });
      if (op === 'restore') Object.assign(state, stack.pop());
      calls.push({
        op,
        args: nums,
        source: args[0],
        fill: state.fill,
        stroke: state.stroke,
        alpha: state.alpha,
        clip: state.clip,
      });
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
    set lineWidth(v: number) {
      calls.push({
        op: 'lineWidth',
        args: [v],
        fill: state.fill,
        stroke: state.stroke,
        alpha: state.alpha,
        clip: state.clip,
      });
    },
    set shadowBlur(v: number) {
      calls.push({
        op: 'shadowBlur',
        args: [v],
        fill: state.fill,
        stroke: state.stroke,
        alpha: state.alpha,
        clip: state.clip,
      });
    },
    shadowColor: '',
    lineJoin: 'miter',
    imageSmoothingEnabled: true,
  } as Record<string, unknown>;
  for (const op of [
    'setTransform',
    'clearRect',
    'fillRect',
    'save',
    'restore',
    'beginPath',
    'rect',
    'clip',
    'fill',
    'stroke',
    'moveTo',
    'lineTo',
    'bezierCurveTo',
    'closePath',
    'drawImage',
  ])
    ctx[op] = record(op);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

// Bitmap canvases whose written pixels the test can read.
interface FakeImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
interface FakeCanvas {
  width: number;
  height: number;
  image?: FakeImage;
}

function bitmaps() {
  const create = () => {
    const c: FakeCanvas & { getContext: () => unknown } = {
      width: 0,
      height: 0,
      // Bitmaps are written pixel by pixel; the backdrop's drawing calls go nowhere.
      getContext: () =>
        new Proxy(
          {
            createImageData: (w: number, h: number) => ({
              width: w,
              height: h,
              data: new Uint8ClampedArray(w * h * 4),
            }),
            putImageData: (image: FakeImage) => {
              c.image = { ...image, data: image.data.slice() };
            },
          } as Record<string, unknown>,
          { get: (t, k: string) => t[k] ?? (() => undefined), set: () => true },
        ),
    };
    return c as unknown as HTMLCanvasElement;
  };
  return { create };
}

function pixel(source: unknown, x: number, y: number): number[] | undefined {
  const img = (source as FakeCanvas | undefined)?.image;
  if (!img || x < 0 || y < 0 || x >= img.width || y >= img.height) return undefined;
  const k = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return [...img.data.slice(k, k + 4)];
}

const W = 1000;
const H = 800;
const KEY = 'HOT_CONF_SHFE_cu2509';

function chartData(): ChartData {
  const n = 4;
  return {
    xData: ['09:00:58', '09:00:59', '09:01:00', '09:01:01'],
    yData: Array.from({ length: 10 }, (_, j) => String(5000 + j)),
    hotAsk: [
      [0, 6, 10],
      [3, 9, 40],
    ],
    hotBid: [
      [1, 2, 2],
      [2, 0, 20],
    ],
    lineAsk: [
      [0, 6],
      [1, 7],
      [2, 6],
      [3, 8],
    ],
    lineBid: [
      [0, 3],
      [1, 2],
      [2, 3],
      [3, 2],
    ],
    barAll: [
      [35, 7, 'Ask'],
      [5, 7, 'Bid'],
      [3, 2, 'Bid'],
    ],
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

function paint(option: Record<string, unknown>, pointer?: { x: number; y: number }) {
  const { ctx, calls } = recorder(W / 2, H / 2);
  const painter = new PlotPainter(bitmaps().create);
  const text: PaintedText = painter.paint(ctx, option, W, H, 0.5, (t, size) => t.length * size * 0.6, pointer);
  const drawnAt = (x: number, y: number) =>
    calls.find(
      (c) => c.op === 'drawImage' && Math.abs((c.args[1] ?? 0) - x) < 1e-6 && Math.abs((c.args[2] ?? 0) - y) < 1e-6,
    );
  return { calls, text, drawnAt, painter };
}

function rectsIn(calls: Call[], fill: string): number[][] {
  return calls.filter((c) => c.op === 'fillRect' && c.fill === fill).map((c) => c.args);
}
void rectsIn;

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
    const { drawnAt } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const cells = drawnAt(40, 24);
    expect(cells?.args.slice(1)).toEqual([40, 24, 800, 576]);
    const image = (cells?.source as FakeCanvas | undefined)?.image;
    expect(image).toMatchObject({ width: 4, height: 10 });
    expect(pixel(cells?.source, 0, 9 - 6)).toEqual([65, 115, 68, 255]);
    expect(pixel(cells?.source, 3, 0)).toEqual([40, 167, 69, 255]);
    expect(pixel(cells?.source, 1, 9 - 2)).toEqual([25 + 10, 28, 28, 255]);
    expect(pixel(cells?.source, 2, 9)).toEqual([220, 53, 69, 255]);
    expect(pixel(cells?.source, 1, 0)?.[3]).toBe(0);
  });

  it('draws the layers in order: cells, strips, lines, minute lines, markers', () => {
    const full = createConfig(chartData(), rule, KEY);
    const { calls, drawnAt } = paint(mergeOption(normaliseOption(full), updateConfig(chartData(), KEY)));
    const at = (pred: (c: Call) => boolean) => calls.findIndex(pred);
    const cells = calls.indexOf(drawnAt(40, 24) as Call);
    const strips = calls.indexOf(drawnAt(40, 0.752 * H) as Call);
    const line = at((c) => c.op === 'stroke' && c.stroke === '#ff1744');
    const minute = at((c) => c.op === 'stroke' && c.stroke === '#fff' && c.alpha === 1);
    // The marker bitmap covers the markers and a margin of half the largest plus 4 (14 here), at density 0.5.
    const markers = calls.indexOf(drawnAt(326, 154) as Call);
    expect([cells, strips, line, minute, markers].every((k) => k >= 0)).toBe(true);
    expect(cells < strips && strips < line && line < minute && minute < markers).toBe(true);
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
    expect(bid.map((r) => r[2])).toEqual([(120 * 5) / 20, (120 * 3) / 20].map((v) => expect.closeTo(v)));
    const fills = calls.filter((c) => c.op === 'fillRect' && c.clip?.[0] === 900);
    expect(fills.map((c) => [c.fill, c.alpha])).toEqual([
      ['#389e0d', 0.8],
      ['#ff4d4f', 0.8],
      ['#ff4d4f', 0.8],
    ]);
    const labels = text.live.filter((t) => t.x < 1000 && t.x > 900).map((t) => [t.text, t.x]);
    expect(labels).toEqual([
      ['35', 903],
      ['5', 903],
      ['3', 903],
    ]);
  });

  it('stacks the strips and cuts them at the strip edge; sell strips hang from their top', () => {
    const { drawnAt } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    // Strips are bitmaps of one column per slot and one row per device pixel: 48 px high at density 0.5.
    const buy = drawnAt(40, 0.752 * H);
    expect(buy?.args.slice(3)).toEqual([800, expect.closeTo(48)]);
    const column = (source: unknown, i: number) => Array.from({ length: 24 }, (_, y) => pixel(source, i, y));
    // Slot 0: 15 traded (18 rows from the bottom), 15 inserted on top and cut at the top edge.
    const slot0 = column(buy?.source, 0);
    expect(slot0.slice(6)).toEqual(new Array(18).fill([255, 77, 79, 255]));
    expect(slot0.slice(0, 6)).toEqual(new Array(6).fill([255, 179, 179, 255]));
    expect(column(buy?.source, 1).every((p) => p?.[3] === 0)).toBe(true);
    // Slot 1 of the sell strip: 6 traded hang from the top (7.2 rows), 4 inserted below them (to 12 rows).
    const sell = column(drawnAt(40, 0.813 * H)?.source, 1);
    expect(sell.slice(0, 7)).toEqual(new Array(7).fill([56, 158, 13, 255]));
    // Row 7 is shared: a fifth traded, the rest inserted, each at its coverage.
    expect(sell[7]?.[3]).toBeGreaterThan(200);
    expect(sell.slice(8, 12)).toEqual(new Array(4).fill([184, 230, 184, 255]));
    expect(sell[12]?.[3]).toBe(0);
    // The buy cancel strip hangs from its top; 30 is clamped to 20, the full height.
    const cancel = column(drawnAt(40, 0.923 * H)?.source, 2).slice(0, 20);
    expect(cancel).toEqual(new Array(20).fill([135, 206, 235, 255]));
  });

  it('sizes trade markers by the rule, pointing down for sells and up for buys, on the cell centres', () => {
    const { drawnAt } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    // The marker bitmap covers the markers and a margin of half the largest plus 4 (14 here), at density 0.5:
    // from the first marker's centre (340, 168.8) less the margin, on whole bitmap pixels.
    const markers = drawnAt(326, 154);
    const at = (x: number, y: number) => pixel(markers?.source, (x - 326) * 0.5, (y - 154) * 0.5);
    // A border of width 1 grows the triangle by half a pixel on every side: the apex (half-angle atan 1/2)
    // moves out by 0.5 × √5.
    const apexOut = 0.5 * Math.sqrt(5);
    const sellX = slotX(1);
    const sellY = levelY(7);
    expect(at(sellX, sellY)).toEqual([0, 255, 0, 255]);
    expect(at(sellX, sellY + 7)).toEqual([0, 255, 0, 255]);
    expect(at(sellX, sellY + 10 + apexOut + 2)?.[3]).toBe(0);
    expect(at(sellX, sellY - 10)).toEqual([0, 255, 0, 255]);
    expect(at(sellX, sellY - 13)?.[3]).toBe(0);
    expect(at(sellX + 9, sellY - 9.5)?.[1]).toBe(255);
    expect(at(sellX + 9, sellY + 8)?.[3]).toBe(0);
    // A buy trade of 4 of at most 8 draws at 5: apex up.
    const buyX = slotX(2);
    const buyY = levelY(3);
    expect(at(buyX, buyY)).toEqual([255, 0, 0, 255]);
    expect(at(buyX, buyY - 2.5 - apexOut - 2)?.[3]).toBe(0);
    expect(at(buyX, buyY + 5)?.[3]).toBe(0);
  });

  it('passes the smoothed lines through the cell centres', () => {
    const { calls } = paint(normaliseOption(createConfig(chartData(), rule, KEY)));
    const end = calls.findIndex((c) => c.op === 'stroke' && c.stroke === '#ff1744');
    const start = calls
      .slice(0, end)
      .map((c) => c.op)
      .lastIndexOf('beginPath');
    const path = calls.slice(start, end);
    const clip = calls[end]?.clip;
    const ends = path.filter((c) => c.op === 'moveTo' || c.op === 'bezierCurveTo').map((c) => c.args.slice(-2));
    expect(ends).toEqual(
      [
        [slotX(0), levelY(6)],
        [slotX(1), levelY(7)],
        [slotX(2), levelY(6)],
        [slotX(3), levelY(8)],
      ].map(([x, y]) => [expect.closeTo(x ?? 0), expect.closeTo(y ?? 0)]),
    );
    expect(clip).toEqual([40, 24, 800, 576]);
  });

  describe('the two smoothed lines meet every cell centre, as the reference draws them', () => {
    // Levels that alternate between three values, the case a curve through midpoints gets wrong.
    function linesData(slots: number): ChartData {
      const d = chartData();
      const zeros = new Array<number>(slots).fill(0);
      return {
        ...d,
        xData: Array.from({ length: slots }, (_, i) => `09:00:${String(i % 60).padStart(2, '0')}`),
        yData: Array.from({ length: 60 }, (_, j) => String(5000 + j)),
        hotAsk: [],
        hotBid: [],
        barAll: [],
        askSymbol: [],
        bidSymbol: [],
        minuteXArr: [],
        lineAsk: Array.from({ length: slots }, (_, i) => [i, 40 + ([0, 3, 1][i % 3] ?? 0)]),
        lineBid: Array.from({ length: slots }, (_, i) => [i, 20 - ([0, 3, 1][i % 3] ?? 0)]),
        insertAskBar: zeros,
        insertBidBar: zeros,
        cancelAskBar: zeros,
        cancelBidBar: zeros,
        tradeAskBar: zeros,
        tradeBidBar: zeros,
      };
    }
    const COLOURS = ['#ff1744', '#00e676'];
    const centre = (slots: number, i: number, j: number) =>
      [40 + ((i + 0.5) * 800) / slots, 600 - ((j + 0.5) * 576) / 60] as const;

    function drawnLines(data: ChartData): PathTrace[] {
      const { calls } = paint(normaliseOption(createConfig(data, rule, KEY)));
      return COLOURS.map((colour) => {
        const end = calls.findIndex((c) => c.op === 'stroke' && c.stroke === colour);
        const start = calls
          .slice(0, end)
          .map((c) => c.op)
          .lastIndexOf('beginPath');
        const trace = tracePath();
        for (const c of calls.slice(start, end)) {
          if (c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'bezierCurveTo')
            (trace[c.op] as (...n: number[]) => void)(...c.args);
        }
        return trace;
      });
    }

    function referenceLines(data: ChartData): PathTrace[] {
      return referenceStrokes(createConfig(data, rule, KEY), W, H, COLOURS);
    }

    it.each([
      ['slots wide enough to bend', 60],
      ['slots under two device pixels, drawn straight', 600],
    ])('%s', (_name, slots) => {
      const data = linesData(slots);
      const drawn = drawnLines(data);
      const reference = referenceLines(data);
      [data.lineAsk, data.lineBid].forEach((line, k) => {
        const points = line.map(([i, j]) => centre(slots, i ?? 0, j ?? 0));
        const ours = drawn[k] as PathTrace;
        const theirs = reference[k] as PathTrace;
        expect(Math.max(...points.map(([x, y]) => distanceToPath(ours, x, y)))).toBeLessThanOrEqual(0.5);
        expect(Math.max(...points.map(([x, y]) => distanceToPath(theirs, x, y)))).toBeLessThanOrEqual(0.5);
        // Straight segments where the reference bends stay within a device pixel (2 chart pixels at density 0.5).
        expect(farthestFrom(ours, theirs)).toBeLessThanOrEqual(slots > 100 ? 2 : 0.75);
      });
    });
  });

  it('has no minute lines in the full description and one per mark after an update, labelled below', () => {
    const full = normaliseOption(createConfig(chartData(), rule, KEY));
    const minute = (c: Call) => c.op === 'stroke' && c.stroke === '#fff' && c.alpha === 1;
    expect(paint(full).calls.some(minute)).toBe(false);
    const { calls, text } = paint(mergeOption(full, updateConfig(chartData(), KEY)));
    const end = calls.findIndex(minute);
    expect(
      calls
        .slice(0, end)
        .filter((c) => c.op === 'moveTo')
        .at(-1)?.args,
    ).toEqual([slotX(2), 600]);
    expect(text.marks.find((t) => t.text === '09:01:00' && t.baseline === 'top' && t.y === 605)?.x).toBeCloseTo(
      slotX(2),
    );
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

  it('applies a new maximum from a partial description to colours, depth bars and strips', () => {
    const full = normaliseOption(createConfig(chartData(), rule, KEY));
    vi.stubGlobal('localStorage', { getItem: () => '{"maxVolume":40}' });
    const { calls, drawnAt } = paint(mergeOption(full, updateConfig(chartData(), KEY)));
    expect(pixel(drawnAt(40, 24)?.source, 2, 9)).toEqual([115, 68, 68, 255]);
    // Slot 2's buy cancels of 30 now fill three quarters of the strip's 20 rows.
    const cancel = drawnAt(40, 0.923 * H)?.source;
    expect(pixel(cancel, 2, 14)?.[3]).toBe(255);
    expect(pixel(cancel, 2, 15)?.[3]).toBe(0);
    const ask = rectsIn(calls, '#389e0d').find((r) => (r[0] ?? 0) >= 900);
    expect(ask?.[2]).toBeCloseTo((120 * 35) / 40);
  });

  it('shows the depth bar under the pointer opaque, on top of the others', () => {
    const option = normaliseOption(createConfig(chartData(), rule, KEY));
    const { calls, painter } = paint(option, { x: 905, y: levelY(2) });
    expect(painter.hovered).toEqual({ series: 4, dataIndex: 2 });
    const last = calls.filter((c) => c.op === 'fillRect').at(-1);
    expect([last?.fill, last?.alpha]).toEqual(['#ff4d4f', 1]);
    expect(last?.args[2]).toBeCloseTo((120 * 3) / 20);
  });

  it('gives the trade marker under the pointer a border of 2 and a glow, and the cells nothing', () => {
    const option = normaliseOption(createConfig(chartData(), rule, KEY));
    const { calls, painter } = paint(option, { x: slotX(1) + 3, y: levelY(7) - 5 });
    expect(painter.hovered).toEqual({ series: 11, dataIndex: 0 });
    expect(calls.filter((c) => c.op === 'shadowBlur').map((c) => c.args[0])).toEqual([10]);
    expect(calls.filter((c) => c.op === 'lineWidth').at(-1)?.args[0]).toBe(2);
    expect(calls.at(-2)).toMatchObject({ op: 'stroke', stroke: 'rgb(0, 255, 0)' });
    const idle = paint(option, { x: slotX(0), y: levelY(6) });
    expect(idle.painter.hovered).toBeUndefined();
    expect(idle.calls.some((c) => c.op === 'shadowBlur')).toBe(false);
  });
  it('draws background, split lines and axis lines once and copies them while the axes keep their shape', () => {
    const contexts = new Map<unknown, number>();
    const create = () => {
      const c = bitmaps().create() as unknown as { getContext: () => unknown };
      const get = c.getContext;
      c.getContext = () => {
        contexts.set(c, (contexts.get(c) ?? 0) + 1);
        return get();
      };
      return c as unknown as HTMLCanvasElement;
    };
    const painter = new PlotPainter(create);
    const full = normaliseOption(createConfig(chartData(), rule, KEY));
    const frame = (option: Record<string, unknown>) => {
      const r = recorder(W / 2, H / 2);
      painter.paint(r.ctx, option, W, H, 0.5, (t, size) => t.length * size * 0.6);
      return r.calls;
    };
    const first = frame(full);
    const backdrop = first.find((c) => c.op === 'drawImage' && c.args[1] === 0 && c.args[2] === 0)?.source;
    expect(contexts.get(backdrop)).toBe(1);
    // New data on the same axes: copied, not drawn again; nothing strokes split lines on the plot itself.
    const next = frame(mergeOption(full, updateConfig({ ...chartData(), hotAsk: [[1, 1, 5]] }, KEY)));
    expect(contexts.get(backdrop)).toBe(1);
    expect(next.filter((c) => c.op === 'stroke' && c.alpha === 0.1)).toEqual([]);
    // One level more moves every horizontal split line.
    frame(mergeOption(full, updateConfig({ ...chartData(), yData: [...chartData().yData, '5010'] }, KEY)));
    expect(contexts.get(backdrop)).toBe(2);
  });

  it.each([
    ['the same description again (a pointer move)', 'same', W, false, false],
    ['the same description at another size', 'same', W / 2, false, true],
    // Untagged cells cannot be matched column by column; strip bars are compared as they are.
    ['a new description with the same data', 'new', W, true, false],
  ])('after %s repaints cells %s and strips %s', (_name, which, width, cellsAgain, stripsAgain) => {
    const puts = new Map<unknown, number>();
    const create = () => {
      const c = bitmaps().create() as unknown as FakeCanvas & { getContext: () => Record<string, unknown> };
      const ctx = c.getContext();
      const put = ctx.putImageData as (image: FakeImage) => void;
      const counted = (image: FakeImage) => {
        puts.set(c, (puts.get(c) ?? 0) + 1);
        put(image);
      };
      c.getContext = () => new Proxy(ctx, { get: (t, k: string) => (k === 'putImageData' ? counted : t[k]) });
      return c as unknown as HTMLCanvasElement;
    };
    const painter = new PlotPainter(create);
    const option = normaliseOption(createConfig(chartData(), rule, KEY));
    const first = recorder(W / 2, H / 2);
    painter.paint(first.ctx, option, W, H, 0.5, (t, size) => t.length * size * 0.6);
    const sourceAt = (calls: Call[], x: number, y: number) =>
      calls.find(
        (c) => c.op === 'drawImage' && Math.abs((c.args[1] ?? 0) - x) < 1e-6 && Math.abs((c.args[2] ?? 0) - y) < 1e-6,
      )?.source;
    const cells = sourceAt(first.calls, 40, 24);
    const strip = sourceAt(first.calls, 40, 0.752 * H);
    const before = { cells: puts.get(cells), strip: puts.get(strip) };
    const second = recorder(width / 2, H / 2);
    const next = which === 'same' ? option : normaliseOption(createConfig(chartData(), rule, KEY));
    painter.paint(second.ctx, next, width, H, 0.5, (t, size) => t.length * size * 0.6);
    // Kept bitmaps are drawn all the same, with the pixels they had.
    expect(second.calls.filter((c) => c.op === 'drawImage').map((c) => c.source)).toEqual(
      expect.arrayContaining([cells, strip]),
    );
    expect(pixel(cells, 0, 9 - 6)).toEqual([65, 115, 68, 255]);
    expect(puts.get(cells)).toBe((before.cells ?? 0) + (cellsAgain ? 1 : 0));
    expect(puts.get(strip)).toBe((before.strip ?? 0) + (stripsAgain ? 1 : 0));
  });
});
