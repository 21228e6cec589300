// For tests: a path recorded from canvas calls or read from an SVG path, flattened, and how far a point lies from it.
import * as echarts from 'echarts';
import type { PathSink } from '../../views/main/chart/canvas/smooth.ts';

const STEPS = 48;

export interface PathTrace extends PathSink {
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  /** The path as polylines (one per moveTo), x, y pairs. */
  readonly parts: number[][];
}

export function tracePath(): PathTrace {
  const parts: number[][] = [];
  let part: number[] = [];
  const last = () => [part[part.length - 2] ?? 0, part[part.length - 1] ?? 0] as const;
  return {
    parts,
    moveTo(x, y) {
      part = [x, y];
      parts.push(part);
    },
    lineTo(x, y) {
      part.push(x, y);
    },
    bezierCurveTo(c0x, c0y, c1x, c1y, x, y) {
      const [x0, y0] = last();
      for (let s = 1; s <= STEPS; s++) {
        const t = s / STEPS;
        const u = 1 - t;
        part.push(
          u * u * u * x0 + 3 * u * u * t * c0x + 3 * u * t * t * c1x + t * t * t * x,
          u * u * u * y0 + 3 * u * u * t * c0y + 3 * u * t * t * c1y + t * t * t * y,
        );
      }
    },
    quadraticCurveTo(cx, cy, x, y) {
      const [x0, y0] = last();
      for (let s = 1; s <= STEPS; s++) {
        const t = s / STEPS;
        const u = 1 - t;
        part.push(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
      }
    },
  };
}

/** The M, L and C commands of an SVG path (absolute, as the reference library writes them). */
export function traceSvgPath(d: string): PathTrace {
  const trace = tracePath();
  const tokens = d.match(/[MLCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  let op = '';
  const args: number[] = [];
  const flush = () => {
    while (args.length > 0) {
      if (op === 'M' && args.length >= 2) {
        trace.moveTo(args.shift() ?? 0, args.shift() ?? 0);
        op = 'L';
      } else if (op === 'L' && args.length >= 2) trace.lineTo(args.shift() ?? 0, args.shift() ?? 0);
      else if (op === 'C' && args.length >= 6) {
        const a = args.splice(0, 6) as [number, number, number, number, number, number];
        trace.bezierCurveTo(...a);
      } else break;
    }
  };
  for (const t of tokens) {
    if (/^[MLCZ]$/i.test(t)) {
      flush();
      op = t.toUpperCase();
      args.length = 0;
    } else args.push(Number(t));
  }
  flush();
  return trace;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Distance from (x, y) to the nearest point of the path. */
export function distanceToPath(trace: PathTrace, x: number, y: number): number {
  let best = Infinity;
  for (const p of trace.parts) {
    if (p.length === 2) best = Math.min(best, Math.hypot(x - (p[0] ?? 0), y - (p[1] ?? 0)));
    for (let k = 2; k + 1 < p.length; k += 2) {
      best = Math.min(best, segmentDistance(x, y, p[k - 2] ?? 0, p[k - 1] ?? 0, p[k] ?? 0, p[k + 1] ?? 0));
    }
  }
  return best;
}

/** The greatest distance from any point of `a` to the path `b`. */
export function farthestFrom(a: PathTrace, b: PathTrace): number {
  let worst = 0;
  for (const p of a.parts)
    for (let k = 0; k + 1 < p.length; k += 2) worst = Math.max(worst, distanceToPath(b, p[k] ?? 0, p[k + 1] ?? 0));
  return worst;
}

/** The reference library's lines of the given stroke colours, read from its SVG picture of `option`. */
export function referenceStrokes(
  option: object,
  width: number,
  height: number,
  colours: readonly string[],
): PathTrace[] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  chart.setOption(option as echarts.EChartsCoreOption);
  const svg = chart.renderToSVGString();
  chart.dispose();
  return colours.map((colour) => {
    const d = svg.match(new RegExp(`<path d="([^"]*)"[^>]*stroke="${colour}"`))?.[1];
    if (!d) throw new Error(`no reference line in ${colour}`);
    return traceSvgPath(d);
  });
}
