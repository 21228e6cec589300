/** The page's local storage, or none where reading it throws (storage blocked for the page's origin). */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The page's session storage (it lasts as long as the window), or none where reading it throws. */
export function pageSessionStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
