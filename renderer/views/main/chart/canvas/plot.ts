// Paints one chart description onto the plot canvas and collects its labels for the text layers.
import {
  band, categoryCentre, gridRect, labelInterval, labelledCategories, readAxis, valueCoord, valueTicks,
  type Axis, type MeasureText, type Rect, type Stroke,
} from './axes.ts';
import { CellBitmap, type CellLayer } from './cells.ts';
import { buildRamp, type ColourRamp } from './colourRamp.ts';
import { bool, isCallback, itemValue, list, num, padding, rec, size, str, type Rec } from './read.ts';
import { smoothPath } from './smooth.ts';
import type { TextItem } from './text.ts';

type Ctx = CanvasRenderingContext2D;

export interface PaintedText {
  /** Level labels of the y axes: they change only with the price axis. */
  axis: TextItem[];
  /** Time labels, bar labels and minute-line labels. */
  live: TextItem[];
}

interface Layout {
  grids: Rect[];
  xAxes: Axis[];
  yAxes: Axis[];
}

interface Op {
  z: number;
  order: number;
  run(ctx: Ctx): void;
}

const NO_AXIS: Axis = readAxis({ show: false }, 'x', [{ x: 0, y: 0, width: 0, height: 0 }]);

function numberAt(v: unknown, k: number): number {
  return Array.isArray(v) ? num(v[k], NaN) : k === 0 ? num(v, NaN) : NaN;
}

function colourOf(style: Rec, item: unknown, dataIndex: number, fallback: string): string {
  const c = style.color;
  if (typeof c === 'string') return c;
  if (isCallback(c)) {
    const v = c({ value: itemValue(item), data: item, dataIndex });
    if (typeof v === 'string') return v;
  }
  return fallback;
}

function strokePath(ctx: Ctx, s: Stroke, build: () => void): void {
  ctx.globalAlpha = s.opacity;
  ctx.strokeStyle = s.colour;
  ctx.lineWidth = s.width;
  ctx.beginPath();
  build();
  ctx.stroke();
  ctx.globalAlpha = 1;
}

function clipTo(ctx: Ctx, r: Rect): void {
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.width, r.height);
  ctx.clip();
}

export class PlotPainter {
  private readonly bitmaps = new Map<string, CellBitmap>();
  private readonly ramps = new Map<unknown, { min: number; max: number; ramp: ColourRamp }>();

  constructor(private readonly createCanvas: () => HTMLCanvasElement) {}

  paint(ctx: Ctx, option: Rec, width: number, height: number, density: number, measure: MeasureText): PaintedText {
    const grids = list(option.grid).map((g) => gridRect(rec(g), width, height));
    const layout: Layout = {
      grids,
      xAxes: list(option.xAxis).map((a) => readAxis(rec(a), 'x', grids)),
      yAxes: list(option.yAxis).map((a) => readAxis(rec(a), 'y', grids)),
    };
    const text: PaintedText = { axis: [], live: [] };

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(density, 0, 0, density, 0, 0);
    const background = option.backgroundColor;
    if (typeof background === 'string' && background !== 'transparent') {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, width, height);
    }

    for (const axis of [...layout.xAxes, ...layout.yAxes]) this.paintAxis(ctx, axis, measure, text);

    const ops: Op[] = [];
    this.seriesOps(option, layout, ops, text);
    ops.sort((a, b) => a.z - b.z || a.order - b.order);
    for (const op of ops) {
      ctx.save();
      op.run(ctx);
      ctx.restore();
    }
    return text;
  }

  private paintAxis(ctx: Ctx, axis: Axis, measure: MeasureText, text: PaintedText): void {
    if (!axis.show) return;
    const g = axis.grid;
    const horizontal = axis.dim === 'x';
    const interval = axis.kind === 'category' ? labelInterval(axis, measure) : 0;
    if (axis.split.show) {
      const stops: number[] = [];
      if (axis.kind === 'category') {
        for (const i of labelledCategories(axis, interval)) stops.push(axis.start + i * band(axis));
        stops.push(axis.end);
      } else {
        for (const v of valueTicks(axis)) stops.push(valueCoord(axis, v));
      }
      strokePath(ctx, axis.split, () => {
        for (const p of stops) {
          if (horizontal) {
            ctx.moveTo(p, g.y);
            ctx.lineTo(p, g.y + g.height);
          } else {
            ctx.moveTo(g.x, p);
            ctx.lineTo(g.x + g.width, p);
          }
        }
      });
    }
    if (axis.line.show) {
      strokePath(ctx, axis.line, () => {
        if (horizontal) {
          ctx.moveTo(g.x, g.y + g.height);
          ctx.lineTo(g.x + g.width, g.y + g.height);
        } else {
          ctx.moveTo(g.x, g.y);
          ctx.lineTo(g.x, g.y + g.height);
        }
      });
    }
    if (!axis.label.show) return;
    const l = axis.label;
    const box = l.background ? { colour: l.background, padding: padding(l.padding), radius: l.radius } : undefined;
    const target = horizontal ? text.live : text.axis;
    const labels: [string, number][] = [];
    if (axis.kind === 'category') {
      for (const i of labelledCategories(axis, interval)) labels.push([String(axis.data[i]), categoryCentre(axis, i)]);
    } else {
      for (const v of valueTicks(axis)) labels.push([String(v), valueCoord(axis, v)]);
    }
    for (const [t, p] of labels) {
      const item: TextItem = horizontal
        ? { text: t, x: p, y: g.y + g.height + l.margin, align: 'center', baseline: 'top', fontSize: l.fontSize, colour: l.colour }
        : { text: t, x: g.x - l.margin, y: p, align: 'right', baseline: 'middle', fontSize: l.fontSize, colour: l.colour };
      if (box) item.box = box;
      target.push(item);
    }
  }

  private seriesOps(option: Rec, layout: Layout, ops: Op[], text: PaintedText): void {
    const series = list(option.series).map(rec);
    const maps = list(option.visualMap).map(rec);
    const heatGroups = new Map<string, { z: number; order: number; x: Axis; y: Axis; layers: CellLayer[] }>();
    const stacks = new Map<string, Float64Array>();
    series.forEach((s, index) => {
      const x = layout.xAxes[num(s.xAxisIndex, 0)] ?? NO_AXIS;
      const y = layout.yAxes[num(s.yAxisIndex, 0)] ?? NO_AXIS;
      const z = num(s.z, 2);
      const data = list(s.data);
      switch (s.type) {
        case 'heatmap': {
          const key = `${num(s.xAxisIndex, 0)}|${num(s.yAxisIndex, 0)}`;
          let group = heatGroups.get(key);
          if (!group) {
            group = { z, order: index, x, y, layers: [] };
            heatGroups.set(key, group);
            const g = group;
            ops.push({ z, order: index, run: (ctx) => this.paintCells(ctx, g.x, g.y, g.layers, key) });
          }
          const map = maps.find((m) => list(m.seriesIndex).includes(index) || m.seriesIndex === index) ?? maps[0];
          if (map) group.layers.push({ data, ramp: this.rampFor(map), dimension: num(map.dimension, 2) });
          break;
        }
        case 'line':
          ops.push({ z, order: index, run: (ctx) => paintLine(ctx, s, data, x, y) });
          break;
        case 'bar':
          ops.push(barOp(s, data, x, y, z, index, stacks, text));
          break;
        case 'scatter':
          ops.push({ z, order: index, run: (ctx) => paintMarkers(ctx, s, data, x, y) });
          break;
      }
      const mark = rec(s.markLine);
      const marks = list(mark.data);
      if (marks.length > 0) {
        ops.push({ z: num(mark.z, 5), order: index, run: (ctx) => paintMarkLines(ctx, mark, marks, x, y, text) });
      }
    });
  }

  private rampFor(map: Rec): ColourRamp {
    const stops = list(rec(map.inRange).color);
    const min = num(map.min, 0);
    const max = num(map.max, 100);
    const cached = this.ramps.get(stops);
    if (cached && cached.min === min && cached.max === max) return cached.ramp;
    const ramp = buildRamp(stops.map((c) => str(c, '#000')), min, max);
    if (this.ramps.size > 16) this.ramps.clear();
    this.ramps.set(stops, { min, max, ramp });
    return ramp;
  }

  private paintCells(ctx: Ctx, x: Axis, y: Axis, layers: CellLayer[], key: string): void {
    let bitmap = this.bitmaps.get(key);
    if (!bitmap) {
      bitmap = new CellBitmap(this.createCanvas);
      this.bitmaps.set(key, bitmap);
    }
    const image = bitmap.update(x.count, y.count, layers, x.inverse, y.inverse);
    if (!image) return;
    const g = x.grid;
    const h = y.grid;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, g.x, h.y, g.width, h.height);
  }
}

function paintLine(ctx: Ctx, s: Rec, data: readonly unknown[], x: Axis, y: Axis): void {
  const points = new Float64Array(data.length * 2);
  let n = 0;
  for (let k = 0; k < data.length; k++) {
    const v = itemValue(data[k]);
    const i = numberAt(v, 0);
    const j = numberAt(v, 1);
    if (Number.isNaN(i) || Number.isNaN(j)) continue;
    points[n * 2] = x.kind === 'category' ? categoryCentre(x, i) : valueCoord(x, i);
    points[n * 2 + 1] = y.kind === 'category' ? categoryCentre(y, j) : valueCoord(y, j);
    n++;
  }
  if (n === 0) return;
  const style = rec(s.lineStyle);
  const smooth = s.smooth === true ? 0.5 : num(s.smooth, 0);
  clipTo(ctx, x.grid);
  ctx.globalAlpha = num(style.opacity, 1);
  ctx.strokeStyle = str(style.color, str(rec(s.itemStyle).color, '#5470c6'));
  ctx.lineWidth = num(style.width, 2);
  ctx.lineJoin = 'bevel';
  ctx.beginPath();
  smoothPath(ctx, points, n, smooth);
  ctx.stroke();
}

function barOp(
  s: Rec, data: readonly unknown[], x: Axis, y: Axis, z: number, order: number, stacks: Map<string, Float64Array>,
  text: PaintedText,
): Op {
  const horizontal = y.kind === 'category' && x.kind === 'value';
  const base = horizontal ? y : x;
  const value = horizontal ? x : y;
  const catDim = horizontal ? 1 : 0;
  const valDim = horizontal ? 0 : 1;
  const stackName = typeof s.stack === 'string' ? s.stack : undefined;
  let acc: Float64Array | undefined;
  if (stackName !== undefined) {
    const key = `${stackName}|${num(s.xAxisIndex, 0)}|${num(s.yAxisIndex, 0)}`;
    acc = stacks.get(key);
    if (!acc || acc.length < base.count) {
      acc = new Float64Array(base.count);
      stacks.set(key, acc);
    }
  }
  // Stacks are summed now, in series order, so each layer sits on those before it whatever the paint order.
  const n = data.length;
  const cat = new Float64Array(n);
  const from = new Float64Array(n);
  const to = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const v = itemValue(data[k]);
    const c = Array.isArray(v) ? num(v[catDim], NaN) : k;
    const len = Array.isArray(v) ? num(v[valDim], NaN) : num(v, NaN);
    cat[k] = c;
    if (Number.isNaN(c) || Number.isNaN(len) || c < 0 || c >= base.count) {
      from[k] = to[k] = NaN;
      continue;
    }
    const start = acc ? (acc[c] ?? 0) : 0;
    from[k] = start;
    to[k] = start + len;
    if (acc) acc[c] = start + len;
  }
  const bandSize = Math.abs(band(base));
  const thickness = size(s.barWidth, bandSize, bandSize * 0.6);
  const style = rec(s.itemStyle);
  const label = rec(s.label);
  if (bool(label.show, false) && horizontal) {
    const formatter = label.formatter;
    const offset = list(label.offset);
    const dx = num(offset[0], 0);
    const dy = num(offset[1], 0);
    for (let k = 0; k < n; k++) {
      if (Number.isNaN(from[k] as number)) continue;
      const item = data[k];
      const t = isCallback(formatter) ? formatter({ value: itemValue(item), data: item, dataIndex: k }) : numberAt(itemValue(item), valDim);
      text.live.push({
        text: String(t),
        x: valueCoord(value, from[k] as number) + 5 + dx,
        y: categoryCentre(base, cat[k] as number) + dy,
        align: 'left',
        baseline: 'middle',
        fontSize: num(label.fontSize, 12),
        colour: str(label.color, '#fff'),
      });
    }
  }
  return {
    z,
    order,
    run(ctx) {
      clipTo(ctx, value.grid);
      ctx.globalAlpha = num(style.opacity, 1);
      let colour = '';
      ctx.beginPath();
      for (let k = 0; k < n; k++) {
        const a = from[k] as number;
        const b = to[k] as number;
        if (Number.isNaN(a) || a === b) continue;
        const c = colourOf(style, data[k], k, '#5470c6');
        if (c !== colour) {
          if (colour) ctx.fill();
          ctx.beginPath();
          ctx.fillStyle = c;
          colour = c;
        }
        const mid = categoryCentre(base, cat[k] as number);
        const p0 = valueCoord(value, a);
        const p1 = valueCoord(value, b);
        if (horizontal) ctx.rect(Math.min(p0, p1), mid - thickness / 2, Math.abs(p1 - p0), thickness);
        else ctx.rect(mid - thickness / 2, Math.min(p0, p1), thickness, Math.abs(p1 - p0));
      }
      if (colour) ctx.fill();
    },
  };
}

function paintMarkers(ctx: Ctx, s: Rec, data: readonly unknown[], x: Axis, y: Axis): void {
  if (data.length === 0) return;
  const style = rec(s.itemStyle);
  const sizeRule = s.symbolSize;
  const fixedSize = num(sizeRule, 10);
  const down = Math.abs(num(s.symbolRotate, 0) % 360) === 180;
  const g = x.grid;
  const h = y.grid;
  ctx.beginPath();
  for (let k = 0; k < data.length; k++) {
    const v = itemValue(data[k]);
    if (!Array.isArray(v)) continue;
    const i = num(v[0], NaN);
    const j = num(v[1], NaN);
    if (Number.isNaN(i) || Number.isNaN(j)) continue;
    const cx = x.kind === 'category' ? categoryCentre(x, i) : valueCoord(x, i);
    const cy = y.kind === 'category' ? categoryCentre(y, j) : valueCoord(y, j);
    // Markers whose centre lies outside the grid are left out, as the reference clips them.
    if (cx < g.x || cx > g.x + g.width || cy < h.y || cy > h.y + h.height) continue;
    const sz = typeof sizeRule === 'function' ? num((sizeRule as (value: unknown) => unknown)(v), fixedSize) : fixedSize;
    const half = sz / 2;
    const apex = down ? cy + half : cy - half;
    const baseY = down ? cy - half : cy + half;
    ctx.moveTo(cx, apex);
    ctx.lineTo(cx + half, baseY);
    ctx.lineTo(cx - half, baseY);
    ctx.closePath();
  }
  ctx.fillStyle = str(style.color, '#5470c6');
  ctx.fill();
  const border = num(style.borderWidth, 0);
  if (border > 0) {
    ctx.strokeStyle = str(style.borderColor, str(style.color, '#5470c6'));
    ctx.lineWidth = border;
    ctx.stroke();
  }
}

function markText(label: Rec, item: Rec): string {
  const f = label.formatter;
  const name = str(item.name, '');
  if (typeof f === 'string') return f.replace(/\{b\}/g, name).replace(/\{c\}/g, String(item.xAxis ?? item.yAxis ?? ''));
  if (isCallback(f)) return String(f({ value: item.xAxis ?? item.yAxis, data: item, dataIndex: 0, name }));
  return String(item.xAxis ?? item.yAxis ?? '');
}

function paintMarkLines(ctx: Ctx, mark: Rec, marks: readonly unknown[], x: Axis, y: Axis, text: PaintedText): void {
  const style = rec(mark.lineStyle);
  const label = rec(mark.label);
  const showLabel = bool(label.show, true);
  const atStart = str(label.position, 'end') === 'start';
  const top = y.grid.y;
  const bottom = y.grid.y + y.grid.height;
  ctx.globalAlpha = num(style.opacity, 1);
  ctx.strokeStyle = str(style.color, '#fff');
  ctx.lineWidth = num(style.width, 1);
  ctx.beginPath();
  for (const m of marks) {
    const item = rec(m);
    const raw = item.xAxis;
    const i = typeof raw === 'number' ? raw : typeof raw === 'string' ? x.data.indexOf(raw) : NaN;
    if (!(i >= 0 && i < x.count)) continue;
    const px = categoryCentre(x, i);
    ctx.moveTo(px, bottom);
    ctx.lineTo(px, top);
    if (showLabel) {
      text.live.push({
        text: markText(label, item),
        x: px,
        y: atStart ? bottom + 5 : top - 5,
        align: 'center',
        baseline: atStart ? 'top' : 'bottom',
        fontSize: num(label.fontSize, 12),
        colour: str(label.color, '#fff'),
      });
    }
  }
  ctx.stroke();
}
