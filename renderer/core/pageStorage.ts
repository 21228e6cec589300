/** The page's local storage, or none where reading it throws (storage blocked for the page's origin). */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
