// Loads are not serialised: a tab switch, page change, search or refresh may start while an older load still waits.
// Only the reply of the newest load is applied, so a slow old reply never overwrites newer rows.

export interface LatestLoad {
  /** Starts a load; the returned check tells whether it is still the newest when its reply arrives. */
  begin(): () => boolean;
}

export function createLatestLoad(): LatestLoad {
  let newest = 0;
  return {
    begin() {
      const ticket = ++newest;
      return () => ticket === newest;
    },
  };
}
