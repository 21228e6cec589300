// The heatmap layers as one bitmap: one pixel per (time slot, level), later layers over earlier ones,
// drawn scaled onto the grid without smoothing so every cell fills its slot and band with no gap.
import { RAMP_STEPS, type ColourRamp } from './colourRamp.ts';

export interface CellLayer {
  data: readonly unknown[];
  ramp: ColourRamp;
  /** Member of a cell that carries its volume. */
  dimension: number;
}

export class CellBitmap {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private image: ImageData | undefined;
  private pixels: Uint32Array = new Uint32Array(0);

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  private drawn = '';

  /**
   * Writes every layer's cells into the bitmap, later layers over earlier ones. With `unchanged` (the same
   * layers as the last call) the last bitmap is kept if it has this shape.
   */
  update(
    columns: number,
    rows: number,
    layers: CellLayer[],
    flipX: boolean,
    flipY: boolean,
    unchanged = false,
  ): HTMLCanvasElement | undefined {
    if (columns <= 0 || rows <= 0) return undefined;
    const shape = `${columns}|${rows}|${flipX}|${flipY}`;
    if (unchanged && shape === this.drawn && this.canvas) return this.canvas;
    this.drawn = shape;
    this.ensure(columns, rows);
    const px = this.pixels;
    px.fill(0);
    for (const layer of layers) {
      const table = layer.ramp.table;
      const d = layer.dimension;
      const min = layer.ramp.min;
      const span = layer.ramp.max - min;
      const perUnit = span > 0 ? RAMP_STEPS / span : 0;
      const data = layer.data;
      for (let k = 0; k < data.length; k++) {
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
    if (this.ctx && this.image) this.ctx.putImageData(this.image, 0, 0);
    return this.canvas;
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
