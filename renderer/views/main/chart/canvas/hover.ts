// What lies under the pointer, and how it looks there: depth bars turn opaque, trade markers get a thicker
// border and a glow. Heat cells, strips and minute lines take no pointer events.
import { categoryCentre, valueCoord, type Axis } from './axes.ts';
import { bool, isCallback, itemValue, list, num, rec, size, str, type Rec } from './read.ts';

export interface Hit {
  series: number;
  dataIndex: number;
}

export interface HoverModel {
  series: readonly Rec[];
  xAxes: readonly Axis[];
  yAxes: readonly Axis[];
}

function axesOf(m: HoverModel, s: Rec): [Axis | undefined, Axis | undefined] {
  return [m.xAxes[num(s.xAxisIndex, 0)], m.yAxes[num(s.yAxisIndex, 0)]];
}

function markerAt(s: Rec, x: Axis, y: Axis, item: unknown): { cx: number; cy: number; size: number } | undefined {
  const v = itemValue(item);
  if (!Array.isArray(v) || typeof v[0] !== 'number' || typeof v[1] !== 'number') return undefined;
  const cx = x.kind === 'category' ? categoryCentre(x, v[0]) : valueCoord(x, v[0]);
  const cy = y.kind === 'category' ? categoryCentre(y, v[1]) : valueCoord(y, v[1]);
  const rule = s.symbolSize;
  const sz = typeof rule === 'function' ? num((rule as (value: unknown) => unknown)(v), 10) : num(rule, 10);
  return { cx, cy, size: sz };
}

function barRect(s: Rec, x: Axis, y: Axis, item: unknown): { x: number; y: number; w: number; h: number } | undefined {
  // Only horizontal bars on a level axis (the depth panel) react to the pointer.
  if (y.kind !== 'category' || x.kind !== 'value' || s.stack !== undefined) return undefined;
  const v = itemValue(item);
  if (!Array.isArray(v) || typeof v[0] !== 'number' || typeof v[1] !== 'number') return undefined;
  const band = Math.abs((y.end - y.start) / Math.max(1, y.count));
  const thick = size(s.barWidth, band, band * 0.6);
  const x0 = valueCoord(x, 0);
  const x1 = valueCoord(x, v[0]);
  return { x: Math.min(x0, x1), y: categoryCentre(y, v[1]) - thick / 2, w: Math.abs(x1 - x0), h: thick };
}

/** The element drawn topmost at (px, py): markers before depth bars, later elements before earlier ones. */
export function hitTest(m: HoverModel, px: number, py: number): Hit | undefined {
  for (let si = m.series.length - 1; si >= 0; si--) {
    const s = m.series[si];
    if (!s || s.type !== 'scatter' || bool(s.silent, false)) continue;
    const [x, y] = axesOf(m, s);
    if (!x || !y) continue;
    const data = list(s.data);
    for (let k = data.length - 1; k >= 0; k--) {
      const p = markerAt(s, x, y, data[k]);
      if (p && Math.abs(px - p.cx) <= p.size / 2 && Math.abs(py - p.cy) <= p.size / 2)
        return { series: si, dataIndex: k };
    }
  }
  for (let si = m.series.length - 1; si >= 0; si--) {
    const s = m.series[si];
    if (!s || s.type !== 'bar' || bool(s.silent, false)) continue;
    const [x, y] = axesOf(m, s);
    if (!x || !y) continue;
    const data = list(s.data);
    for (let k = data.length - 1; k >= 0; k--) {
      const r = barRect(s, x, y, data[k]);
      if (r && px >= r.x && px <= r.x + r.w && py >= r.y && py <= r.y + r.h) return { series: si, dataIndex: k };
    }
  }
  return undefined;
}

/** Draws the hovered element again, on top, in its look under the pointer. */
export function paintHover(ctx: CanvasRenderingContext2D, m: HoverModel, hit: Hit): void {
  const s = m.series[hit.series];
  if (!s) return;
  const [x, y] = axesOf(m, s);
  const item = list(s.data)[hit.dataIndex];
  if (!x || !y || item === undefined) return;
  const normal = rec(s.itemStyle);
  const style = { ...normal, ...rec(rec(s.emphasis).itemStyle) };
  const colour = isCallback(style.color)
    ? str(style.color({ value: itemValue(item), data: item, dataIndex: hit.dataIndex }), '#5470c6')
    : str(style.color, '#5470c6');
  ctx.save();
  if (s.type === 'bar') {
    const r = barRect(s, x, y, item);
    if (r) {
      ctx.beginPath();
      ctx.rect(x.grid.x, x.grid.y, x.grid.width, x.grid.height);
      ctx.clip();
      ctx.globalAlpha = num(style.opacity, 1);
      ctx.fillStyle = colour;
      ctx.fillRect(r.x, r.y, r.w, r.h);
    }
  } else if (s.type === 'scatter') {
    const p = markerAt(s, x, y, item);
    if (p) {
      const half = p.size / 2;
      const down = Math.abs(num(s.symbolRotate, 0) % 360) === 180;
      const apex = down ? p.cy + half : p.cy - half;
      const base = down ? p.cy - half : p.cy + half;
      ctx.beginPath();
      ctx.moveTo(p.cx, apex);
      ctx.lineTo(p.cx + half, base);
      ctx.lineTo(p.cx - half, base);
      ctx.closePath();
      ctx.shadowBlur = num(style.shadowBlur, 0);
      ctx.shadowColor = str(style.shadowColor, 'transparent');
      ctx.fillStyle = colour;
      ctx.fill();
      const border = num(style.borderWidth, 0);
      if (border > 0) {
        ctx.lineWidth = border;
        ctx.strokeStyle = str(style.borderColor, colour);
        ctx.stroke();
      }
    }
  }
  ctx.restore();
}
