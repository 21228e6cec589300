// Grid rectangles and axis scales in CSS pixels, placed as the reference library places them.
import { bool, list, num, rec, size, str, type Rec } from './read.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Stroke {
  show: boolean;
  colour: string;
  opacity: number;
  width: number;
}

export interface AxisLabelStyle {
  show: boolean;
  interval: number | 'auto';
  fontSize: number;
  colour: string;
  margin: number;
  background: string | undefined;
  padding: unknown;
  radius: number;
}

export interface Axis {
  dim: 'x' | 'y';
  kind: 'category' | 'value';
  grid: Rect;
  show: boolean;
  data: readonly unknown[];
  /** Number of time slots or levels of a category axis. */
  count: number;
  min: number;
  max: number;
  inverse: boolean;
  /** Pixel of the axis start (lowest value or first category edge) and end. */
  start: number;
  end: number;
  label: AxisLabelStyle;
  line: Stroke;
  tick: boolean;
  split: Stroke;
}

export function gridRect(option: Rec, width: number, height: number): Rect {
  const left = size(option.left, width, width * 0.1);
  const top = size(option.top, height, 60);
  const right = size(option.right, width, width * 0.1);
  const bottom = size(option.bottom, height, 70);
  const w = option.width !== undefined ? size(option.width, width, 0) : width - left - right;
  const h = option.height !== undefined ? size(option.height, height, 0) : height - top - bottom;
  return { x: left, y: top, width: w, height: h };
}

function stroke(option: unknown, show: boolean, colour: string): Stroke {
  const o = rec(option);
  const style = rec(o.lineStyle);
  const c = style.color;
  return {
    show: bool(o.show, show),
    colour: typeof c === 'string' ? c : Array.isArray(c) && typeof c[0] === 'string' ? c[0] : colour,
    opacity: num(style.opacity, 1),
    width: num(style.width, 1),
  };
}

export function readAxis(option: Rec, dim: 'x' | 'y', grids: readonly Rect[]): Axis {
  const grid = grids[num(option.gridIndex, 0)] ?? grids[0] ?? { x: 0, y: 0, width: 0, height: 0 };
  const kind = option.type === 'value' ? 'value' : 'category';
  const data = list(option.data);
  const inverse = bool(option.inverse, false);
  const min = num(option.min, 0);
  let max = num(option.max, kind === 'category' ? data.length : 1);
  if (!(max > min)) max = min + 1;
  const lo = dim === 'x' ? grid.x : grid.y + grid.height;
  const hi = dim === 'x' ? grid.x + grid.width : grid.y;
  const label = rec(option.axisLabel);
  const interval = label.interval;
  return {
    dim,
    kind,
    grid,
    show: bool(option.show, true),
    data,
    count: data.length,
    min,
    max,
    inverse,
    start: inverse ? hi : lo,
    end: inverse ? lo : hi,
    label: {
      show: bool(label.show, true),
      interval: typeof interval === 'number' ? interval : 'auto',
      fontSize: num(label.fontSize, 12),
      colour: str(label.color, '#6E7079'),
      margin: num(label.margin, 8),
      background: typeof label.backgroundColor === 'string' ? label.backgroundColor : undefined,
      padding: label.padding,
      radius: num(label.borderRadius, 0),
    },
    line: stroke(option.axisLine, kind === 'category', '#6E7079'),
    tick: bool(rec(option.axisTick).show, kind === 'category'),
    split: stroke(option.splitLine, kind === 'value', '#E0E6F1'),
  };
}

/** Width of one time slot or level band in pixels (signed along the axis). */
export function band(axis: Axis): number {
  return axis.count > 0 ? (axis.end - axis.start) / axis.count : 0;
}

/** Pixel of the centre of category i. */
export function categoryCentre(axis: Axis, i: number): number {
  return axis.start + (i + 0.5) * band(axis);
}

export function valueCoord(axis: Axis, v: number): number {
  return axis.start + ((v - axis.min) / (axis.max - axis.min)) * (axis.end - axis.start);
}

/** The reference library's "nice" step for a value axis split into about five parts. */
export function niceStep(span: number, parts = 5): number {
  const raw = span / parts;
  if (!(raw > 0)) return 1;
  const exponent = Math.floor(Math.log10(raw));
  const exp10 = Math.pow(10, exponent);
  const f = raw / exp10;
  const nf = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10;
  const step = nf * exp10;
  return exponent < 0 ? Number(step.toFixed(-exponent)) : step;
}

export function valueTicks(axis: Axis): number[] {
  const step = niceStep(axis.max - axis.min);
  const ticks = [axis.min];
  for (let v = Math.ceil(axis.min / step) * step; v < axis.max - step * 1e-9; v += step) {
    if (v > axis.min + step * 1e-9) ticks.push(v);
  }
  ticks.push(axis.max);
  return ticks;
}

export type MeasureText = (text: string, fontSize: number) => number;

/** How many categories are skipped between labels: every label fits with room to spare, as in the reference. */
export function labelInterval(axis: Axis, measure: MeasureText): number {
  if (axis.label.interval !== 'auto') return Math.max(0, Math.floor(axis.label.interval));
  if (axis.count === 0) return 0;
  const unit = Math.abs(band(axis));
  const sample = Math.max(1, Math.round(axis.count / 40));
  let widest = 7;
  for (let i = 0; i < axis.count; i += sample) {
    const w = axis.dim === 'x' ? measure(String(axis.data[i]), axis.label.fontSize) * 1.3 : axis.label.fontSize * 1.3;
    if (w > widest) widest = w;
  }
  return unit > 0 ? Math.max(0, Math.floor(widest / unit)) : 0;
}

/** Category indices that carry a label or a tick. */
export function labelledCategories(axis: Axis, interval: number): number[] {
  const step = interval + 1;
  const out: number[] = [];
  for (let i = 0; i < axis.count; i += step) out.push(i);
  return out;
}
