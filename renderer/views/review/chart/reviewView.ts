// The review chart's viewport: which snapshots lie across the screen (fractional indices, so zooming and panning
// stay smooth) and which price levels lie up it. Plain maths, no DOM.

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
  return { low, high: low + need - 1 };
}
