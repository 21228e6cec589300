// The review chart's viewport: which snapshots lie across the screen (fractional indices, so zooming and panning
// stay smooth) and which price levels lie up it. Plain maths, no DOM.
import { BEIJING_OFFSET } from './reviewText.ts';

/** Snapshots across the screen at the deepest zoom, when the recording has that many. */
export const MIN_VISIBLE = 20;

export interface View {
  /** Snapshot index at the left and right edge of the plot. */
  from: number;
  to: number;
}

export const fitView = (snapshots: number): View => ({ from: 0, to: Math.max(1, snapshots) });

/** The view moved and sized to lie within the recording, at least `MIN_VISIBLE` wide. */
export function clampView(v: View, snapshots: number): View {
  const n = Math.max(1, snapshots);
  const width = Math.min(n, Math.max(Math.min(MIN_VISIBLE, n), v.to - v.from));
  let from = Number.isFinite(v.from) ? v.from : 0;
  if (from < 0) from = 0;
  if (from + width > n) from = n - width;
  return { from, to: from + width };
}

/** Zooms by `factor` (above 1 shows more) keeping the snapshot at `anchor` (0 left edge, 1 right) in place. */
export function zoomAt(v: View, snapshots: number, anchor: number, factor: number): View {
  const a = Math.min(1, Math.max(0, anchor));
  const width = v.to - v.from;
  const n = Math.max(1, snapshots);
  const next = Math.min(n, Math.max(Math.min(MIN_VISIBLE, n), width * factor));
  const at = v.from + a * width;
  return clampView({ from: at - a * next, to: at - a * next + next }, snapshots);
}

/** Moves the view by `fraction` of its width (negative to the left). */
export function panBy(v: View, snapshots: number, fraction: number): View {
  const d = (v.to - v.from) * fraction;
  return clampView({ from: v.from + d, to: v.to + d }, snapshots);
}

/** Moves the view so its left edge lies `dx` pixels further left on a plot `width` pixels wide (a drag). */
export function dragBy(v: View, snapshots: number, dx: number, width: number): View {
  return panBy(v, snapshots, width > 0 ? -dx / width : 0);
}

export const toStart = (v: View, snapshots: number): View => clampView({ from: 0, to: v.to - v.from }, snapshots);
export const toEnd = (v: View, snapshots: number): View =>
  clampView({ from: snapshots - (v.to - v.from), to: snapshots }, snapshots);

/** How far one wheel event zooms: a notch of 100 shows about a fifth more or less. */
export const wheelFactor = (deltaY: number): number => Math.exp(Math.max(-500, Math.min(500, deltaY)) * 0.002);

/** The whole snapshots the view touches: what to ask the index for. */
export function snapshotRange(v: View, snapshots: number): [number, number] {
  const i0 = Math.max(0, Math.floor(v.from));
  return [i0, Math.max(i0, Math.min(snapshots, Math.ceil(v.to)))];
}

/** Screen x of a snapshot index on a plot `width` pixels wide. */
export const xOf = (v: View, width: number, index: number): number => ((index - v.from) / (v.to - v.from)) * width;

/** Snapshot index under screen x. */
export const indexAt = (v: View, width: number, x: number): number => v.from + (x / width) * (v.to - v.from);

/** Price levels shown, bottom and top (inclusive). */
export interface Levels {
  low: number;
  high: number;
}

/** Fewest levels shown, as the live heatmap shows at least 60. */
export const MIN_LEVELS = 60;
/** Levels kept free above and below the traded prices. */
const MARGIN = 10;

/** Lowest level the price axis shows: a price of zero. */
export const FLOOR_LEVEL = 0;

/** The levels moved up, keeping their number, so none lies below the floor. */
const floorLevels = (l: Levels): Levels =>
  l.low >= FLOOR_LEVEL ? l : { low: FLOOR_LEVEL, high: FLOOR_LEVEL + l.high - l.low };

/**
 * The levels to show for traded prices between `lo` and `hi` (levels): the ones shown before while they still hold
 * them with a margin and are not more than four times what is needed, so panning does not make the grid jump.
 */
export function fitLevels(prev: Levels | undefined, lo: number, hi: number): Levels | undefined {
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || hi < lo) return prev;
  const need = Math.max(MIN_LEVELS, hi - lo + 1 + 2 * MARGIN);
  if (prev) {
    const rows = prev.high - prev.low + 1;
    if (prev.low <= lo - MARGIN / 2 && prev.high >= hi + MARGIN / 2 && rows <= need * 4) return prev;
  }
  const low = Math.floor((lo + hi) / 2 - need / 2);
  return floorLevels({ low, high: low + need - 1 });
}

/** Most levels the price axis shows, and fewest when zoomed in on it. */
export const MAX_LEVELS = 4096;
export const MIN_ZOOM_LEVELS = 5;

/**
 * Zooms the price axis by `factor` (above 1 shows more levels) keeping the price at `anchor` (0 bottom, 1 top of a
 * plot) in place; every zoom changes the rows by at least one.
 */
export function zoomLevels(l: Levels, anchor: number, factor: number): Levels {
  const a = Math.min(1, Math.max(0, anchor));
  const rows = l.high - l.low + 1;
  const want =
    factor < 1 ? Math.min(rows - 1, Math.floor(rows * factor)) : Math.max(rows + 1, Math.ceil(rows * factor));
  const next = Math.min(MAX_LEVELS, Math.max(MIN_ZOOM_LEVELS, factor === 1 ? rows : want));
  const at = l.low - 0.5 + a * rows;
  const low = Math.round(at + 0.5 - a * next);
  return floorLevels({ low, high: low + next - 1 });
}

/** The price axis dragged `dy` pixels down on a plot `plotHeight` high: the prices follow the pointer, by whole levels. */
export function dragLevels(l: Levels, dy: number, plotHeight: number): Levels {
  const shift = plotHeight > 0 ? Math.round((dy / plotHeight) * (l.high - l.low + 1)) : 0;
  return floorLevels({ low: l.low + shift, high: l.high + shift });
}

// ---- the clock along the time axis

/** Label steps of the time axis, ms: each divides a day, so labels fall on round Beijing times. */
export const TIME_STEPS = [
  10, 20, 50, 100, 200, 500, 1_000, 2_000, 5_000, 10_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000, 900_000,
  1_800_000, 3_600_000, 7_200_000, 10_800_000, 21_600_000, 43_200_000, 86_400_000,
];
/** Fewest pixels between two labels. */
export const LABEL_PIXELS = 110;

/**
 * The label step for columns `colWidth` pixels wide whose times are `times` (ms since the epoch, NaN or 0 where
 * unknown): the typical time between neighbours (the median, so a gap or a burst does not set it) per pixel.
 */
export function timeStep(times: ArrayLike<number>, colWidth: number, minPixels = LABEL_PIXELS): number {
  const steps: number[] = [];
  for (let c = 1; c < times.length; c++) {
    const d = (times[c] as number) - (times[c - 1] as number);
    if (d > 0 && (times[c - 1] as number) > 0) steps.push(d);
  }
  if (steps.length === 0 || !(colWidth > 0)) return TIME_STEPS[TIME_STEPS.length - 1] as number;
  steps.sort((a, b) => a - b);
  const perPixel = (steps[steps.length >> 1] as number) / colWidth;
  return TIME_STEPS.find((s) => s >= perPixel * minPixels) ?? (TIME_STEPS[TIME_STEPS.length - 1] as number);
}

export interface TimeTick {
  /** The column the clock reaches `at` in, and the round time it reached. */
  column: number;
  at: number;
}

/**
 * The columns where the clock passes a multiple of `step` on Beijing's clock, each with that multiple. None where
 * the time jumps by more than a step, as across a gap: a label there would name a time the recording never saw.
 */
export function timeTicks(times: ArrayLike<number>, step: number): TimeTick[] {
  const out: TimeTick[] = [];
  const bucket = (t: number) => Math.floor((t + BEIJING_OFFSET) / step);
  for (let c = 1; c < times.length; c++) {
    const a = times[c - 1] as number;
    const b = times[c] as number;
    if (!(a > 0 && b > a) || b - a > step) continue;
    const k = bucket(b);
    if (k !== bucket(a)) out.push({ column: c, at: k * step - BEIJING_OFFSET });
  }
  return out;
}

/** Shortest pause the time axis marks: longer than the stream's keep-alive period, so a quiet market is not a gap. */
export const GAP_MS = 30_000;

// ---- volumes written in cells

/** A cell's number shows when the row is at least this tall and the text fits the column with this margin. */
export const NUMBER_ROW_PX = 12;
const NUMBER_MARGIN_PX = 4;

export const numberFits = (colWidth: number, rowHeight: number, textWidth: number): boolean =>
  rowHeight >= NUMBER_ROW_PX && colWidth >= textWidth + NUMBER_MARGIN_PX;

/** Black on a light cell, white on a dark one. */
export const numberColour = (r: number, g: number, b: number): string =>
  0.299 * r + 0.587 * g + 0.114 * b > 140 ? '#000' : '#fff';
