// Labels on their own canvas at the screen's density, repainted only when some label changed.

export interface TextItem {
  text: string;
  x: number;
  y: number;
  align: CanvasTextAlign;
  baseline: 'top' | 'middle' | 'bottom';
  fontSize: number;
  colour: string;
  /** A box behind the text: colour, padding [top, right, bottom, left] and corner radius. */
  box?: { colour: string; padding: [number, number, number, number]; radius: number };
}

export function font(size: number): string {
  return `${size}px sans-serif`;
}

function sameItems(a: readonly TextItem[], b: readonly TextItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const p = a[k];
    const q = b[k];
    if (!p || !q) return false;
    if (p.text !== q.text || p.x !== q.x || p.y !== q.y || p.align !== q.align || p.baseline !== q.baseline) return false;
    if (p.fontSize !== q.fontSize || p.colour !== q.colour || p.box?.colour !== q.box?.colour) return false;
  }
  return true;
}

export class TextLayer {
  private items: readonly TextItem[] = [];
  private dirty = true;
  private readonly widths = new Map<number, Map<string, number>>();
  private cached = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D | null,
  ) {}

  invalidate(): void {
    this.dirty = true;
  }

  measure(text: string, fontSize: number): number {
    let bySize = this.widths.get(fontSize);
    if (!bySize) {
      bySize = new Map();
      this.widths.set(fontSize, bySize);
    }
    let w = bySize.get(text);
    if (w === undefined && this.ctx) {
      if (++this.cached > 8192) {
        this.widths.clear();
        this.cached = 0;
      }
      this.ctx.font = font(fontSize);
      w = this.ctx.measureText(text).width;
      bySize.set(text, w);
    }
    return w ?? text.length * fontSize * 0.6;
  }

  /** Paints the items unless they equal the last ones; true when it painted. */
  paint(items: readonly TextItem[], density: number): boolean {
    if (!this.dirty && sameItems(items, this.items)) return false;
    this.items = items;
    this.dirty = false;
    const ctx = this.ctx;
    if (!ctx) return true;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(density, 0, 0, density, 0, 0);
    let currentFont = '';
    for (const item of items) {
      const f = font(item.fontSize);
      if (f !== currentFont) {
        ctx.font = f;
        currentFont = f;
      }
      let x = item.x;
      let y = item.y;
      if (item.box) {
        const [pt, pr, pb, pl] = item.box.padding;
        const w = this.measure(item.text, item.fontSize) + pl + pr;
        const h = item.fontSize + 2 + pt + pb;
        const left = item.align === 'right' ? x - w : item.align === 'center' ? x - w / 2 : x;
        const top = item.baseline === 'middle' ? y - h / 2 : item.baseline === 'bottom' ? y - h : y;
        ctx.fillStyle = item.box.colour;
        ctx.beginPath();
        ctx.roundRect(left, top, w, h, item.box.radius);
        ctx.fill();
        x = item.align === 'right' ? x - pr : item.align === 'left' ? x + pl : x;
        y = item.baseline === 'middle' ? top + pt + (h - pt - pb) / 2 : item.baseline === 'top' ? top + pt : top + h - pb;
      }
      ctx.textAlign = item.align;
      ctx.textBaseline = item.baseline;
      ctx.fillStyle = item.colour;
      ctx.fillText(item.text, x, y);
    }
    return true;
  }
}
