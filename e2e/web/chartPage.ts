// Draws one chart description with the canvas renderer and with the reference library, and reads both pictures.
import { createConfig, tradeMarkerSize, updateConfig } from '../../renderer/views/main/chart/heatmapChart.ts';
import { initHeatmapCanvas } from '../../renderer/views/main/chart/canvas/index.ts';
import { initReferenceChart, type ReferenceSurface } from '../../renderer/views/main/chart/canvas/echartsSurface.ts';
import type { ChartSurface } from '../../renderer/views/main/chart/surface.ts';
import { FIXTURES, type FixtureName } from './chartFixtures.ts';
import { drawnPriceRange, gridLeftOn, initPanelCanvas } from '../../renderer/views/detail/panelCanvas.ts';
import { describePanel, toEChartsOption, type PanelDescription } from '../../renderer/views/detail/priceVolume.ts';
import { TickWindow } from '../../renderer/views/detail/tickWindow.ts';
import type { TickJson } from '../../renderer/views/main/chart/tick.ts';
import { picture } from './picture.ts';

const KEY = 'HOT_CONF_SHFE_test';

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}

const canvasEl = element('canvas');
const referenceEl = element('reference');
let canvas: ChartSurface | undefined;
let reference: ReturnType<typeof initReferenceChart> | undefined;

function frame(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => ok()));
}

export interface Scenario {
  fixture: FixtureName;
  /** Stored maximum volume; none stored when null. */
  maxVolume: number | null;
  /** Then merge a partial description of the fixture with its cells moved by this many slots. */
  update?: { shift: number };
}

async function draw(s: Scenario): Promise<{ width: number; height: number }> {
  canvas?.dispose();
  reference?.dispose();
  if (s.maxVolume === null) localStorage.removeItem(KEY);
  else localStorage.setItem(KEY, JSON.stringify({ dataCount: 300, maxVolume: s.maxVolume, minuteInterval: 5 }));
  canvas = initHeatmapCanvas(canvasEl, { devicePixelRatio: 0.5 });
  reference = initReferenceChart(referenceEl, { devicePixelRatio: 0.5 });
  let data = FIXTURES[s.fixture](0);
  const rule = (value: number[]) => tradeMarkerSize(value[2] ?? 0, data.maxTradeVolume);
  for (const surface of [canvas, reference]) surface.setOption(createConfig(data, rule, KEY), true);
  if (s.update) {
    data = FIXTURES[s.fixture](s.update.shift);
    for (const surface of [canvas, reference]) surface.setOption(updateConfig(data, KEY));
  }
  await reference.finished();
  await frame();
  await frame();
  return { width: canvasEl.clientWidth, height: canvasEl.clientHeight };
}

type Rgb = [number, number, number];

function read(img: ImageData, points: [number, number][]): Rgb[] {
  return points.map(([x, y]) => {
    const k = (Math.round(y) * img.width + Math.round(x)) * 4;
    return [img.data[k] ?? 0, img.data[k + 1] ?? 0, img.data[k + 2] ?? 0];
  });
}

function sample(points: [number, number][]): { canvas: Rgb[]; reference: Rgb[] } {
  return { canvas: read(picture(canvasEl), points), reference: read(picture(referenceEl), points) };
}

/**
 * The level labels of a heatmap of 60 levels with seven-character prices, in a chart `width` wide (a narrow chart
 * has little room left of its grid), read from the picture left of the grid: per label, how many rows of its
 * band hold glyph pixels (light on the dark boxes); glyph pixels in the first column; and how many backing pixels
 * the label layer has per CSS pixel.
 */
async function levelLabels(width: number): Promise<{ rowsPerLabel: number[]; firstColumn: number; density: number }> {
  canvas?.dispose();
  canvasEl.style.width = `${width}px`;
  localStorage.setItem(KEY, JSON.stringify({ dataCount: 300, maxVolume: 20, minuteInterval: 5 }));
  const data = FIXTURES.cells(0);
  data.hotAsk = [];
  data.hotBid = [];
  const levels = 60;
  data.yData = Array.from({ length: levels }, (_, j) => (78400 + j * 5).toFixed(1));
  canvas = initHeatmapCanvas(canvasEl, { devicePixelRatio: 0.5 });
  canvas.setOption(
    createConfig(data, () => 5, KEY),
    true,
  );
  await frame();
  const img = picture(canvasEl);
  const columns = Math.ceil(0.04 * width);
  const glyph = (x: number, y: number) => {
    const k = (y * img.width + x) * 4;
    return (img.data[k] ?? 0) > 150 && (img.data[k + 1] ?? 0) > 150 && (img.data[k + 2] ?? 0) > 150;
  };
  const top = 0.03 * img.height;
  const band = (0.72 * img.height) / levels;
  const rowsPerLabel: number[] = [];
  for (let j = 0; j < levels; j++) {
    const centre = top + (levels - j - 0.5) * band;
    let rows = 0;
    for (let y = Math.ceil(centre - band / 2); y < centre + band / 2; y++) {
      let any = false;
      for (let x = 0; x < columns && !any; x++) any = glyph(x, y);
      if (any) rows++;
    }
    rowsPerLabel.push(rows);
  }
  let firstColumn = 0;
  for (let y = 0; y < img.height; y++) if (glyph(0, y)) firstColumn++;
  const layers = [...canvasEl.querySelectorAll('canvas')].slice(1);
  const axis = layers.find((c) => c.getBoundingClientRect().height > 100);
  const density = axis ? axis.width / axis.getBoundingClientRect().width : 0;
  canvasEl.style.width = '';
  return { rowsPerLabel, firstColumn, density };
}

/**
 * The live panel's price line over `n` snapshots that alternate between three prices, drawn by the panel's canvas
 * renderer and by the reference library in 600 × 600 px: for every price, whether a pixel of the line's green
 * lies within `reach` px of it, in each picture.
 */
async function priceLineHits(n: number, reach: number): Promise<{ canvas: boolean[]; reference: boolean[] }> {
  const ticks = new TickWindow<TickJson>();
  for (let i = 0; i < n; i++) {
    ticks.push({
      ExTimestamp: Date.UTC(2026, 0, 5, 1, 30) + i * 500,
      LastPrice: ([100, 102, 101][i % 3] ?? 0) * 1e6,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: 1000 + i,
      PriceTick: 1e6,
    } as TickJson);
  }
  const d = describePanel(ticks, 15);
  await drawPanels(d, 600, 600);
  const [lo, hi] = drawnPriceRange(d);
  const x0 = 0.1 * 600;
  const band = (600 - x0 - 0.03 * 600) / n;
  const y = (p: number) => 0.03 * 600 + 0.75 * 600 * (1 - (p - lo) / (hi - lo));
  const ours = (i: number, p: number) => [x0 + (i + 0.5) * band, y(p)] as const;
  // The reference keeps its time labels inside its grid, which then ends a little further left: ask it where.
  const chart = referenceChart();
  const theirs = (i: number, p: number) => {
    const at = chart.convertToPixel({ xAxisIndex: 0, yAxisIndex: 0 }, [i, p]) as number[];
    return [at[0] ?? NaN, at[1] ?? NaN] as const;
  };
  const hits = (img: ImageData, place: (i: number, p: number) => readonly [number, number]) =>
    d.prices.map((p, i) => {
      const [cx, cy] = place(i, p);
      for (let py = Math.floor(cy - reach); py <= Math.ceil(cy + reach); py++) {
        for (let px = Math.floor(cx - reach); px <= Math.ceil(cx + reach); px++) {
          if (Math.hypot(px + 0.5 - cx, py + 0.5 - cy) > reach + 0.71) continue;
          const k = (py * img.width + px) * 4;
          // The line's green (#00da3c) over the dark bands, at least half covered.
          if ((img.data[k + 1] ?? 0) > 110 && (img.data[k] ?? 0) < 90 && (img.data[k + 2] ?? 0) < 100) return true;
        }
      }
      return false;
    });
  const result = { canvas: hits(picture(canvasEl), ours), reference: hits(picture(referenceEl), theirs) };
  for (const el of [canvasEl, referenceEl]) {
    el.style.width = '';
    el.style.height = '';
  }
  return result;
}

function referenceChart(): ReferenceSurface['chart'] {
  if (!reference) throw new Error('no reference chart');
  return reference.chart;
}

/** The live panel drawn by both renderers, each at `width` × `height`; the reference gets the canvas's grid edge. */
async function drawPanels(d: PanelDescription, width: number, height: number): Promise<void> {
  canvas?.dispose();
  reference?.dispose();
  for (const el of [canvasEl, referenceEl]) {
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
  }
  canvas = initPanelCanvas(canvasEl, { devicePixelRatio: 1 });
  reference = initReferenceChart(referenceEl, { devicePixelRatio: 1 });
  canvas.setOption(d, true);
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('no 2d context');
  reference.setOption(toEChartsOption(d, gridLeftOn(measure, d, width)), true);
  await reference.finished();
  await frame();
}

export interface DrawnText {
  text: string;
  /** Left and right edge in CSS pixels of the chart. */
  left: number;
  right: number;
  align: string;
}

export interface PanelLabels {
  canvas: DrawnText[];
  reference: DrawnText[];
  /** Per picture, how many pixels of its first two columns are bright enough to be label glyphs. */
  edgeGlyphs: { canvas: number; reference: number };
  /** Per snapshot, whether each picture's line passes within 1 px of its price as the wire carries it. */
  lineHits: { canvas: boolean[]; reference: boolean[] };
  /** Each renderer's x of the middle of the first category band, in the price grid and in the volume grid. */
  firstBand: { canvas: [number, number]; reference: [number, number] };
}

/**
 * The live panel of an instrument at `prices` (cycled over `n` snapshots) with price step `priceTick` (raw), in a
 * panel of the detail window's least size: every text each renderer draws, with its edges, read from the drawing
 * calls (the canvas renderer draws its labels on a backing canvas, so pixels alone cannot say which text is whose).
 */
async function panelLabels(prices: number[], priceTick: number, n: number): Promise<PanelLabels> {
  const width = 576;
  const height = 630;
  const ticks = new TickWindow<TickJson>();
  for (let i = 0; i < n; i++) {
    ticks.push({
      ExTimestamp: Date.UTC(2026, 0, 5, 1, 30) + i * 500,
      LastPrice: Math.round((prices[i % prices.length] ?? 0) * 1e6),
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: 120000 + ((i * 7919) % 5000),
      PriceTick: priceTick,
    } as TickJson);
  }
  const d = describePanel(ticks, 15);
  const drawn: { el: 'canvas' | 'reference'; t: DrawnText }[] = [];
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    const m = this.getTransform();
    const w = this.measureText(text).width * m.a;
    const at = m.transformPoint(new DOMPoint(x, y)).x;
    const align = this.textAlign;
    const left = align === 'right' || align === 'end' ? at - w : align === 'center' ? at - w / 2 : at;
    const el = referenceEl.contains(this.canvas) ? 'reference' : 'canvas';
    drawn.push({ el, t: { text, left, right: left + w, align } });
    fillText.call(this, text, x, y, max);
  };
  try {
    await drawPanels(d, width, height);
  } finally {
    proto.fillText = fillText;
  }
  const glyphs = (img: ImageData) => {
    let count = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < 2; x++) {
        const k = (y * img.width + x) * 4;
        if (Math.min(img.data[k] ?? 0, img.data[k + 1] ?? 0, img.data[k + 2] ?? 0) > 60) count++;
      }
    }
    return count;
  };
  const left = gridLeftOn(document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D, d, width);
  const band = (width - left - 0.03 * width) / n;
  const [lo, hi] = drawnPriceRange(d);
  const ours = (i: number, p: number) =>
    [left + (i + 0.5) * band, 0.03 * height + 0.75 * height * (1 - (p - lo) / (hi - lo))] as const;
  const chart = referenceChart();
  const theirs = (i: number, p: number) => {
    const at = chart.convertToPixel({ xAxisIndex: 0, yAxisIndex: 0 }, [i, p]) as number[];
    return [at[0] ?? NaN, at[1] ?? NaN] as const;
  };
  const wire = Array.from({ length: n }, (_, i) => prices[i % prices.length] ?? 0);
  const hits = (img: ImageData, place: (i: number, p: number) => readonly [number, number]) =>
    wire.map((p, i) => {
      const [cx, cy] = place(i, p);
      for (let py = Math.floor(cy - 1); py <= Math.ceil(cy + 1); py++) {
        for (let px = Math.floor(cx - 1); px <= Math.ceil(cx + 1); px++) {
          const k = (py * img.width + px) * 4;
          if ((img.data[k + 1] ?? 0) > 110 && (img.data[k] ?? 0) < 90 && (img.data[k + 2] ?? 0) < 100) return true;
        }
      }
      return false;
    });
  const canvasImg = picture(canvasEl);
  const referenceImg = picture(referenceEl);
  const volumeBand = chart.convertToPixel({ xAxisIndex: 1 }, 0) as unknown as number;
  const result: PanelLabels = {
    canvas: drawn.filter((x) => x.el === 'canvas').map((x) => x.t),
    reference: drawn.filter((x) => x.el === 'reference').map((x) => x.t),
    edgeGlyphs: { canvas: glyphs(canvasImg), reference: glyphs(referenceImg) },
    lineHits: { canvas: hits(canvasImg, ours), reference: hits(referenceImg, theirs) },
    firstBand: { canvas: [ours(0, lo)[0], ours(0, lo)[0]], reference: [theirs(0, lo)[0], volumeBand] },
  };
  for (const el of [canvasEl, referenceEl]) {
    el.style.width = '';
    el.style.height = '';
  }
  return result;
}

declare global {
  interface Window {
    chartTest: {
      draw: typeof draw;
      sample: typeof sample;
      levelLabels: typeof levelLabels;
      priceLineHits: typeof priceLineHits;
      panelLabels: typeof panelLabels;
    };
  }
}

window.chartTest = { draw, sample, levelLabels, priceLineHits, panelLabels };
