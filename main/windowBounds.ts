// Window sizes and places kept on the screen's work area, shared by both hosts.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the window manager's frame (title bar, borders) takes beyond a window's own bounds. */
export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export const NO_INSETS: Insets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A window of at most this size, no larger than the area, centred on it (so wholly on it). */
export function centredIn(area: Rect, width: number, height: number): Rect {
  const w = Math.max(1, Math.min(Math.round(width), Math.floor(area.width)));
  const h = Math.max(1, Math.min(Math.round(height), Math.floor(area.height)));
  return {
    x: Math.round(area.x + (area.width - w) / 2),
    y: Math.round(area.y + (area.height - h) / 2),
    width: w,
    height: h,
  };
}

export function inset(area: Rect, by: Insets): Rect {
  return {
    x: area.x + by.left,
    y: area.y + by.top,
    width: Math.max(1, area.width - by.left - by.right),
    height: Math.max(1, area.height - by.top - by.bottom),
  };
}

/** Frames are thin: anything wider means the window was not really maximised. */
const MAX_INSET = 120;

/**
 * The frame around a maximised window, from its bounds on the work area; null when those bounds cannot be a
 * maximised window's (no window manager acted).
 */
export function frameOf(workArea: Rect, maximised: Rect): Insets | null {
  const insets = {
    top: maximised.y - workArea.y,
    left: maximised.x - workArea.x,
    right: workArea.x + workArea.width - (maximised.x + maximised.width),
    bottom: workArea.y + workArea.height - (maximised.y + maximised.height),
  };
  return Object.values(insets).every((v) => v >= 0 && v <= MAX_INSET) ? insets : null;
}
