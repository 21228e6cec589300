// Following a recording in progress: while on, the view stays on the newest snapshots as the index grows. A move
// that leaves the newest off the right edge turns it off; End or the "跟随" control turns it back on.
import { clampView, fitView, type View } from './reviewView.ts';

/** The view once the index grew from `before` to `after` snapshots, while following: same width, at the end. */
export function followView(v: View, before: number, after: number): View {
  // The whole recording on screen stays the whole recording.
  if (v.from <= 0 && v.to >= before) return fitView(after);
  return clampView({ from: after - (v.to - v.from), to: after }, after);
}

/** Whether following stays on after the user moved the view to `next`. */
export const stillFollowing = (following: boolean, next: View, snapshots: number): boolean =>
  following && next.to >= snapshots - 1e-6;
