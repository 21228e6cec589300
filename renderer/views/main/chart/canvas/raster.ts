// Small shapes filled straight into a pixel buffer: thousands of triangles or bar columns cost a fraction of what
// the same number of canvas paths cost in a software canvas. Edges get coverage-weighted alpha (anti-aliasing
// along each row and column), composited source-over in drawing order.

import { littleEndian } from './colourRamp.ts';

const RGB_MASK = littleEndian ? 0x00ffffff : 0xffffff00;

/** An opaque pixel word with its alpha replaced. */
function withAlpha(word: number, alpha: number): number {
  return littleEndian ? ((word & 0x00ffffff) | (alpha << 24)) >>> 0 : ((word & 0xffffff00) | alpha) >>> 0;
}

/** Source-over of colour (r, g, b) at coverage a (0..1) onto pixel p; `word` is the colour packed opaque. */
function blend(
  words: Uint32Array,
  d: Uint8ClampedArray,
  p: number,
  word: number,
  r: number,
  g: number,
  b: number,
  a: number,
): void {
  if (a >= 0.999) {
    words[p] = word;
    return;
  }
  if (a <= 0.004) return;
  const below = words[p] as number;
  // Most partial pixels land on empty ones or on the same colour (markers overlap heavily): no mixing then.
  if (below === 0) {
    words[p] = withAlpha(word, (a * 255 + 0.5) | 0);
    return;
  }
  const k = p * 4;
  const da = (d[k + 3] as number) * (1 / 255);
  if (((below ^ word) & RGB_MASK) === 0) {
    words[p] = withAlpha(word, ((a + da * (1 - a)) * 255 + 0.5) | 0);
    return;
  }
  const keep = da * (1 - a);
  const oa = a + keep;
  const inv = 1 / oa;
  d[k] = (r * a + (d[k] as number) * keep) * inv;
  d[k + 1] = (g * a + (d[k + 1] as number) * keep) * inv;
  d[k + 2] = (b * a + (d[k + 2] as number) * keep) * inv;
  d[k + 3] = oa * 255;
}

export class PixelLayer {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private image: ImageData | undefined;
  data: Uint8ClampedArray = new Uint8ClampedArray(0);
  private words: Uint32Array = new Uint32Array(0);
  width = 0;
  height = 0;

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  /** A cleared buffer of this size. */
  reset(width: number, height: number): void {
    const w = Math.max(1, Math.ceil(width));
    const h = Math.max(1, Math.ceil(height));
    if (!this.image || this.image.width !== w || this.image.height !== h) {
      const canvas = this.canvas ?? this.createCanvas();
      canvas.width = w;
      canvas.height = h;
      this.canvas = canvas;
      this.ctx = canvas.getContext('2d');
      this.image = this.ctx ? this.ctx.createImageData(w, h) : new ImageData(w, h);
      this.data = this.image.data;
      this.words = new Uint32Array(this.data.buffer, this.data.byteOffset, w * h);
      this.width = w;
      this.height = h;
    } else {
      this.words.fill(0);
    }
  }

  /** Every row moved `shift` columns left (or right with `rightwards`); the buffer keeps its size. */
  moveColumns(shift: number, rightwards: boolean): void {
    moveColumns(this.words, this.width, this.height, shift, rightwards);
  }

  /** The canvas as last committed. */
  canvasOf(): HTMLCanvasElement | undefined {
    return this.canvas;
  }

  /** The buffer as a canvas to draw from. */
  commit(): HTMLCanvasElement | undefined {
    if (this.ctx && this.image) this.ctx.putImageData(this.image, 0, 0);
    return this.canvas;
  }

  /** Source-over of colour (r, g, b) at coverage a (0..1) onto pixel index p; `word` is the colour packed opaque. */
  private mix(p: number, word: number, r: number, g: number, b: number, a: number): void {
    blend(this.words, this.data, p, word, r, g, b, a);
  }

  /** A horizontal run from x0 to x1 (fractional) on row y, at row coverage a. */
  span(y: number, x0: number, x1: number, word: number, r: number, g: number, b: number, a: number): void {
    const w = this.width;
    if (y < 0 || y >= this.height) return;
    const left = x0 > 0 ? x0 : 0;
    const right = x1 < w ? x1 : w;
    if (right <= left) return;
    const row = y * w;
    const first = left | 0;
    const last = Math.ceil(right) - 1;
    if (first === last) {
      this.mix(row + first, word, r, g, b, a * (right - left));
      return;
    }
    this.mix(row + first, word, r, g, b, a * (first + 1 - left));
    this.mix(row + last, word, r, g, b, a * (right - last));
    const words = this.words;
    if (a >= 0.999) {
      for (let p = row + first + 1, end = row + last; p < end; p++) words[p] = word;
    } else {
      for (let p = row + first + 1, end = row + last; p < end; p++) this.mix(p, word, r, g, b, a);
    }
  }

  /**
   * An isosceles triangle with its apex at (cx, apexY) and its base at baseY, `halfBase` wide on each side at
   * the base; coordinates in buffer pixels. Each row is a `span` at the row's covered height, the width taken at
   * the middle of the covered part; written out in one loop, as markers are thousands of small triangles a frame.
   */
  triangle(
    cx: number,
    apexY: number,
    baseY: number,
    halfBase: number,
    word: number,
    r: number,
    g: number,
    b: number,
  ): void {
    const top = apexY < baseY ? apexY : baseY;
    const bottom = apexY < baseY ? baseY : apexY;
    const height = bottom - top;
    if (!(height > 0) || !(halfBase > 0)) return;
    const slope = halfBase / height;
    const rowFirst = Math.max(0, Math.floor(top));
    const rowLast = Math.min(this.height - 1, Math.ceil(bottom) - 1);
    const w = this.width;
    const words = this.words;
    const d = this.data;
    for (let y = rowFirst; y <= rowLast; y++) {
      const y0 = y > top ? y : top;
      const y1 = y + 1 < bottom ? y + 1 : bottom;
      const cover = y1 - y0;
      if (cover <= 0) continue;
      const mid = (y0 + y1) * 0.5 - apexY;
      const half = slope * (mid < 0 ? -mid : mid);
      const x0 = cx - half;
      const x1 = cx + half;
      const left = x0 > 0 ? x0 : 0;
      const right = x1 < w ? x1 : w;
      if (right <= left) continue;
      const row = y * w;
      const first = left | 0;
      const last = Math.ceil(right) - 1;
      if (first === last) {
        blend(words, d, row + first, word, r, g, b, cover * (right - left));
        continue;
      }
      blend(words, d, row + first, word, r, g, b, cover * (first + 1 - left));
      blend(words, d, row + last, word, r, g, b, cover * (right - last));
      if (cover >= 0.999) {
        for (let p = row + first + 1, end = row + last; p < end; p++) words[p] = word;
      } else {
        for (let p = row + first + 1, end = row + last; p < end; p++) blend(words, d, p, word, r, g, b, cover);
      }
    }
  }

  /** A vertical run in column x from y0 to y1 (fractional), at opacity alpha. */
  column(x: number, y0: number, y1: number, word: number, r: number, g: number, b: number, alpha: number): void {
    const w = this.width;
    if (x < 0 || x >= w) return;
    const top = Math.max(0, Math.min(y0, y1));
    const bottom = Math.min(this.height, Math.max(y0, y1));
    if (bottom <= top) return;
    const first = top | 0;
    const last = Math.ceil(bottom) - 1;
    if (first === last) {
      this.mix(first * w + x, word, r, g, b, alpha * (bottom - top));
      return;
    }
    this.mix(first * w + x, word, r, g, b, alpha * (first + 1 - top));
    this.mix(last * w + x, word, r, g, b, alpha * (bottom - last));
    const words = this.words;
    for (let y = first + 1; y < last; y++) {
      if (alpha >= 0.999) words[y * w + x] = word;
      else this.mix(y * w + x, word, r, g, b, alpha);
    }
  }
}

/** Every row of a `columns`-wide pixel buffer moved `shift` columns left (or right); the columns left free are cleared. */
export function moveColumns(px: Uint32Array, columns: number, rows: number, shift: number, rightwards: boolean): void {
  for (let row = 0, end = rows * columns; row < end; row += columns) {
    if (rightwards) {
      px.copyWithin(row + shift, row, row + columns - shift);
      px.fill(0, row, row + shift);
    } else {
      px.copyWithin(row, row + shift, row + columns);
      px.fill(0, row + columns - shift, row + columns);
    }
  }
}
