/**
 * The page entry's address opening at `route`. The whole route path goes, encoded, into the query parameter
 * "route", so the path's own "?", "&" and "=" survive; the page's start-up reads it back.
 */
export function entryWithRoute(entry: string, route?: string): string {
  return route === undefined ? entry : `${entry}?route=${encodeURIComponent(route)}`;
}
