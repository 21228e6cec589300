// Draws at most once per display frame, at its start: an update asks for a frame, and the frame draws the newest
// state, so a snapshot appended now is on the next frame whatever the timers' phase against the display.

export interface FrameDraw {
  /** Asks for a draw at the next frame; asks made before it share it. */
  request(): void;
  /** Drops a requested draw. */
  cancel(): void;
}

export interface FrameClock {
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A hidden window gets no frames; it still draws, this long after the ask, so its picture is current when shown. */
export const HIDDEN_DRAW_DELAY = 250;

const pageClock = (): FrameClock => ({
  requestAnimationFrame: (fn) => requestAnimationFrame(fn),
  cancelAnimationFrame: (h) => cancelAnimationFrame(h),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

export function createFrameDraw(draw: () => void, clock: FrameClock = pageClock()): FrameDraw {
  let frame: number | undefined;
  let fallback: unknown;
  const cancel = () => {
    if (frame !== undefined) clock.cancelAnimationFrame(frame);
    if (fallback !== undefined) clock.clearTimeout(fallback);
    frame = undefined;
    fallback = undefined;
  };
  const run = () => {
    cancel();
    draw();
  };
  return {
    request() {
      if (frame !== undefined) return;
      frame = clock.requestAnimationFrame(run);
      fallback = clock.setTimeout(run, HIDDEN_DRAW_DELAY);
    },
    cancel,
  };
}
