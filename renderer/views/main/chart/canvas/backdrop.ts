// The background and the axes' lines change only with the axes: they are painted into a canvas of the plot's
// size and copied onto the plot while they stay the same. The copy is exact because the background is opaque:
// its pixels replace the plot's, just as painting them there would have left them.

type Ctx = CanvasRenderingContext2D;

/** Takes the line calls the axes make, to tell whether they changed. */
export class PathRecorder {
  parts: (number | string)[] = [];
  set globalAlpha(v: number) {
    this.parts.push('a', v);
  }
  set strokeStyle(v: string) {
    this.parts.push('c', v);
  }
  set lineWidth(v: number) {
    this.parts.push('w', v);
  }
  beginPath(): void {
    this.parts.push('b');
  }
  moveTo(x: number, y: number): void {
    this.parts.push('m', x, y);
  }
  lineTo(x: number, y: number): void {
    this.parts.push('l', x, y);
  }
  stroke(): void {
    this.parts.push('s');
  }
}

const OPAQUE = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\([^)]*\))$/i;

export function isOpaque(colour: string): boolean {
  return OPAQUE.test(colour.trim());
}

function same(a: readonly (number | string)[], b: readonly (number | string)[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}

export class Backdrop {
  private canvas: HTMLCanvasElement | undefined;
  private ctx: Ctx | null = null;
  private frame = '';
  private parts: (number | string)[] = [];
  /** For tests: how many times the backdrop was painted. */
  painted = 0;

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  /**
   * Copies the backdrop for `frame` (background, size) and the recorded lines onto `target`, painting it with
   * `draw` first when either changed; false when there is no canvas to keep it in.
   */
  copy(target: Ctx, frame: string, lines: PathRecorder, draw: (ctx: Ctx) => void): boolean {
    const w = target.canvas.width;
    const h = target.canvas.height;
    if (!this.canvas) {
      this.canvas = this.createCanvas();
      this.ctx = this.canvas.getContext('2d');
    }
    const ctx = this.ctx;
    if (!ctx || typeof ctx.fillRect !== 'function' || typeof ctx.stroke !== 'function') return false;
    const key = `${w}|${h}|${frame}`;
    if (key !== this.frame || !same(lines.parts, this.parts)) {
      if (this.canvas.width !== w || this.canvas.height !== h) {
        this.canvas.width = w;
        this.canvas.height = h;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      draw(ctx);
      this.frame = key;
      this.parts = lines.parts;
      this.painted++;
    }
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = 1;
    target.globalCompositeOperation = 'source-over';
    target.drawImage(this.canvas, 0, 0);
    return true;
  }
}
