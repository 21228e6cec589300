// A smoothed curve through points, with the reference library's control-point rule (smoothness 0.5, control
// points kept between neighbours) so both renderers bend the same way.

export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c0x: number, c0y: number, c1x: number, c1y: number, x: number, y: number): void;
}

/** `points` holds x, y pairs; a point under half a pixel from the last one drawn is skipped. */
export function smoothPath(sink: PathSink, points: ArrayLike<number>, count: number, smooth = 0.5): void {
  if (count <= 0) return;
  let prevX = points[0] as number;
  let prevY = points[1] as number;
  sink.moveTo(prevX, prevY);
  let cp0x = prevX;
  let cp0y = prevY;
  for (let k = 1; k < count; k++) {
    let x = points[k * 2] as number;
    let y = points[k * 2 + 1] as number;
    const dx = x - prevX;
    const dy = y - prevY;
    if (dx * dx + dy * dy < 0.25) continue;
    if (smooth <= 0) {
      sink.lineTo(x, y);
      prevX = x;
      prevY = y;
      continue;
    }
    let next = k + 1;
    let nx = points[next * 2] as number;
    let ny = points[next * 2 + 1] as number;
    while (next < count && nx === x && ny === y) {
      k++;
      next++;
      x = points[k * 2] as number;
      y = points[k * 2 + 1] as number;
      nx = points[next * 2] as number;
      ny = points[next * 2 + 1] as number;
    }
    let cp1x = x;
    let cp1y = y;
    let nextCp0x = x;
    let nextCp0y = y;
    if (next < count) {
      let vx = nx - prevX;
      let vy = ny - prevY;
      const lenPrev = Math.hypot(x - prevX, y - prevY);
      const lenNext = Math.hypot(nx - x, ny - y);
      const ratio = lenNext / (lenNext + lenPrev);
      nextCp0x = x + vx * smooth * ratio;
      nextCp0y = y + vy * smooth * ratio;
      nextCp0x = Math.max(Math.min(nextCp0x, Math.max(nx, x)), Math.min(nx, x));
      nextCp0y = Math.max(Math.min(nextCp0y, Math.max(ny, y)), Math.min(ny, y));
      vx = nextCp0x - x;
      vy = nextCp0y - y;
      cp1x = x - (vx * lenPrev) / lenNext;
      cp1y = y - (vy * lenPrev) / lenNext;
      cp1x = Math.max(Math.min(cp1x, Math.max(prevX, x)), Math.min(prevX, x));
      cp1y = Math.max(Math.min(cp1y, Math.max(prevY, y)), Math.min(prevY, y));
      vx = x - cp1x;
      vy = y - cp1y;
      nextCp0x = x + (vx * lenNext) / lenPrev;
      nextCp0y = y + (vy * lenNext) / lenPrev;
    }
    sink.bezierCurveTo(cp0x, cp0y, cp1x, cp1y, x, y);
    cp0x = nextCp0x;
    cp0y = nextCp0y;
    prevX = x;
    prevY = y;
  }
}
