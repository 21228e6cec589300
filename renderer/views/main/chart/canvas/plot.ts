// Paints one chart description onto the plot canvas and collects its labels for the text layers.
import {
  band,
  categoryCentre,
  gridRect,
  labelInterval,
  labelledCategories,
  readAxis,
  valueCoord,
  valueTicks,
  type Axis,
  type MeasureText,
  type Rect,
  type Stroke,
} from './axes.ts';
import { CellBitmap, type CellLayer } from './cells.ts';
import { buildRamp, packPixel, parseColour, type ColourRamp } from './colourRamp.ts';
import { hitTest, paintHover, type Hit, type HoverModel } from './hover.ts';
import { PixelLayer } from './raster.ts';
import { bool, isCallback, itemValue, list, num, padding, rec, size, str, type Rec } from './read.ts';
import { smoothPath } from './smooth.ts';
import type { TextItem } from './text.ts';

type Ctx = CanvasRenderingContext2D;

/** Labels by how often they change; each kind has a text layer of its own. */
export interface PaintedText {
  /** Level labels of the y axes: they change only with the price axis. */
  axis: TextItem[];
  /** Time labels under the strips. */
  time: TextItem[];
  /** Labels of series: the depth bars' volumes. */
  live: TextItem[];
  /** Minute-line labels. */
  marks: TextItem[];
}

interface Layout {
  grids: Rect[];
  xAxes: Axis[];
  yAxes: Axis[];
}

/**
 * One drawing step. Plain records run by one method, not closures made per frame: a function made anew each frame
 * loses its compiled code with every full garbage collection, and is compiled again, in the background, each time.
 */
type Op = { z: number; order: number } & (
  | { kind: 'cells'; x: Axis; y: Axis; layers: CellLayer[]; key: string }
  | { kind: 'line'; s: Rec; data: readonly unknown[]; x: Axis; y: Axis; density: number }
  | { kind: 'barRects'; bars: PreparedBars }
  | {
      kind: 'barColumns';
      layer: PixelLayer;
      members: PreparedBars[];
      density: number;
      keep: boolean;
      memory: StripMemory;
    }
  | { kind: 'markers'; layer: PixelLayer; members: MarkerSeries[]; density: number }
  | { kind: 'marks'; mark: Rec; marks: readonly unknown[]; x: Axis; y: Axis; text: PaintedText }
);

function byLayer(a: Op, b: Op): number {
  return a.z - b.z || a.order - b.order;
}

function readAxes(options: readonly unknown[], dim: 'x' | 'y', grids: readonly Rect[]): Axis[] {
  const out = new Array<Axis>(options.length);
  for (let k = 0; k < options.length; k++) out[k] = readAxis(rec(options[k]), dim, grids);
  return out;
}

function recs(v: unknown): Rec[] {
  const items = list(v);
  const out = new Array<Rec>(items.length);
  for (let k = 0; k < items.length; k++) out[k] = rec(items[k]);
  return out;
}

/** The colour map of series `index`: the one naming it, else the first. */
function mapOf(maps: readonly Rec[], index: number): Rec | undefined {
  for (const m of maps) if (list(m.seriesIndex).includes(index) || m.seriesIndex === index) return m;
  return maps[0];
}

const NO_AXIS: Axis = readAxis({ show: false }, 'x', [{ x: 0, y: 0, width: 0, height: 0 }]);

function numberAt(v: unknown, k: number): number {
  return Array.isArray(v) ? num(v[k], NaN) : k === 0 ? num(v, NaN) : NaN;
}

function colourOf(style: Rec, item: unknown, dataIndex: number, fallback: string): string {
  const c = style.color;
  if (typeof c === 'string') return c;
  if (isCallback(c)) {
    const v = c({ value: itemValue(item), data: item, dataIndex });
    if (typeof v === 'string') return v;
  }
  return fallback;
}

function strokePath(ctx: Ctx, s: Stroke, build: () => void): void {
  ctx.globalAlpha = s.opacity;
  ctx.strokeStyle = s.colour;
  ctx.lineWidth = s.width;
  ctx.beginPath();
  build();
  ctx.stroke();
  ctx.globalAlpha = 1;
}

function clipTo(ctx: Ctx, r: Rect): void {
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.width, r.height);
  ctx.clip();
}

function strokeKey(x: Stroke): string {
  return `${x.show}/${x.colour}/${x.opacity}/${x.width}`;
}

function axisKey(a: Axis, interval: number): string {
  const g = a.grid;
  return `${a.dim}${a.kind}${a.show}/${a.count}/${interval}/${a.min}/${a.max}/${a.inverse}/${g.x},${g.y},${g.width},${g.height}/${strokeKey(a.split)}/${strokeKey(a.line)}`;
}

function paintAxisLines(ctx: Ctx, axis: Axis, interval: number): void {
  if (!axis.show) return;
  const g = axis.grid;
  const horizontal = axis.dim === 'x';
  if (axis.split.show) {
    const stops: number[] = [];
    if (axis.kind === 'category') {
      for (const i of labelledCategories(axis, interval)) stops.push(axis.start + i * band(axis));
      stops.push(axis.end);
    } else {
      for (const v of valueTicks(axis)) stops.push(valueCoord(axis, v));
    }
    strokePath(ctx, axis.split, () => {
      for (const p of stops) {
        if (horizontal) {
          ctx.moveTo(p, g.y);
          ctx.lineTo(p, g.y + g.height);
        } else {
          ctx.moveTo(g.x, p);
          ctx.lineTo(g.x + g.width, p);
        }
      }
    });
  }
  if (axis.line.show) {
    strokePath(ctx, axis.line, () => {
      if (horizontal) {
        ctx.moveTo(g.x, g.y + g.height);
        ctx.lineTo(g.x + g.width, g.y + g.height);
      } else {
        ctx.moveTo(g.x, g.y);
        ctx.lineTo(g.x, g.y + g.height);
      }
    });
  }
}

export class PlotPainter {
  private readonly bitmaps = new Map<string, CellBitmap>();
  private readonly ramps = new Map<unknown, { min: number; max: number; ramp: ColourRamp }>();
  private readonly layers = new Map<string, PixelLayer>();
  private readonly strips = new Map<string, StripMemory>();
  /** Slots by which the heat cells' columns moved at this paint, if they were kept; strips try it first. */
  private cellShift: number | undefined;

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  private hoverModel: HoverModel = { series: [], xAxes: [], yAxes: [] };
  private lastOption: Rec | undefined;
  private lastFrame = '';
  /** Whether the description being painted is the one painted last, and also at the same size. */
  private unchanged = false;
  private unchangedFrame = false;
  /** The element shown under the pointer in the last picture. */
  hovered: Hit | undefined;

  /** The element under the pointer in the last painted description. */
  hitTest(x: number, y: number): Hit | undefined {
    return hitTest(this.hoverModel, x, y);
  }

  /** Paints the description; the element under `pointer` (chart pixels), if any, in its look under the pointer. */
  paint(
    ctx: Ctx,
    option: Rec,
    width: number,
    height: number,
    density: number,
    measure: MeasureText,
    pointer?: { x: number; y: number },
  ): PaintedText {
    const gridOptions = list(option.grid);
    const grids = new Array<Rect>(gridOptions.length);
    for (let k = 0; k < gridOptions.length; k++) grids[k] = gridRect(rec(gridOptions[k]), width, height);
    const layout: Layout = {
      grids,
      xAxes: readAxes(list(option.xAxis), 'x', grids),
      yAxes: readAxes(list(option.yAxis), 'y', grids),
    };
    const text: PaintedText = { axis: [], time: [], live: [], marks: [] };
    // A repaint of the description last painted (pointer moves, resizes) keeps the bitmaps it can.
    const frame = `${width}|${height}|${density}`;
    this.unchanged = option === this.lastOption;
    this.unchangedFrame = this.unchanged && frame === this.lastFrame;
    this.lastOption = option;
    this.lastFrame = frame;
    this.hoverModel = { series: recs(option.series), xAxes: layout.xAxes, yAxes: layout.yAxes };
    this.hovered = pointer ? hitTest(this.hoverModel, pointer.x, pointer.y) : undefined;

    const axes = [...layout.xAxes, ...layout.yAxes];
    const intervals = new Array<number>(axes.length);
    for (let k = 0; k < axes.length; k++) {
      const a = axes[k] as Axis;
      intervals[k] = a.show && a.kind === 'category' ? labelInterval(a, measure) : 0;
    }
    this.paintBackdrop(ctx, option.backgroundColor, axes, intervals, width, height, density);
    for (let k = 0; k < axes.length; k++) this.axisLabels(axes[k] as Axis, intervals[k] ?? 0, text);

    const ops: Op[] = [];
    this.seriesOps(option, layout, ops, text, density);
    ops.sort(byLayer);
    for (const op of ops) {
      ctx.save();
      this.run(ctx, op);
      ctx.restore();
    }
    if (this.hovered) paintHover(ctx, this.hoverModel, this.hovered);
    return text;
  }

  private run(ctx: Ctx, op: Op): void {
    switch (op.kind) {
      case 'cells':
        return this.paintCells(ctx, op.x, op.y, op.layers, op.key);
      case 'line':
        return paintLine(ctx, op.s, op.data, op.x, op.y, op.density);
      case 'barRects':
        return paintBarRects(ctx, op.bars);
      case 'barColumns':
        return paintBarColumns(ctx, op.layer, op.members, op.density, op.keep, op.memory, this.cellShift);
      case 'markers':
        return paintMarkers(ctx, op.layer, op.members, op.density);
      case 'marks':
        return paintMarkLines(ctx, op.mark, op.marks, op.x, op.y, op.text);
    }
  }

  private backdrop: HTMLCanvasElement | undefined;
  private backdropKey = '';

  /**
   * Background, split lines and axis lines: they change only with the size, the axes' shape and their styles,
   * so they are drawn once onto a bitmap of their own, which each frame copies.
   */
  private paintBackdrop(
    ctx: Ctx,
    background: unknown,
    axes: Axis[],
    intervals: number[],
    width: number,
    height: number,
    density: number,
  ): void {
    const w = ctx.canvas.width;
    const h = ctx.canvas.height;
    let key = `${w}|${h}|${width}|${height}|${density}|${String(background)}`;
    for (let k = 0; k < axes.length; k++) key += `|${axisKey(axes[k] as Axis, intervals[k] ?? 0)}`;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    if (key !== this.backdropKey || !this.backdrop) {
      const canvas = this.backdrop ?? this.createCanvas();
      this.backdrop = canvas;
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const b = canvas.getContext('2d', { alpha: false });
      if (!b) {
        ctx.setTransform(density, 0, 0, density, 0, 0);
        return;
      }
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.clearRect(0, 0, w, h);
      b.setTransform(density, 0, 0, density, 0, 0);
      if (typeof background === 'string' && background !== 'transparent') {
        b.fillStyle = background;
        b.fillRect(0, 0, width, height);
      }
      axes.forEach((axis, k) => paintAxisLines(b, axis, intervals[k] ?? 0));
      this.backdropKey = key;
    }
    ctx.drawImage(this.backdrop, 0, 0);
    ctx.setTransform(density, 0, 0, density, 0, 0);
  }

  private axisLabels(axis: Axis, interval: number, text: PaintedText): void {
    if (!axis.show) return;
    const g = axis.grid;
    const horizontal = axis.dim === 'x';
    if (!axis.label.show) return;
    const l = axis.label;
    const box = l.background ? { colour: l.background, padding: padding(l.padding), radius: l.radius } : undefined;
    const target = horizontal ? text.time : text.axis;
    const labels: [string, number][] = [];
    if (axis.kind === 'category') {
      for (const i of labelledCategories(axis, interval)) labels.push([String(axis.data[i]), categoryCentre(axis, i)]);
    } else {
      for (const v of valueTicks(axis)) labels.push([String(v), valueCoord(axis, v)]);
    }
    for (const [t, p] of labels) {
      const item: TextItem = horizontal
        ? {
            text: t,
            x: p,
            y: g.y + g.height + l.margin,
            align: 'center',
            baseline: 'top',
            fontSize: l.fontSize,
            colour: l.colour,
          }
        : {
            text: t,
            x: g.x - l.margin,
            y: p,
            align: 'right',
            baseline: 'middle',
            fontSize: l.fontSize,
            colour: l.colour,
          };
      if (box) item.box = box;
      target.push(item);
    }
  }

  private seriesOps(option: Rec, layout: Layout, ops: Op[], text: PaintedText, density: number): void {
    const series = recs(option.series);
    const maps = recs(option.visualMap);
    const heatGroups = new Map<string, CellLayer[]>();
    const columnGroups = new Map<string, PreparedBars[]>();
    const markerGroups = new Map<number, MarkerSeries[]>();
    const stacks = new Map<string, Float64Array>();
    for (let index = 0; index < series.length; index++) {
      const s = series[index] as Rec;
      const xi = num(s.xAxisIndex, 0);
      const yi = num(s.yAxisIndex, 0);
      const x = layout.xAxes[xi] ?? NO_AXIS;
      const y = layout.yAxes[yi] ?? NO_AXIS;
      const z = num(s.z, 2);
      const data = list(s.data);
      switch (s.type) {
        case 'heatmap': {
          const key = `${xi}|${yi}`;
          let layers = heatGroups.get(key);
          if (!layers) {
            const group: CellLayer[] = [];
            layers = group;
            heatGroups.set(key, group);
            ops.push({ z, order: index, kind: 'cells', x, y, layers: group, key });
          }
          const map = mapOf(maps, index);
          if (map) layers.push({ data, ramp: this.rampFor(map), dimension: num(map.dimension, 2) });
          break;
        }
        case 'line':
          ops.push({ z, order: index, kind: 'line', s, data, x, y, density });
          break;
        case 'bar': {
          const bars = prepareBars(s, data, x, y, stacks, text);
          if (!fillsSlots(bars)) {
            ops.push({ z, order: index, kind: 'barRects', bars });
            break;
          }
          const key = `${z}|${xi}|${yi}`;
          let group = columnGroups.get(key);
          if (!group) {
            const members: PreparedBars[] = [];
            group = members;
            columnGroups.set(key, members);
            const layer = this.pixelLayer(`bars|${key}`);
            const keep = this.unchangedFrame;
            const memory = this.stripMemory(`bars|${key}`);
            ops.push({ z, order: index, kind: 'barColumns', layer, members, density, keep, memory });
          }
          group.push(bars);
          break;
        }
        case 'scatter': {
          let group = markerGroups.get(z);
          if (!group) {
            const members: MarkerSeries[] = [];
            group = members;
            markerGroups.set(z, members);
            const layer = this.pixelLayer(`markers|${z}`);
            ops.push({ z, order: index, kind: 'markers', layer, members, density });
          }
          group.push({ series: s, data, x, y });
          break;
        }
      }
      const mark = rec(s.markLine);
      const marks = list(mark.data);
      if (marks.length > 0) {
        ops.push({ z: num(mark.z, 5), order: index, kind: 'marks', mark, marks, x, y, text });
      }
    }
  }

  private pixelLayer(key: string): PixelLayer {
    let layer = this.layers.get(key);
    if (!layer) {
      layer = new PixelLayer(this.createCanvas);
      this.layers.set(key, layer);
    }
    return layer;
  }

  private stripMemory(key: string): StripMemory {
    let memory = this.strips.get(key);
    if (!memory) {
      memory = { signature: '', bars: [] };
      this.strips.set(key, memory);
    }
    return memory;
  }

  private rampFor(map: Rec): ColourRamp {
    const stops = list(rec(map.inRange).color);
    const min = num(map.min, 0);
    const max = num(map.max, 100);
    const cached = this.ramps.get(stops);
    if (cached && cached.min === min && cached.max === max) return cached.ramp;
    const ramp = buildRamp(
      stops.map((c) => str(c, '#000')),
      min,
      max,
    );
    if (this.ramps.size > 16) this.ramps.clear();
    this.ramps.set(stops, { min, max, ramp });
    return ramp;
  }

  private paintCells(ctx: Ctx, x: Axis, y: Axis, layers: CellLayer[], key: string): void {
    let bitmap = this.bitmaps.get(key);
    if (!bitmap) {
      bitmap = new CellBitmap(this.createCanvas);
      this.bitmaps.set(key, bitmap);
    }
    const image = bitmap.update(x.count, y.count, layers, x.inverse, y.inverse, this.unchanged, y.data);
    this.cellShift = bitmap.lastShift;
    if (!image) return;
    const g = x.grid;
    const h = y.grid;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, g.x, h.y, g.width, h.height);
  }
}

function paintLine(ctx: Ctx, s: Rec, data: readonly unknown[], x: Axis, y: Axis, density: number): void {
  const points = new Float64Array(data.length * 2);
  let n = 0;
  for (let k = 0; k < data.length; k++) {
    const v = itemValue(data[k]);
    const i = numberAt(v, 0);
    const j = numberAt(v, 1);
    if (Number.isNaN(i) || Number.isNaN(j)) continue;
    points[n * 2] = x.kind === 'category' ? categoryCentre(x, i) : valueCoord(x, i);
    points[n * 2 + 1] = y.kind === 'category' ? categoryCentre(y, j) : valueCoord(y, j);
    n++;
  }
  if (n === 0) return;
  const style = rec(s.lineStyle);
  const smooth = s.smooth === true ? 0.5 : num(s.smooth, 0);
  clipTo(ctx, x.grid);
  ctx.globalAlpha = num(style.opacity, 1);
  ctx.strokeStyle = str(style.color, str(rec(s.itemStyle).color, '#5470c6'));
  ctx.lineWidth = num(style.width, 2);
  ctx.lineJoin = 'bevel';
  ctx.beginPath();
  // Where points are under two device pixels apart a curve through them cannot be told from straight segments,
  // which stroke several times faster.
  const slot = x.kind === 'category' ? Math.abs(band(x)) * density : Infinity;
  smoothPath(ctx, points, n, slot < 2 ? 0 : smooth);
  ctx.stroke();
}

interface PreparedBars {
  series: Rec;
  data: readonly unknown[];
  horizontal: boolean;
  base: Axis;
  value: Axis;
  cat: Float64Array;
  from: Float64Array;
  to: Float64Array;
  thickness: number;
  style: Rec;
}

/** Where each bar starts and ends along its value axis; stacks are summed in series order. */
function prepareBars(
  s: Rec,
  data: readonly unknown[],
  x: Axis,
  y: Axis,
  stacks: Map<string, Float64Array>,
  text: PaintedText,
): PreparedBars {
  const horizontal = y.kind === 'category' && x.kind === 'value';
  const base = horizontal ? y : x;
  const value = horizontal ? x : y;
  const catDim = horizontal ? 1 : 0;
  const valDim = horizontal ? 0 : 1;
  const stackName = typeof s.stack === 'string' ? s.stack : undefined;
  let acc: Float64Array | undefined;
  if (stackName !== undefined) {
    const key = `${stackName}|${num(s.xAxisIndex, 0)}|${num(s.yAxisIndex, 0)}`;
    acc = stacks.get(key);
    if (!acc || acc.length < base.count) {
      acc = new Float64Array(base.count);
      stacks.set(key, acc);
    }
  }
  const n = data.length;
  const cat = new Float64Array(n);
  const from = new Float64Array(n);
  const to = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const v = itemValue(data[k]);
    const c = Array.isArray(v) ? num(v[catDim], NaN) : k;
    const len = Array.isArray(v) ? num(v[valDim], NaN) : num(v, NaN);
    cat[k] = c;
    if (Number.isNaN(c) || Number.isNaN(len) || c < 0 || c >= base.count) {
      from[k] = to[k] = NaN;
      continue;
    }
    const start = acc ? (acc[c] ?? 0) : 0;
    from[k] = start;
    to[k] = start + len;
    if (acc) acc[c] = start + len;
  }
  const bandSize = Math.abs(band(base));
  const label = rec(s.label);
  if (bool(label.show, false) && horizontal) {
    const formatter = label.formatter;
    const offset = list(label.offset);
    const dx = num(offset[0], 0);
    const dy = num(offset[1], 0);
    for (let k = 0; k < n; k++) {
      if (Number.isNaN(from[k] as number)) continue;
      const item = data[k];
      const t = isCallback(formatter)
        ? formatter({ value: itemValue(item), data: item, dataIndex: k })
        : numberAt(itemValue(item), valDim);
      text.live.push({
        text: String(t),
        x: valueCoord(value, from[k] as number) + 5 + dx,
        y: categoryCentre(base, cat[k] as number) + dy,
        align: 'left',
        baseline: 'middle',
        fontSize: num(label.fontSize, 12),
        colour: str(label.color, '#fff'),
      });
    }
  }
  return {
    series: s,
    data,
    horizontal,
    base,
    value,
    cat,
    from,
    to,
    thickness: size(s.barWidth, bandSize, bandSize * 0.6),
    style: rec(s.itemStyle),
  };
}

/** Bars as rectangles: one fillRect each, far cheaper than one path of hundreds of rectangles. */
function paintBarRects(ctx: Ctx, b: PreparedBars): void {
  clipTo(ctx, b.value.grid);
  ctx.globalAlpha = num(b.style.opacity, 1);
  let colour = '';
  for (let k = 0; k < b.data.length; k++) {
    const a = b.from[k] as number;
    const e = b.to[k] as number;
    if (Number.isNaN(a) || a === e) continue;
    const c = colourOf(b.style, b.data[k], k, '#5470c6');
    if (c !== colour) {
      ctx.fillStyle = c;
      colour = c;
    }
    const mid = categoryCentre(b.base, b.cat[k] as number);
    const p0 = valueCoord(b.value, a);
    const p1 = valueCoord(b.value, e);
    if (b.horizontal) ctx.fillRect(Math.min(p0, p1), mid - b.thickness / 2, Math.abs(p1 - p0), b.thickness);
    else ctx.fillRect(mid - b.thickness / 2, Math.min(p0, p1), b.thickness, Math.abs(p1 - p0));
  }
}

/** Whether bars fill their whole time slot, so each can be one column of a bitmap with one column per slot. */
function fillsSlots(b: PreparedBars): boolean {
  return !b.horizontal && b.base.kind === 'category' && b.thickness >= Math.abs(band(b.base)) * 0.999;
}

/** Red, green, blue and the opaque pixel word of a colour. */
type Paint = [number, number, number, number];
const colourCache = new Map<string, Paint>();

function rgbOf(c: string): Paint {
  let paint = colourCache.get(c);
  if (!paint) {
    if (colourCache.size > 256) colourCache.clear();
    const [r, g, b] = parseColour(c);
    paint = [r, g, b, packPixel(r, g, b)];
    colourCache.set(c, paint);
  }
  return paint;
}

/** How many strip paints kept moved columns and how many painted every bar, page-wide: for tests. */
export const stripUpdates = { kept: 0, full: 0 };

/** What a strip bitmap was last painted from: the bars' look and scales, and where each bar ran. */
interface StripMemory {
  signature: string;
  bars: { from: Float64Array; to: Float64Array }[];
}

/** Everything but the bars' extents that a strip's pixels depend on; empty when a bar picks its own colour. */
function stripSignature(bars: PreparedBars[], slots: number, rows: number, density: number): string {
  let out = `${slots}|${rows}|${density}|${bars.length}`;
  for (const b of bars) {
    if (typeof b.style.color !== 'string' || b.data.length !== slots) return '';
    const g = b.value.grid;
    out += `|${b.style.color}/${num(b.style.opacity, 1)}/${b.base.inverse}/${b.value.start}/${b.value.end}/${b.value.min}/${b.value.max}/${g.x},${g.y},${g.width},${g.height}`;
  }
  return out;
}

const same = (a: number, b: number) => a === b || (a !== a && b !== b);

/** Whether each bar of column c is the last paint's bar of column c + shift, for every column both had. */
function barsMoved(bars: PreparedBars[], before: StripMemory['bars'], slots: number, shift: number): boolean {
  for (let s = 0; s < bars.length; s++) {
    const b = bars[s] as PreparedBars;
    const p = before[s];
    if (!p) return false;
    for (let c = 0; c < slots; c++) if (b.cat[c] !== c) return false;
    for (let c = 0; c + shift < slots; c++) {
      if (
        !same(b.from[c] as number, p.from[c + shift] as number) ||
        !same(b.to[c] as number, p.to[c + shift] as number)
      )
        return false;
    }
  }
  return true;
}

/**
 * Strip bars of one grid: one bitmap column per time slot, one row per device pixel, cut at the grid's edges.
 * With `keep` (the same bars at the same size as last time) the last bitmap is drawn again. When every column's
 * bars are those of the last paint moved over by some slots (`hint` first), those columns are moved and only the
 * new ones are painted.
 */
function paintBarColumns(
  ctx: Ctx,
  layer: PixelLayer,
  bars: PreparedBars[],
  density: number,
  keep: boolean,
  memory: StripMemory,
  hint: number | undefined,
): void {
  const first = bars[0];
  if (!first) return;
  const grid = first.value.grid;
  const slots = first.base.count;
  if (slots <= 0 || grid.height <= 0) return;
  const rows = Math.max(1, Math.round(grid.height * density));
  const kept = keep && layer.width === slots && layer.height === rows ? layer.canvasOf() : undefined;
  if (kept) {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(kept, grid.x, grid.y, grid.width, grid.height);
    return;
  }
  const signature = stripSignature(bars, slots, rows, density);
  let shift: number | undefined;
  if (signature !== '' && signature === memory.signature && layer.width === slots && layer.height === rows) {
    for (const k of hint === undefined ? [0, 1, 2] : [hint, 0, 1, 2]) {
      if (k < slots && barsMoved(bars, memory.bars, slots, k)) {
        shift = k;
        break;
      }
    }
  }
  memory.signature = signature;
  const extents: StripMemory['bars'] = [];
  for (const b of bars) extents.push({ from: b.from, to: b.to });
  memory.bars = extents;
  if (shift === undefined) stripUpdates.full++;
  else stripUpdates.kept++;
  if (shift === 0) {
    const last = layer.canvasOf();
    if (last) {
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(last, grid.x, grid.y, grid.width, grid.height);
    }
    return;
  }
  if (shift === undefined) layer.reset(slots, rows);
  else layer.moveColumns(shift, first.base.inverse);
  const from = shift === undefined ? 0 : slots - shift;
  const scale = rows / grid.height;
  for (const b of bars) {
    const alpha = num(b.style.opacity, 1);
    const flip = b.base.inverse;
    // One colour for the whole series unless it is chosen per bar.
    const fixed = typeof b.style.color === 'string' ? rgbOf(b.style.color) : undefined;
    for (let k = shift === undefined ? 0 : from; k < b.data.length; k++) {
      const a = b.from[k] as number;
      const e = b.to[k] as number;
      if (Number.isNaN(a) || a === e) continue;
      const [r, g, bl, word] = fixed ?? rgbOf(colourOf(b.style, b.data[k], k, '#5470c6'));
      const c = b.cat[k] as number;
      const col = flip ? slots - 1 - c : c;
      layer.column(
        col,
        (valueCoord(b.value, a) - grid.y) * scale,
        (valueCoord(b.value, e) - grid.y) * scale,
        word,
        r,
        g,
        bl,
        alpha,
      );
    }
  }
  const image = layer.commit();
  if (!image) return;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, grid.x, grid.y, grid.width, grid.height);
}

interface MarkerSeries {
  series: Rec;
  data: readonly unknown[];
  x: Axis;
  y: Axis;
}

// Reused between frames: centres and sizes of the markers being drawn.
let scratch = new Float64Array(0);

/**
 * Trade markers of the scatter layers of one z level, rasterised into one bitmap over their grid. A border in
 * the fill colour is the triangle grown by half the border width with mitred corners, so each is filled once.
 */
function paintMarkers(ctx: Ctx, layer: PixelLayer, group: MarkerSeries[], density: number): void {
  const first = group[0];
  if (!first) return;
  const g = first.x.grid;
  const h = first.y.grid;
  let total = 0;
  for (const m of group) total += m.data.length;
  if (scratch.length < total * 3) scratch = new Float64Array(total * 3);
  const counts: number[] = [];
  let largest = 0;
  let at = 0;
  for (const m of group) {
    const rule = m.series.symbolSize;
    const sizeOf = typeof rule === 'function' ? (rule as (value: unknown) => unknown) : undefined;
    const fixed = num(rule, 10);
    const xCat = m.x.kind === 'category';
    const yCat = m.y.kind === 'category';
    const start = at;
    for (let k = 0; k < m.data.length; k++) {
      const v = itemValue(m.data[k]);
      if (!Array.isArray(v)) continue;
      const i = v[0] as number;
      const j = v[1] as number;
      if (typeof i !== 'number' || typeof j !== 'number') continue;
      const cx = xCat ? categoryCentre(m.x, i) : valueCoord(m.x, i);
      const cy = yCat ? categoryCentre(m.y, j) : valueCoord(m.y, j);
      // Markers whose centre lies outside the grid are left out, as the reference clips them.
      if (!(cx >= g.x && cx <= g.x + g.width && cy >= h.y && cy <= h.y + h.height)) continue;
      const sz = sizeOf ? num(sizeOf(v), fixed) : fixed;
      scratch[at * 3] = cx;
      scratch[at * 3 + 1] = cy;
      scratch[at * 3 + 2] = sz;
      at++;
      if (sz > largest) largest = sz;
    }
    counts.push(at - start);
  }
  if (at === 0) return;
  // The layer covers only the markers (they gather around the best quotes), not the whole grid: the buffer to
  // clear, upload and draw shrinks with them.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let k = 0; k < at; k++) {
    const cx = scratch[k * 3] as number;
    const cy = scratch[k * 3 + 1] as number;
    if (cx < x0) x0 = cx;
    if (cx > x1) x1 = cx;
    if (cy < y0) y0 = cy;
    if (cy > y1) y1 = cy;
  }
  const margin = largest / 2 + 4;
  const left = Math.floor((x0 - margin) * density) / density;
  const top = Math.floor((y0 - margin) * density) / density;
  layer.reset((x1 - left + margin) * density + 1, (y1 - top + margin) * density + 1);
  at = 0;
  for (let k = 0; k < group.length; k++) {
    const m = group[k] as MarkerSeries;
    const style = rec(m.series.itemStyle);
    const [r, gr, b, word] = rgbOf(str(style.color, '#5470c6'));
    const border = num(style.borderWidth, 0);
    const sign = Math.abs(num(m.series.symbolRotate, 0) % 360) === 180 ? -1 : 1;
    const end = at + (counts[k] ?? 0);
    for (; at < end; at++) {
      const cx = scratch[at * 3] as number;
      const cy = scratch[at * 3 + 1] as number;
      const size = scratch[at * 3 + 2] as number;
      const half = size / 2;
      const inradius = 0.309017 * size;
      const grow = inradius > 0 ? (inradius + border / 2) / inradius : 1;
      const iy = cy + sign * (half - inradius);
      const apexY = iy + (cy - sign * half - iy) * grow;
      const baseY = iy + (cy + sign * half - iy) * grow;
      layer.triangle(
        (cx - left) * density,
        (apexY - top) * density,
        (baseY - top) * density,
        half * grow * density,
        word,
        r,
        gr,
        b,
      );
    }
  }
  const image = layer.commit();
  if (!image) return;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, left, top, layer.width / density, layer.height / density);
}

function markText(label: Rec, item: Rec): string {
  const f = label.formatter;
  const name = str(item.name, '');
  if (typeof f === 'string') return f.replace(/\{b\}/g, name).replace(/\{c\}/g, String(item.xAxis ?? item.yAxis ?? ''));
  if (isCallback(f)) return String(f({ value: item.xAxis ?? item.yAxis, data: item, dataIndex: 0, name }));
  return String(item.xAxis ?? item.yAxis ?? '');
}

function paintMarkLines(ctx: Ctx, mark: Rec, marks: readonly unknown[], x: Axis, y: Axis, text: PaintedText): void {
  const style = rec(mark.lineStyle);
  const label = rec(mark.label);
  const showLabel = bool(label.show, true);
  const atStart = str(label.position, 'end') === 'start';
  const top = y.grid.y;
  const bottom = y.grid.y + y.grid.height;
  ctx.globalAlpha = num(style.opacity, 1);
  ctx.strokeStyle = str(style.color, '#fff');
  ctx.lineWidth = num(style.width, 1);
  ctx.beginPath();
  for (const m of marks) {
    const item = rec(m);
    const raw = item.xAxis;
    const i = typeof raw === 'number' ? raw : typeof raw === 'string' ? x.data.indexOf(raw) : NaN;
    if (!(i >= 0 && i < x.count)) continue;
    const px = categoryCentre(x, i);
    ctx.moveTo(px, bottom);
    ctx.lineTo(px, top);
    if (showLabel) {
      text.marks.push({
        text: markText(label, item),
        x: px,
        y: atStart ? bottom + 5 : top - 5,
        align: 'center',
        baseline: atStart ? 'top' : 'bottom',
        fontSize: num(label.fontSize, 12),
        colour: str(label.color, '#fff'),
      });
    }
  }
  ctx.stroke();
}
