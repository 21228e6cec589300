// The floating settings panel: opening place and the clamped drag.

export interface Point {
  x: number;
  y: number;
}

export const PANEL_OPEN_AT: Readonly<Point> = Object.freeze({ x: 50, y: 50 });

/** Keeps the panel inside the window; 0 on an axis where the panel is larger than the window. */
export function clampPanel(
  p: Point,
  panel: { width: number; height: number },
  win: { width: number; height: number },
): Point {
  return {
    x: Math.min(Math.max(0, win.width - panel.width), Math.max(0, p.x)),
    y: Math.min(Math.max(0, win.height - panel.height), Math.max(0, p.y)),
  };
}

export function dragTo(
  panelStart: Point,
  pointerStart: Point,
  pointer: Point,
  panel: { width: number; height: number },
  win: { width: number; height: number },
): Point {
  return clampPanel(
    { x: panelStart.x + pointer.x - pointerStart.x, y: panelStart.y + pointer.y - pointerStart.y },
    panel,
    win,
  );
}
