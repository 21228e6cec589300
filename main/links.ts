// Which addresses leave the application: only web addresses go to the system's browser.
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The origin of an address; empty for text that is not one. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** A detail route path, the key of a detail window. */
export function isDetailPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/list/');
}
