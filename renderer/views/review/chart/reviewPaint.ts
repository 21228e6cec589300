// Draws the review chart: the columns the index gave as cells of one ImageData (one pixel per column and level,
// stretched to the plot like the live heatmap's cells), the last price with its band, and the traded volume strip.
import { BACKGROUND } from '../../main/chart/heatmapChart.ts';
import { rampIndex, type ColourRamp } from '../../main/chart/canvas/colourRamp.ts';
import type { Gap, ReviewColumns } from '../indexQuery.ts';
import { columnTime, priceText, spanText, tickText, volumeText } from './reviewText.ts';
import { numberColour, numberFits, timeStep, timeTicks, xOf, type Levels, type View } from './reviewView.ts';

export const AXIS_WIDTH = 72;
export const STRIP_HEIGHT = 56;
export const TIME_HEIGHT = 20;
/** Cell bitmaps stay within this many rows; beyond it the plot is too crowded to tell levels apart anyway. */
const MAX_ROWS = 4096;

/**
 * The volume strip starts right where the plot ends, so `stripTop` equals `plotHeight`; the time
 * labels go below the strip.
 */
export interface Layout {
  width: number;
  height: number;
  plotWidth: number;
  plotHeight: number;
  stripTop: number;
}

/**
 * A canvas of 872 by 476 gives a plot of 800 by 400, with the strip from 400 to 456 and the time
 * row under it. The minimum of 1 keeps later divisions by the plot height finite on a tiny canvas.
 */
export function layoutOf(width: number, height: number): Layout {
  const plotWidth = Math.max(1, width - AXIS_WIDTH);
  const plotHeight = Math.max(1, height - STRIP_HEIGHT - TIME_HEIGHT);
  return { width, height, plotWidth, plotHeight, stripTop: plotHeight };
}

/**
 * The middle of a level's row, with the highest level on top. For levels 10 to 19 on 200 pixels a
 * row is 20 high, so level 19 lies at 10 and level 10 at 190. Fractions work too, which the last
 * price relies on.
 */
export const yOfLevel = (levels: Levels, plotHeight: number, level: number): number =>
  ((levels.high - level + 0.5) / (levels.high - levels.low + 1)) * plotHeight;

/**
 * The inverse of `yOfLevel`: with the same levels 10 to 19 on 200 pixels, y 30 gives 19.5 - 1.5 =
 * 18. Nothing is clamped, so a y outside the plot gives a level outside the range.
 */
export const levelAt = (levels: Levels, plotHeight: number, y: number): number =>
  Math.round(levels.high + 0.5 - (y / plotHeight) * (levels.high - levels.low + 1));

/** What else a paint needs: where the recording's offsets start, and its pauses. */
export interface PaintContext {
  startedAt: number;
  gaps: readonly Gap[];
}

/** What a paint drew, for the page's own checks. */
export interface Painted {
  /** Volumes written in cells, and labels on the time axis where they begin. */
  numbers: number;
  /**
   * `x` is where the pause or column begins; the text itself is drawn 2 pixels further right.
   */
  ticks: { x: number; text: string }[];
}

const NUMBER_FONT = '10px ui-monospace, "DejaVu Sans Mono", monospace';
const GAP_COLOUR = '#ff9800';

/** Where along the time axis (a snapshot index) column `c`'s last price is drawn: the middle of its snapshots. */
const lastPriceAt = (cols: LineColumns, c: number): number => (cols.first[c] as number) + (cols.count[c] as number) / 2;

type LineColumns = Pick<ReviewColumns, 'columns' | 'first' | 'count' | 'lastClose'>;

/**
 * For each column, whether the last-price line joins its point to the one before: not for the first priced column,
 * nor where the segment would cross a pause, where nothing traded to join.
 */
export function lastPriceJoins(cols: LineColumns, gaps: readonly Gap[]): Uint8Array {
  const joins = new Uint8Array(cols.columns);
  let open = false;
  // Moves only forward over both loops, so the gaps must be sorted by index, as the columns are.
  let g = 0;
  for (let c = 0; c < cols.columns; c++) {
    const p = cols.lastClose[c] as number;
    // Only NaN differs from itself: the column has no last price. Skipping before the gap loop
    // leaves a pause in here to be counted at the next priced column.
    if (p !== p) continue;
    // A pause inside a wide column breaks the line on the side of the column's point where its mark is.
    const at = lastPriceAt(cols, c);
    // With columns of 10 snapshots from 0 the points lie at 5, 15 and 25. A pause at 12 cuts the
    // segment into the second point, one at 17 the segment into the third.
    let crossed = false;
    while (g < gaps.length && (gaps[g] as Gap).index <= at) {
      crossed = true;
      g++;
    }
    joins[c] = open && !crossed ? 1 : 0;
    open = true;
  }
  return joins;
}

/**
 * Paints a whole frame on each call, from the background up. The cells come first, because that
 * step leaves each cell's volume in `volumes` and returns the pixels, and the number step reads
 * both. Between calls the painter keeps only its scratch bitmap and volume buffer, so one instance
 * can serve changing sizes. The ramps are asked for at each cell paint, so a changed ramp shows at
 * the next one.
 */
export class ReviewPainter {
  private readonly bitmap = document.createElement('canvas');
  /**
   * Grows when needed and never shrinks, so it can be longer than the current grid; only the first
   * columns times rows entries count.
   */
  private volumes = new Float64Array(0);

  constructor(
    private readonly askRamp: () => ColourRamp,
    private readonly bidRamp: () => ColourRamp,
  ) {}

  paint(
    ctx: CanvasRenderingContext2D,
    layout: Layout,
    cols: ReviewColumns,
    view: View,
    levels: Levels,
    more: PaintContext,
  ): Painted {
    const { width, height, plotWidth, plotHeight } = layout;
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, width, height);
    // With no columns or no price tick there is nothing to place, and the frame stays plain
    // background without axes.
    if (cols.columns === 0 || cols.priceTick === null) return { numbers: 0, ticks: [] };
    const tick = cols.priceTick;
    const x0 = xOf(view, plotWidth, cols.first[0] as number);
    // The right edge counts a full span for the last column too. Stretching one bitmap between the
    // edges needs columns evenly spaced by `span`.
    const x1 = xOf(view, plotWidth, (cols.first[0] as number) + cols.columns * cols.span);
    ctx.save();
    ctx.beginPath();
    // The clip covers the plot's width but the full height, so cells and bars of partly visible
    // columns cannot run into the price axis, while the strip can still be drawn.
    ctx.rect(0, 0, plotWidth, height);
    ctx.clip();
    const image = this.paintCells(ctx, cols, levels, x0, x1, plotHeight);
    const numbers = image ? this.paintNumbers(ctx, layout, cols, view, levels, image) : 0;
    this.paintLast(ctx, layout, cols, view, levels, tick, more.gaps);
    this.paintStrip(ctx, layout, cols, view);
    this.paintGaps(ctx, layout, view, more.gaps);
    ctx.restore();
    // Drawn after the clip is lifted, since the price labels lie to the right of the plot.
    const ticks = this.paintAxes(ctx, layout, cols, view, levels, tick, more);
    return { numbers, ticks };
  }

  private paintCells(
    ctx: CanvasRenderingContext2D,
    cols: ReviewColumns,
    levels: Levels,
    x0: number,
    x1: number,
    plotHeight: number,
  ): ImageData | undefined {
    const w = cols.columns;
    const rows = Math.min(MAX_ROWS, levels.high - levels.low + 1);
    const high = levels.low + rows - 1;
    // Setting a canvas size reallocates and clears it, so it is done only on a change. Old pixels
    // need no clearing, because the new image replaces them all.
    if (this.bitmap.width !== w || this.bitmap.height !== rows) {
      this.bitmap.width = w;
      this.bitmap.height = rows;
    }
    const bctx = this.bitmap.getContext('2d');
    if (!bctx) return undefined;
    const image = bctx.createImageData(w, rows);
    // Shares the image's bytes as one word per pixel, so a ramp entry is stored in a single write.
    // Pixels never written stay transparent and let the background through.
    const pixels = new Uint32Array(image.data.buffer);
    if (this.volumes.length < w * rows) this.volumes = new Float64Array(w * rows);
    const vols = this.volumes;
    // Volumes left from the last paint would win the comparison below and hide new cells.
    vols.fill(0, 0, w * rows);
    // Where a column's span saw both sides at one price, the larger depth shows.
    const layers: [ReviewColumns['askMax'], ColourRamp][] = [
      [cols.askMax, this.askRamp()],
      [cols.bidMax, this.bidRamp()],
    ];
    for (const [cells, ramp] of layers) {
      const { offsets, levels: at, volumes } = cells;
      for (let c = 0; c < w; c++) {
        // Column `c` owns the entries from its offset up to the next one, so `offsets` needs one
        // entry more than there are columns. Equal offsets mean an empty column.
        for (let k = offsets[c] as number, end = offsets[c + 1] as number; k < end; k++) {
          const l = at[k] as number;
          if (l < levels.low || l > high) continue;
          // Row 0 is the highest level: with `high` 19 and 100 columns, level 17 in column 5 goes
          // to 2 * 100 + 5 = 205.
          const p = (high - l) * w + c;
          const v = volumes[k] as number;
          // Asks are laid down first, so a bid of equal depth does not replace one. A volume of 0
          // never gets a pixel.
          if (v <= (vols[p] as number)) continue;
          vols[p] = v;
          pixels[p] = ramp.table[rampIndex(ramp, v)] as number;
        }
      }
    }
    bctx.putImageData(image, 0, 0);
    // Without this the browser would blend neighbouring cells when it stretches the bitmap.
    ctx.imageSmoothingEnabled = false;
    const rowHeight = plotHeight / (levels.high - levels.low + 1);
    ctx.drawImage(this.bitmap, x0, 0, x1 - x0, rows * rowHeight);
    return image;
  }

  /** Each cell's volume (the one its colour shows) where the number fits the cell, in a colour that reads on it. */
  private paintNumbers(
    ctx: CanvasRenderingContext2D,
    layout: Layout,
    cols: ReviewColumns,
    view: View,
    levels: Levels,
    image: ImageData,
  ): number {
    const { plotWidth, plotHeight } = layout;
    const rows = image.height;
    const w = image.width;
    const rowHeight = plotHeight / (levels.high - levels.low + 1);
    // The difference of two positions cancels the view's offset and leaves the width of one
    // column.
    const colWidth = xOf(view, plotWidth, cols.span) - xOf(view, plotWidth, 0);
    // Asked with no text width first: if the cell size alone rules numbers out, the loop over all
    // cells is saved.
    if (!numberFits(colWidth, rowHeight, 0)) return 0;
    ctx.font = NUMBER_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // The font is monospaced, so one measured digit times the text length stands in for measuring
    // every number.
    const digit = ctx.measureText('0').width;
    const high = levels.low + rows - 1;
    const data = image.data;
    let drawn = 0;
    for (let c = 0; c < w; c++) {
      const x = xOf(view, plotWidth, cols.first[c] as number);
      if (x + colWidth < 0 || x > plotWidth) continue;
      for (let r = 0; r < rows; r++) {
        const p = r * w + c;
        const v = this.volumes[p] as number;
        if (!(v > 0)) continue;
        const text = volumeText(v);
        if (!numberFits(colWidth, rowHeight, text.length * digit)) continue;
        // Each pixel takes four bytes, red, green and blue first, hence the factor 4 on the cell's
        // index.
        ctx.fillStyle = numberColour(data[p * 4] as number, data[p * 4 + 1] as number, data[p * 4 + 2] as number);
        ctx.fillText(text, x + colWidth / 2, yOfLevel(levels, plotHeight, high - r));
        drawn++;
      }
    }
    ctx.textAlign = 'start';
    return drawn;
  }

  /** A pause in the recording: a dashed line where the snapshots after it begin. */
  private paintGaps(ctx: CanvasRenderingContext2D, layout: Layout, view: View, gaps: readonly Gap[]): void {
    const { plotWidth, stripTop } = layout;
    ctx.strokeStyle = GAP_COLOUR;
    ctx.lineWidth = 1;
    ctx.setLineDash([3, 3]);
    ctx.beginPath();
    for (const g of gaps) {
      if (g.index < view.from || g.index > view.to) continue;
      const x = Math.round(xOf(view, plotWidth, g.index)) + 0.5;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, stripTop + STRIP_HEIGHT);
    }
    ctx.stroke();
    ctx.setLineDash([]);
  }

  private paintLast(
    ctx: CanvasRenderingContext2D,
    layout: Layout,
    cols: ReviewColumns,
    view: View,
    levels: Levels,
    tick: number,
    gaps: readonly Gap[],
  ): void {
    const { plotWidth, plotHeight } = layout;
    // Dividing by the tick turns a price into a level, which may be fractional.
    const y = (price: number) => yOfLevel(levels, plotHeight, price / tick);
    const colWidth = xOf(view, plotWidth, cols.span) - xOf(view, plotWidth, 0);
    // The low-to-high band is drawn only when a column covers more than one snapshot.
    if (cols.span > 1) {
      ctx.fillStyle = 'rgba(255, 213, 79, 0.28)';
      for (let c = 0; c < cols.columns; c++) {
        const lo = cols.lastLow[c] as number;
        const hi = cols.lastHigh[c] as number;
        if (lo !== lo || hi !== hi) continue;
        const x = xOf(view, plotWidth, cols.first[c] as number);
        // The band gets one pixel extra above and below, so equal low and high still show as 2
        // pixels.
        const top = y(hi) - 1;
        ctx.fillRect(x, top, Math.max(1, colWidth), Math.max(1, y(lo) + 1 - top));
      }
    }
    ctx.strokeStyle = '#ffd54f';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    const joins = lastPriceJoins(cols, gaps);
    for (let c = 0; c < cols.columns; c++) {
      const p = cols.lastClose[c] as number;
      if (p !== p) continue;
      const x = xOf(view, plotWidth, lastPriceAt(cols, c));
      // Moving without drawing starts a new piece of the line, which leaves the break at a pause.
      if (joins[c]) ctx.lineTo(x, y(p));
      else ctx.moveTo(x, y(p));
    }
    ctx.stroke();
  }

  private paintStrip(ctx: CanvasRenderingContext2D, layout: Layout, cols: ReviewColumns, view: View): void {
    const { plotWidth, stripTop } = layout;
    ctx.fillStyle = '#16181d';
    ctx.fillRect(0, stripTop, plotWidth, STRIP_HEIGHT);
    // The scale comes from the largest buy and sell sum among all given columns, so bar heights
    // can change as other columns are loaded.
    let top = 0;
    for (let c = 0; c < cols.columns; c++)
      top = Math.max(top, (cols.buyTotal[c] as number) + (cols.sellTotal[c] as number));
    // Nothing traded: stop before dividing by zero.
    if (!(top > 0)) return;
    const colWidth = Math.max(1, xOf(view, plotWidth, cols.span) - xOf(view, plotWidth, 0) - 1);
    // Four pixels stay free above the tallest bar. With a top of 200 the scale is 52 / 200 = 0.26,
    // so 150 bought and 50 sold give 39 and 13 pixels.
    const scale = (STRIP_HEIGHT - 4) / top;
    const base = stripTop + STRIP_HEIGHT;
    for (let c = 0; c < cols.columns; c++) {
      const x = xOf(view, plotWidth, cols.first[c] as number);
      const buy = (cols.buyTotal[c] as number) * scale;
      const sell = (cols.sellTotal[c] as number) * scale;
      ctx.fillStyle = '#ff4d4f';
      if (buy > 0) ctx.fillRect(x, base - buy, colWidth, buy);
      ctx.fillStyle = '#389e0d';
      // Sells are stacked on top of the buys, so the bar's full height is the total.
      if (sell > 0) ctx.fillRect(x, base - buy - sell, colWidth, sell);
    }
  }

  private paintAxes(
    ctx: CanvasRenderingContext2D,
    layout: Layout,
    cols: ReviewColumns,
    view: View,
    levels: Levels,
    tick: number,
    more: PaintContext,
  ): Painted['ticks'] {
    const { width, plotWidth, plotHeight } = layout;
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(plotWidth, 0, width - plotWidth, layout.height);
    ctx.font = '11px ui-monospace, "DejaVu Sans Mono", monospace';
    ctx.fillStyle = '#aaa';
    ctx.textBaseline = 'middle';
    const rows = levels.high - levels.low + 1;
    // Keeps price labels at least 18 pixels apart: 100 rows on 400 pixels give 4.5, rounded up to
    // every 5th level, or 20 pixels.
    const every = Math.max(1, Math.ceil((rows * 18) / plotHeight));
    ctx.strokeStyle = 'rgba(255,255,255,0.08)';
    ctx.lineWidth = 1;
    // Starts at a multiple of the step, so the same levels stay labelled as the range shifts: from
    // 103 with step 5 the first is 105.
    for (let l = Math.ceil(levels.low / every) * every; l <= levels.high; l += every) {
      const y = yOfLevel(levels, plotHeight, l);
      ctx.fillText(priceText(l, tick), plotWidth + 6, y);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(plotWidth, y);
      ctx.stroke();
    }
    return this.paintTime(ctx, layout, cols, view, more);
  }

  /**
   * The clock under the columns: gaps first, each with its length, then round Beijing times at a step that suits the
   * zoom wherever they do not crowd a label already drawn.
   */
  private paintTime(
    ctx: CanvasRenderingContext2D,
    layout: Layout,
    cols: ReviewColumns,
    view: View,
    more: PaintContext,
  ): Painted['ticks'] {
    const { plotWidth, stripTop } = layout;
    const y = stripTop + STRIP_HEIGHT + 4;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#888';
    ctx.fillText('北京时间', plotWidth + 6, y);
    const taken: [number, number][] = [];
    // A label must lie wholly inside the plot and 8 pixels clear of those drawn: after one ending
    // at 160, the next may start at 168.
    const free = (a: number, b: number) =>
      a >= 0 && b <= plotWidth && taken.every(([l, r]) => b + 8 <= l || a >= r + 8);
    const drawn: Painted['ticks'] = [];
    ctx.fillStyle = GAP_COLOUR;
    for (const g of more.gaps) {
      if (g.index < view.from || g.index > view.to) continue;
      const x = xOf(view, plotWidth, g.index);
      const text = `间隔 ${spanText(g.ms)}`;
      const w = ctx.measureText(text).width;
      if (!free(x + 2, x + 2 + w)) continue;
      ctx.fillText(text, x + 2, y);
      taken.push([x, x + 2 + w]);
      drawn.push({ x, text });
    }
    const times = new Float64Array(cols.columns);
    for (let c = 0; c < cols.columns; c++) times[c] = columnTime(cols, c, more.startedAt);
    const colWidth = xOf(view, plotWidth, cols.span) - xOf(view, plotWidth, 0);
    // The step depends on both the columns' times and their width, and the label format below
    // follows it.
    const step = timeStep(times, colWidth);
    ctx.fillStyle = '#aaa';
    ctx.strokeStyle = 'rgba(255,255,255,0.08)';
    ctx.beginPath();
    for (const t of timeTicks(times, step)) {
      const x = xOf(view, plotWidth, cols.first[t.column] as number);
      const text = tickText(t.at, step);
      const w = ctx.measureText(text).width;
      // A time without room loses its grid line along with its label.
      if (!free(x + 2, x + 2 + w)) continue;
      ctx.fillText(text, x + 2, y);
      taken.push([x, x + 2 + w]);
      drawn.push({ x, text });
      ctx.moveTo(Math.round(x) + 0.5, 0);
      ctx.lineTo(Math.round(x) + 0.5, stripTop + STRIP_HEIGHT);
    }
    ctx.stroke();
    // Pauses come first, then times, so the list is not sorted by `x`.
    return drawn;
  }
}
