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
    if (p.text !== q.text || p.x !== q.x || p.y !== q.y || p.align !== q.align || p.baseline !== q.baseline)
      return false;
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
    this.area = { x: -1, y: -1, w: -1, h: -1, density: 0 };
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

  /**
   * Paints the items unless they equal the last ones; true when it painted. The canvas covers only the items'
   * bounding box (rounded out to 16 px), so a repaint clears and uploads little.
   */
  paint(items: readonly TextItem[], density: number, width: number, height: number): boolean {
    if (!this.dirty && sameItems(items, this.items)) return false;
    this.items = items;
    this.dirty = false;
    const ctx = this.ctx;
    if (!ctx) return true;
    const boxes = new Array<ReturnType<TextLayer['layout']>>(items.length);
    for (let k = 0; k < items.length; k++) boxes[k] = this.layout(items[k] as TextItem, width);
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const b of boxes) {
      x0 = Math.min(x0, b.left);
      y0 = Math.min(y0, b.top);
      x1 = Math.max(x1, b.left + b.width);
      y1 = Math.max(y1, b.top + b.height);
    }
    if (boxes.length === 0) {
      // Nothing to show: clear what is there and keep the canvas where it is for the next labels.
      if (this.area.w < 0) {
        this.canvas.width = 1;
        this.canvas.height = 1;
        this.canvas.style.width = '1px';
        this.canvas.style.height = '1px';
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      return true;
    }
    const area = this.place(fitArea(x0, y0, x1, y1, width, height), density);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(density, 0, 0, density, -area.x * density, -area.y * density);
    // Every box before any text: where labels stand closer than their boxes are tall (60 levels in a short
    // chart), a box would otherwise cover the neighbour's glyphs.
    ctx.beginPath();
    let boxColour = '';
    for (let k = 0; k < items.length; k++) {
      const item = items[k] as TextItem;
      const b = boxes[k];
      if (!b || !item.box) continue;
      if (item.box.colour !== boxColour) {
        if (boxColour) ctx.fill();
        ctx.beginPath();
        ctx.fillStyle = item.box.colour;
        boxColour = item.box.colour;
      }
      ctx.roundRect(b.left, b.top, b.width, b.height, item.box.radius);
    }
    if (boxColour) ctx.fill();
    let currentFont = '';
    for (let k = 0; k < items.length; k++) {
      const item = items[k] as TextItem;
      const b = boxes[k];
      if (!b) continue;
      const f = font(item.fontSize);
      if (f !== currentFont) {
        ctx.font = f;
        currentFont = f;
      }
      ctx.textAlign = item.align;
      ctx.textBaseline = item.baseline;
      ctx.fillStyle = item.colour;
      // On whole device pixels, so glyphs are not smeared over two rows.
      ctx.fillText(item.text, Math.round(b.textX * density) / density, Math.round(b.textY * density) / density);
    }
    return true;
  }

  private area = { x: -1, y: -1, w: -1, h: -1, density: 0 };

  /** Keeps the canvas while it holds the new box, else grows it: resizing a canvas reallocates it. */
  private place(
    box: { x: number; y: number; w: number; h: number },
    density: number,
  ): { x: number; y: number; w: number; h: number } {
    const p = this.area;
    const fresh = p.w < 0 || p.density !== density;
    if (!fresh && box.x >= p.x && box.y >= p.y && box.x + box.w <= p.x + p.w && box.y + box.h <= p.y + p.h) return p;
    const a = fresh
      ? box
      : (() => {
          const x = Math.min(p.x, box.x);
          const y = Math.min(p.y, box.y);
          return { x, y, w: Math.max(p.x + p.w, box.x + box.w) - x, h: Math.max(p.y + p.h, box.y + box.h) - y };
        })();
    this.area = { ...a, density };
    const c = this.canvas;
    c.width = Math.max(1, Math.round(a.w * density));
    c.height = Math.max(1, Math.round(a.h * density));
    c.style.left = `${a.x}px`;
    c.style.top = `${a.y}px`;
    c.style.width = `${a.w}px`;
    c.style.height = `${a.h}px`;
    return this.area;
  }

  /** Where an item's box and text go, in chart pixels; moved sideways to stay inside the chart's width. */
  private layout(
    item: TextItem,
    chartWidth: number,
  ): { left: number; top: number; width: number; height: number; textX: number; textY: number } {
    const [pt, pr, pb, pl] = item.box?.padding ?? [0, 0, 0, 0];
    const width = this.measure(item.text, item.fontSize) + pl + pr;
    const height = item.fontSize + 2 + pt + pb;
    const wanted = item.align === 'right' ? item.x - width : item.align === 'center' ? item.x - width / 2 : item.x;
    const left = Math.max(0, Math.min(wanted, chartWidth - width));
    const shift = left - wanted;
    const top =
      item.baseline === 'middle' ? item.y - height / 2 : item.baseline === 'bottom' ? item.y - height : item.y;
    const textX = shift + (item.align === 'right' ? item.x - pr : item.align === 'left' ? item.x + pl : item.x);
    const textY =
      item.baseline === 'middle'
        ? top + pt + (height - pt - pb) / 2
        : item.baseline === 'top'
          ? top + pt
          : top + height - pb;
    return { left, top, width, height, textX, textY };
  }
}

const GRAIN = 16;

/** The box rounded out to whole 16 px steps and kept inside the chart, so small changes keep the canvas. */
function fitArea(x0: number, y0: number, x1: number, y1: number, width: number, height: number) {
  const left = Math.max(0, Math.floor(x0 / GRAIN) * GRAIN);
  const top = Math.max(0, Math.floor(y0 / GRAIN) * GRAIN);
  const right = Math.min(Math.max(width, 1), Math.ceil(x1 / GRAIN) * GRAIN);
  const bottom = Math.min(Math.max(height, 1), Math.ceil(y1 / GRAIN) * GRAIN);
  return { x: left, y: top, w: Math.max(1, right - left), h: Math.max(1, bottom - top) };
}
