// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig, tradeMarkerSize, updateConfig } from '../heatmapChart.ts';
import type { ChartData } from '../heatmapMatrix.ts';
import { initHeatmapCanvas } from './index.ts';

// Counts what each canvas is asked to draw; happy-dom has no 2D context of its own.
const ops = new Map<HTMLCanvasElement, string[]>();

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const log: string[] = [];
  ops.set(canvas, log);
  const target: Record<string, unknown> = { canvas };
  return new Proxy(target, {
    get(t, key: string) {
      if (key in t) return t[key];
      if (key === 'measureText') return (s: string) => ({ width: s.length * 6 });
      if (key === 'createImageData')
        return (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
      return (..._args: unknown[]) => void log.push(key);
    },
    set(t, key: string, value) {
      t[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function data(shift = 0): ChartData {
  return {
    xData: ['09:00:58', '09:00:59', '09:01:00'],
    yData: ['4999', '5000', '5001', '5002'],
    hotAsk: [[0, 2, 10 + shift]],
    hotBid: [[1, 0, 4]],
    lineAsk: [
      [0, 2],
      [1, 3],
    ],
    lineBid: [
      [0, 0],
      [2, 1],
    ],
    barAll: [[3 + shift, 2, 'Ask']],
    insertAskBar: [1, 2, 3],
    insertBidBar: [1, 2, 3],
    cancelAskBar: [1, 2, 3],
    cancelBidBar: [1, 2, 3],
    tradeAskBar: [1, 2, 3],
    tradeBidBar: [1, 2, 3],
    askSymbol: [[1, 3, 8]],
    bidSymbol: [[2, 1, 4]],
    maxTradeVolume: 8,
    minuteXArr: [{ index: 2, time: '09:01:00' }],
  };
}

const rule = (v: number[]) => tradeMarkerSize(v[2] ?? 0, 8);
const KEY = 'HOT_CONF_SHFE_ag2512';
let el: HTMLElement;

beforeEach(() => {
  ops.clear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return fakeContext(this) as never;
  });
  el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 1000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true });
  document.body.appendChild(el);
});
afterEach(() => {
  vi.restoreAllMocks();
  el.remove();
});

const canvases = () => [...el.querySelectorAll('canvas')];
const count = (c: HTMLCanvasElement | undefined, op: string) =>
  c ? (ops.get(c) ?? []).filter((o) => o === op).length : 0;

describe('initHeatmapCanvas', () => {
  it('layers a half-density plot under text layers at the screen density', () => {
    initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const [plot, ...text] = canvases();
    expect(text).toHaveLength(5);
    expect([plot?.width, plot?.height]).toEqual([500, 350]);
    expect(plot?.style.width).toBe('1000px');
    expect(el.style.position).toBe('relative');
  });

  it('draws once per call, for the full description and for each merged partial one', () => {
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const plot = canvases()[0];
    chart.setOption(createConfig(data(), rule, KEY), true);
    expect(count(plot, 'clearRect')).toBe(1);
    chart.setOption(updateConfig(data(1), KEY));
    chart.setOption(updateConfig(data(2), KEY));
    expect(count(plot, 'clearRect')).toBe(3);
  });

  it('puts each column of level labels on a layer of its own, covering only that column', () => {
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const [, outer, inner] = canvases();
    chart.setOption(createConfig(data(), rule, KEY), true);
    expect([count(outer, 'fillText'), count(inner, 'fillText')]).toEqual([4, 4]);
    const px = (v: string | undefined) => parseFloat(v ?? '');
    // Grid 0 starts at 4 % (40 px) and the depth bars at 90 %: neither layer spans the heatmap.
    expect(px(outer?.style.left) + px(outer?.style.width)).toBeLessThanOrEqual(48);
    expect(px(inner?.style.left)).toBeGreaterThanOrEqual(800);
  });

  it('repaints the level labels only when they change', () => {
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const axis = canvases()[1];
    chart.setOption(createConfig(data(), rule, KEY), true);
    const first = count(axis, 'fillText');
    expect(first).toBe(4);
    chart.setOption(updateConfig(data(1), KEY));
    expect(count(axis, 'fillText')).toBe(first);
    chart.setOption(updateConfig({ ...data(1), yData: ['5000', '5001', '5002', '5003'] }, KEY));
    expect(count(axis, 'fillText')).toBe(2 * first);
  });

  it('repaints depth-bar labels when their volumes change', () => {
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const live = canvases()[4];
    chart.setOption(createConfig(data(), rule, KEY), true);
    chart.setOption(updateConfig(data(), KEY));
    expect(count(live, 'fillText')).toBe(1);
    chart.setOption(updateConfig(data(4), KEY));
    expect(count(live, 'fillText')).toBe(2);
  });

  it('redraws everything after a resize, and nothing after disposal', () => {
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    chart.setOption(createConfig(data(), rule, KEY), true);
    const [plot, axis] = canvases();
    Object.defineProperty(el, 'clientWidth', { value: 800, configurable: true });
    chart.resize();
    expect(plot?.width).toBe(400);
    expect(count(axis, 'fillText')).toBe(8);
    chart.dispose();
    expect(canvases()).toHaveLength(0);
    chart.setOption(updateConfig(data(1), KEY));
    expect(count(plot, 'clearRect')).toBe(2);
  });

  it('takes the size of an element laid out only after the chart was created', () => {
    Object.defineProperty(el, 'clientWidth', { value: 0, configurable: true });
    const chart = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
    const plot = canvases()[0];
    chart.setOption(createConfig(data(), rule, KEY), true);
    expect(count(plot, 'clearRect')).toBe(0);
    Object.defineProperty(el, 'clientWidth', { value: 1000, configurable: true });
    chart.setOption(updateConfig(data(1), KEY));
    expect(plot?.width).toBe(500);
    expect(count(plot, 'clearRect')).toBe(1);
  });
});
