// Draws one chart description with the canvas renderer and with the reference library, and reads both pictures.
import { createConfig, tradeMarkerSize, updateConfig } from '../../renderer/views/main/chart/heatmapChart.ts';
import { initHeatmapCanvas } from '../../renderer/views/main/chart/canvas/index.ts';
import { initReferenceChart } from '../../renderer/views/main/chart/canvas/echartsSurface.ts';
import type { ChartSurface } from '../../renderer/views/main/chart/surface.ts';
import { FIXTURES, type FixtureName } from './chartFixtures.ts';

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

/** All canvases of a chart, painted over each other at one pixel per CSS pixel. */
function picture(el: HTMLElement): ImageData {
  const w = el.clientWidth;
  const h = el.clientHeight;
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const box = el.getBoundingClientRect();
  for (const c of el.querySelectorAll('canvas')) {
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    ctx.drawImage(c, r.left - box.left, r.top - box.top, r.width, r.height);
  }
  return ctx.getImageData(0, 0, w, h);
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
  canvas.setOption(createConfig(data, () => 5, KEY), true);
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

declare global {
  interface Window {
    chartTest: { draw: typeof draw; sample: typeof sample; levelLabels: typeof levelLabels };
  }
}

window.chartTest = { draw, sample, levelLabels };
