// A small canvas renderer for the live panel: a few batched paths per frame instead of one shape per point.
import type { ChartSurface, SurfaceOptions } from '../main/chart/surface.ts';
import { priceLabel, type PanelDescription } from './priceVolume.ts';
import { smoothPath } from '../main/chart/canvas/smooth.ts';
import { packPixel } from '../main/chart/canvas/colourRamp.ts';
import { innerTicks, labelInterval, scaleRange } from './panelScale.ts';

const LABEL_FONT = '12px monospace';
const LABEL_GAP = 16;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function boxOf(g: PanelDescription['grids'][number], width: number, height: number, x: number): Box {
  return { x, y: g.top * height, w: Math.max(0, width - x - g.right * width), h: g.height * height };
}

/** Price bounds as drawn: equal bounds are widened so the line sits in the middle. */
export function drawnPriceRange(d: PanelDescription): [number, number] {
  if (d.priceMin === null || d.priceMax === null) return [0, 1];
  if (d.priceMax > d.priceMin) return [d.priceMin, d.priceMax];
  const pad = d.priceMin === 0 ? 1 : Math.abs(d.priceMin) * 0.001;
  return [d.priceMin - pad, d.priceMax + pad];
}

/** Width of a text in pixels, in the font the caller set. */
export type MeasureText = (text: string) => number;

/**
 * The grids' left edge in pixels: their own fraction of the width, moved right as far as the widest price label
 * needs, so no label is cut at the panel's edge. Both grids share it, keeping each bar under its price.
 */
export function gridLeft(d: PanelDescription, width: number, measure: MeasureText): number {
  const base = d.grids[0].left * width;
  if (d.priceMin === null) return base;
  const [pMin, pMax] = drawnPriceRange(d);
  let widest = 0;
  for (const v of [pMin, ...innerTicks(pMin, pMax, d.style.priceSplitNumber), pMax]) {
    widest = Math.max(widest, measure(priceLabel(v, d.priceDecimals)));
  }
  return Math.max(base, widest + d.style.priceLabelGap + d.style.priceLabelEdge);
}

/** `gridLeft` measured on a context, in the price labels' font. */
export function gridLeftOn(ctx: CanvasRenderingContext2D, d: PanelDescription, width: number): number {
  ctx.font = priceFont(d);
  return gridLeft(d, width, (t) => ctx.measureText(t).width);
}

function priceFont(d: PanelDescription): string {
  return `${d.style.priceLabelSize}px sans-serif`;
}

interface PanelGeometry {
  top: Box;
  bottom: Box;
  n: number;
  band: number;
  pMin: number;
  pMax: number;
  py: (v: number) => number;
  ticks: number[];
}

function geometry(d: PanelDescription, width: number, height: number, left: number): PanelGeometry {
  const top = boxOf(d.grids[0], width, height, left);
  const bottom = boxOf(d.grids[1], width, height, left);
  const n = d.categories.length;
  const [pMin, pMax] = drawnPriceRange(d);
  const py = (v: number) => top.y + top.h - ((v - pMin) / (pMax - pMin)) * top.h;
  const ticks = d.priceMin === null ? [] : innerTicks(pMin, pMax, d.style.priceSplitNumber);
  return { top, bottom, n, band: n > 0 ? top.w / n : top.w, pMin, pMax, py, ticks };
}

/** Dashed split lines, one path of what `lines` adds. */
function dashed(ctx: CanvasRenderingContext2D, colour: string, opacity: number, lines: () => void): void {
  beginDashed(ctx, colour, opacity);
  lines();
  endDashed(ctx);
}

function beginDashed(ctx: CanvasRenderingContext2D, colour: string, opacity: number): void {
  ctx.save();
  ctx.setLineDash([4, 4]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = colour;
  ctx.globalAlpha = opacity;
  ctx.beginPath();
}

function endDashed(ctx: CanvasRenderingContext2D): void {
  ctx.stroke();
  ctx.restore();
}

/** What the background depends on: the size and the price bounds (they move far less often than the data). */
function backgroundKey(d: PanelDescription, width: number, height: number): string {
  const [pMin, pMax] = drawnPriceRange(d);
  return `${width}|${height}|${d.priceDecimals}|${d.priceMin === null ? '-' : `${pMin}|${pMax}`}`;
}

/** Price bands, price split lines, axis lines and price labels. */
function drawPanelBackground(
  ctx: CanvasRenderingContext2D,
  d: PanelDescription,
  width: number,
  height: number,
  left: number,
): void {
  const s = d.style;
  const { top, pMin, pMax, py, ticks } = geometry(d, width, height, left);
  ctx.clearRect(0, 0, width, height);

  // Bands between the price split lines, alternating, then the dashed split lines themselves.
  const edges = [top.y + top.h, ...ticks.map(py), top.y];
  for (let i = 0; i < edges.length - 1; i++) {
    ctx.fillStyle = s.bandColors[i % 2];
    ctx.fillRect(top.x, edges[i + 1], top.w, edges[i] - edges[i + 1]);
  }
  dashed(ctx, s.splitLineColor, s.priceSplitOpacity, () => {
    for (const v of ticks) {
      const y = Math.round(py(v)) + 0.5;
      ctx.moveTo(top.x, y);
      ctx.lineTo(top.x + top.w, y);
    }
  });

  ctx.strokeStyle = s.axisLineColor;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(top.x + 0.5, top.y);
  ctx.lineTo(top.x + 0.5, top.y + top.h);
  ctx.moveTo(top.x, top.y + top.h + 0.5);
  ctx.lineTo(top.x + top.w, top.y + top.h + 0.5);
  ctx.stroke();

  ctx.fillStyle = s.priceLabelColor;
  ctx.font = priceFont(d);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  if (d.priceMin !== null) {
    // The exact bounds are always labelled; a split line too close to them keeps its line but not its label.
    const gap = 1.5 * s.priceLabelSize;
    const clear = (v: number) => Math.abs(py(v) - py(pMin)) >= gap && Math.abs(py(v) - py(pMax)) >= gap;
    for (const v of [pMin, ...ticks.filter(clear), pMax]) {
      ctx.fillText(priceLabel(v, d.priceDecimals), top.x - s.priceLabelGap, py(v));
    }
  }
}

export function drawPanel(ctx: CanvasRenderingContext2D, d: PanelDescription, width: number, height: number): void {
  const left = gridLeftOn(ctx, d, width);
  drawPanelBackground(ctx, d, width, height, left);
  drawTimeAxis(ctx, d, width, height, left);
  drawPanelSeries(ctx, d, width, height, left);
}

/** Labelled categories: every how many, from the band and the width of a label in the labels' font. */
function labelStep(n: number, band: number, labelWidth: number): number {
  return n > 0 ? labelInterval(labelWidth + LABEL_GAP, band) : 1;
}

/** What the time axis depends on beyond the background: the categories and the texts of the labelled ones. */
function timeKey(d: PanelDescription, width: number, height: number, left: number, labelWidth: number): string {
  const { n, band } = geometry(d, width, height, left);
  const every = labelStep(n, band, labelWidth);
  let key = `${n}|${every}`;
  for (let i = 0; i < n; i += every) key += `|${d.categories[i]?.slice(11) ?? ''}`;
  return key;
}

/** Time split lines and labels: as many as fit, each at the middle of its band, with a dashed split line. */
function drawTimeAxis(
  ctx: CanvasRenderingContext2D,
  d: PanelDescription,
  width: number,
  height: number,
  left: number,
): void {
  const s = d.style;
  const { top, n, band } = geometry(d, width, height, left);
  ctx.font = LABEL_FONT;
  const labelWidth = ctx.measureText('00:00:00').width;
  const every = labelStep(n, band, labelWidth);
  // No callback here: this runs with most redraws, and a function made anew each time is compiled again after
  // every full garbage collection.
  beginDashed(ctx, s.splitLineColor, s.timeSplitOpacity);
  for (let i = 0; i < n; i += every) {
    const x = Math.round(top.x + (i + 0.5) * band) + 0.5;
    ctx.moveTo(x, top.y);
    ctx.lineTo(x, top.y + top.h);
  }
  endDashed(ctx);

  ctx.fillStyle = s.priceLabelColor; // the font is still the labels' (the dashed lines restore what they change)
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const halfLabel = labelWidth / 2;
  for (let i = 0; i < n; i += every) {
    // Kept inside the canvas: the last label would otherwise be cut at the panel's edge.
    const x = Math.min(top.x + (i + 0.5) * band, width - halfLabel - 1);
    ctx.fillText(d.categories[i].slice(11), x, top.y + top.h + 6);
  }
}

/** The price line and the volume bars, over the background and the time axis. */
function drawPanelSeries(
  ctx: CanvasRenderingContext2D,
  d: PanelDescription,
  width: number,
  height: number,
  left: number,
): void {
  const s = d.style;
  const { top, bottom, n, band, py } = geometry(d, width, height, left);
  if (n === 0) return;

  // Price line: one path through every point, bent as the reference library bends its smoothed line. With more
  // points than pixel columns, each column keeps its lowest and highest point: the same picture at a fraction of
  // the raster cost.
  const xs: number[] = [];
  const ys: number[] = [];
  decimateLine(d.prices, n, top.x, band, xs, ys);
  const points = new Float64Array(xs.length * 2);
  for (let i = 0; i < xs.length; i++) {
    points[i * 2] = xs[i];
    points[i * 2 + 1] = py(ys[i]);
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(top.x, top.y, top.w, top.h);
  ctx.clip();
  ctx.strokeStyle = s.lineColor;
  ctx.lineWidth = s.lineWidth;
  ctx.lineJoin = 'bevel';
  ctx.beginPath();
  // Points under two pixels apart: a curve through them cannot be told from straight segments, which stroke faster.
  smoothPath(ctx, points, xs.length, band < 2 ? 0 : 0.5);
  ctx.stroke();
  ctx.restore();

  // Volume bars: one path; the axis follows the smallest volume, so bars show the differences. Bars narrower
  // than a pixel merge into one bar per column, as tall as the column's tallest.
  let vMin = Infinity;
  let vMax = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = d.volumes[i];
    if (v < vMin) vMin = v;
    if (v > vMax) vMax = v;
  }
  const [lo, hi] = scaleRange(vMin, vMax);
  const base = bottom.y + bottom.h;
  const span = hi - lo;
  ctx.fillStyle = s.barColor;
  ctx.beginPath();
  if (band >= 1) {
    const barW = Math.max(1, band * 0.7);
    for (let i = 0; i < n; i++) {
      const h = ((d.volumes[i] - lo) / span) * bottom.h;
      if (h > 0) ctx.rect(bottom.x + (i + 0.5) * band - barW / 2, base - h, barW, h);
    }
  } else {
    // One column a pixel, as tall as the column's tallest bar, at whole pixels.
    const floor = Math.round(base);
    const cols = scratchColumns(n + 1);
    const tops = scratchTops(n + 1);
    let k = 0;
    let col = Math.floor(bottom.x + 0.5 * band);
    let tallest = 0;
    for (let i = 0; i <= n; i++) {
      const c = i < n ? Math.floor(bottom.x + (i + 0.5) * band) : col + 1;
      if (c !== col) {
        cols[k] = col;
        tops[k] = Math.round(base - tallest);
        k++;
        col = c;
        tallest = 0;
      }
      if (i < n) tallest = Math.max(tallest, ((d.volumes[i] - lo) / span) * bottom.h);
    }
    if (blitColumns(ctx, cols, tops, k, floor, s.barColor)) return;
    // One outline along the tops of the columns, filled once: far cheaper to raster than a rectangle each.
    ctx.moveTo(cols[0] ?? 0, floor);
    for (let j = 0; j < k; j++) {
      ctx.lineTo(cols[j], tops[j]);
      ctx.lineTo(cols[j] + 1, tops[j]);
    }
    ctx.lineTo((cols[k - 1] ?? 0) + 1, floor);
    ctx.closePath();
  }
  ctx.fill();
}

let columnScratch = new Int32Array(0);
let topScratch = new Float64Array(0);
function scratchColumns(n: number): Int32Array {
  if (columnScratch.length < n) columnScratch = new Int32Array(n);
  return columnScratch;
}
function scratchTops(n: number): Float64Array {
  if (topScratch.length < n) topScratch = new Float64Array(n);
  return topScratch;
}

/** The opaque pixel word of a "#rrggbb" colour, or undefined for any other form. */
function pixelWord(colour: string): number | undefined {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return undefined;
  const v = parseInt(colour.slice(1), 16);
  return packPixel(v >>> 16, (v >>> 8) & 0xff, v & 0xff);
}

let blit:
  { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; image: ImageData; words: Uint32Array } | undefined;

/**
 * The column bars (column `cols[j]` filled from `tops[j]` down to `floor`, in chart pixels) as one bitmap drawn at
 * whole device pixels: where the chart's pixels are whole device pixels, the outline's edges fall on pixel borders
 * and its fill covers whole pixels only, so this is the same picture at a fraction of the raster cost. False when
 * it cannot be done so: the caller fills the outline.
 */
function blitColumns(
  ctx: CanvasRenderingContext2D,
  cols: Int32Array,
  tops: Float64Array,
  k: number,
  floor: number,
  colour: string,
): boolean {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : undefined;
  const word = pixelWord(colour);
  const doc = (ctx.canvas as HTMLCanvasElement | undefined)?.ownerDocument;
  if (!m || word === undefined || !doc || k === 0) return false;
  const whole = (v: number) => Number.isInteger(v);
  if (m.b !== 0 || m.c !== 0 || m.a !== m.d || !(m.a >= 1) || !whole(m.a) || !whole(m.e) || !whole(m.f)) return false;
  if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over') return false;
  const s = m.a;
  let top = floor;
  for (let j = 0; j < k; j++) if (tops[j] < top) top = tops[j];
  const first = cols[0];
  const w = (cols[k - 1] + 1 - first) * s;
  const h = (floor - top) * s;
  if (h <= 0) return true;
  // Kept between frames, as tall as the tallest bars yet: the bars' height changes with nearly every frame.
  if (!blit || blit.image.width !== w || blit.image.height < h) {
    const canvas = blit?.canvas ?? doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const c = canvas.getContext('2d');
    if (!c) return false;
    const image = c.createImageData(w, h);
    blit = { canvas, ctx: c, image, words: new Uint32Array(image.data.buffer) };
  }
  const { words } = blit;
  words.fill(0, 0, w * h);
  for (let j = 0; j < k; j++) {
    const x0 = (cols[j] - first) * s;
    for (let at = (tops[j] - top) * s * w + x0; at < h * w; at += w)
      for (let dx = 0; dx < s; dx++) words[at + dx] = word;
  }
  blit.ctx.putImageData(blit.image, 0, 0, 0, 0, w, h);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(blit.canvas, 0, 0, w, h, first * s + m.e, top * s + m.f, w, h);
  ctx.restore();
  return true;
}

/** Points of the line to draw: all of them, or per pixel column its lowest and highest, in their order. */
export function decimateLine(
  values: readonly number[],
  n: number,
  x0: number,
  band: number,
  xs: number[],
  ys: number[],
): void {
  const at = (i: number) => x0 + (i + 0.5) * band;
  if (band >= 1 || n < 4) {
    for (let i = 0; i < n; i++) {
      xs.push(at(i));
      ys.push(values[i]);
    }
    return;
  }
  let start = 0;
  while (start < n) {
    const col = Math.floor(at(start));
    let end = start + 1;
    while (end < n && Math.floor(at(end)) === col) end++;
    let lo = start;
    let hi = start;
    for (let i = start + 1; i < end; i++) {
      if (values[i] < values[lo]) lo = i;
      if (values[i] > values[hi]) hi = i;
    }
    // Both extremes, in their order, at the column's centre.
    const x = Math.floor(at(start)) + 0.5;
    const first = Math.min(lo, hi);
    const second = Math.max(lo, hi);
    xs.push(x);
    ys.push(values[first]);
    if (second !== first) {
      xs.push(x);
      ys.push(values[second]);
    }
    start = end;
  }
}

/**
 * A `ChartSurface` whose `setOption` takes a `PanelDescription` and replaces the whole picture; what did not change
 * since the last one (background, time axis) is copied from a bitmap of its own.
 */
export function initPanelCanvas(el: HTMLElement, options: Partial<SurfaceOptions> = {}): ChartSurface {
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  el.appendChild(canvas);
  // Opaque on the panel's black: the compositor copies it without blending and skips what lies under it.
  const ctx = canvas.getContext('2d', { alpha: false });
  // The background (bands, price lines and labels) is drawn again only when the size or the price bounds change;
  // every frame copies it and draws the data over it. The time axis (split lines and labels) moves whenever the
  // labelled times do: once it has stayed for two frames it is kept over a copy of the background too.
  const background = document.createElement('canvas');
  const bgCtx = background.getContext('2d', { alpha: false });
  const withTime = document.createElement('canvas');
  const timeCtx = withTime.getContext('2d', { alpha: false });
  let bgKey = '';
  let timeKept = '';
  let lastKey = '';
  let left = 0;
  let labelWidth = 0;
  let last: PanelDescription | undefined;
  let cssW = 0;
  let cssH = 0;
  let dpr = 1;
  const fit = () => {
    dpr = options.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1;
    cssW = el.clientWidth;
    cssH = el.clientHeight;
    canvas.width = Math.max(1, Math.round(cssW * dpr));
    canvas.height = Math.max(1, Math.round(cssH * dpr));
    background.width = withTime.width = canvas.width;
    background.height = withTime.height = canvas.height;
    bgKey = timeKept = lastKey = '';
    ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  const paint = () => {
    if (!ctx || !last) return;
    if (!bgCtx || !timeCtx) return drawPanel(ctx, last, cssW, cssH);
    const base = backgroundKey(last, cssW, cssH);
    if (base !== bgKey) {
      bgCtx.setTransform(dpr, 0, 0, dpr, 0, 0);
      left = gridLeftOn(bgCtx, last, cssW);
      drawPanelBackground(bgCtx, last, cssW, cssH, left);
      bgCtx.font = LABEL_FONT;
      labelWidth = bgCtx.measureText('00:00:00').width;
      bgKey = base;
    }
    const key = `${base}#${timeKey(last, cssW, cssH, left, labelWidth)}`;
    if (key !== timeKept && key === lastKey) {
      timeCtx.setTransform(1, 0, 0, 1, 0, 0);
      timeCtx.drawImage(background, 0, 0);
      timeCtx.setTransform(dpr, 0, 0, dpr, 0, 0);
      drawTimeAxis(timeCtx, last, cssW, cssH, left);
      timeKept = key;
    }
    lastKey = key;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(key === timeKept ? withTime : background, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (key !== timeKept) drawTimeAxis(ctx, last, cssW, cssH, left);
    drawPanelSeries(ctx, last, cssW, cssH, left);
  };
  fit();
  return {
    setOption(option) {
      last = option as PanelDescription;
      paint();
    },
    resize() {
      fit();
      paint();
    },
    dispose() {
      last = undefined;
      canvas.remove();
    },
  };
}
