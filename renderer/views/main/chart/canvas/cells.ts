// The heatmap layers as one bitmap: one pixel per (time slot, level), later layers over earlier ones,
// drawn scaled onto the grid without smoothing so every cell fills its slot and band with no gap.
import { columnShift, columnsOf, type ColumnTokens } from '../columnTokens.ts';
import { RAMP_STEPS, type ColourRamp } from './colourRamp.ts';
import { moveColumns } from './raster.ts';

export interface CellLayer {
  data: readonly unknown[];
  ramp: ColourRamp;
  /** Member of a cell that carries its volume. */
  dimension: number;
}

interface PaintedLayer {
  tokens: ColumnTokens | undefined;
  table: Uint32Array;
  min: number;
  max: number;
  dimension: number;
}

function sameLevels(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}

/** How many updates kept moved columns and how many wrote every cell, page-wide: for tests and benchmarks. */
export const cellUpdates = { kept: 0, full: 0 };

export class CellBitmap {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private image: ImageData | undefined;
  private pixels: Uint32Array = new Uint32Array(0);
  private painted: PaintedLayer[] = [];
  private levels: readonly unknown[] = [];

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  private drawn = '';
  /** Columns kept by the last update, moved over by this many slots; undefined when it painted every cell. */
  lastShift: number | undefined;

  /**
   * Writes every layer's cells into the bitmap, later layers over earlier ones. With `unchanged` (the same
   * layers as the last call) the last bitmap is kept if it has this shape. Layers whose columns are tagged as
   * the last ones' moved over by some slots (same levels, colours and shape) keep those columns' pixels, moved
   * over, and only the new columns are written.
   */
  update(
    columns: number,
    rows: number,
    layers: CellLayer[],
    flipX: boolean,
    flipY: boolean,
    unchanged = false,
    levels: readonly unknown[] = [],
  ): HTMLCanvasElement | undefined {
    if (columns <= 0 || rows <= 0) return undefined;
    const shape = `${columns}|${rows}|${flipX}|${flipY}`;
    if (unchanged && shape === this.drawn && this.canvas) return this.canvas;
    const shift = this.image && shape === this.drawn ? this.keptShift(columns, layers, levels) : undefined;
    this.drawn = shape;
    this.lastShift = shift;
    this.levels = levels;
    this.painted = layers.map((l) => ({
      tokens: columnsOf(l.data),
      table: l.ramp.table,
      min: l.ramp.min,
      max: l.ramp.max,
      dimension: l.dimension,
    }));
    this.ensure(columns, rows);
    if (shift === undefined) cellUpdates.full++;
    else cellUpdates.kept++;
    if (shift === 0) return this.canvas;
    const px = this.pixels;
    if (shift === undefined) {
      px.fill(0);
      for (const layer of layers) writeCells(px, columns, rows, flipX, flipY, layer, 0, layer.data.length);
    } else {
      moveColumns(px, columns, rows, shift, flipX);
      for (const layer of layers) {
        const starts = columnsOf(layer.data)?.starts;
        const from = starts?.[columns - shift] ?? 0;
        writeCells(px, columns, rows, flipX, flipY, layer, from, layer.data.length);
      }
    }
    if (this.ctx && this.image) this.ctx.putImageData(this.image, 0, 0);
    return this.canvas;
  }

  /** Slots by which every layer's columns moved since the last update, when all of them can be kept so. */
  private keptShift(columns: number, layers: CellLayer[], levels: readonly unknown[]): number | undefined {
    if (layers.length !== this.painted.length || !sameLevels(levels, this.levels)) return undefined;
    let shift: number | undefined;
    for (let k = 0; k < layers.length; k++) {
      const layer = layers[k] as CellLayer;
      const before = this.painted[k] as PaintedLayer;
      const after = columnsOf(layer.data);
      if (!before.tokens || !after || after.starts.length !== columns + 1) return undefined;
      const r = layer.ramp;
      if (r.table !== before.table || r.min !== before.min || r.max !== before.max) return undefined;
      if (layer.dimension !== before.dimension) return undefined;
      const s = columnShift(before.tokens, after, columns);
      if (s === undefined || (shift !== undefined && s !== shift)) return undefined;
      shift = s;
    }
    return shift !== undefined && shift < columns ? shift : undefined;
  }

  private ensure(columns: number, rows: number): void {
    if (this.canvas && this.image && this.image.width === columns && this.image.height === rows) return;
    const canvas = this.canvas ?? this.createCanvas();
    canvas.width = columns;
    canvas.height = rows;
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.image = this.ctx ? this.ctx.createImageData(columns, rows) : new ImageData(columns, rows);
    this.pixels = new Uint32Array(this.image.data.buffer);
  }
}

function writeCells(
  px: Uint32Array,
  columns: number,
  rows: number,
  flipX: boolean,
  flipY: boolean,
  layer: CellLayer,
  from: number,
  to: number,
): void {
  const table = layer.ramp.table;
  const d = layer.dimension;
  const min = layer.ramp.min;
  const span = layer.ramp.max - min;
  const perUnit = span > 0 ? RAMP_STEPS / span : 0;
  const data = layer.data;
  for (let k = from; k < to; k++) {
    const cell = data[k];
    if (!Array.isArray(cell)) continue;
    const i = cell[0] as number;
    const j = cell[1] as number;
    if (!(i >= 0 && i < columns && j >= 0 && j < rows)) continue;
    const x = flipX ? columns - 1 - (i | 0) : i | 0;
    const y = flipY ? j | 0 : rows - 1 - (j | 0);
    const v = cell[d] as number;
    // The ramp lookup, inlined: this runs once per cell.
    const step = perUnit > 0 ? (v - min) * perUnit + 0.5 : v > min ? RAMP_STEPS : 0;
    px[y * columns + x] = table[step <= 0 ? 0 : step >= RAMP_STEPS ? RAMP_STEPS : step | 0] ?? 0;
  }
}
