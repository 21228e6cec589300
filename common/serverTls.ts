// Whether the pages speak HTTPS to the operator's REST server and tick stream, fixed at build time by
// VITE_SERVER_TLS. Read by the pages' build and settings and by the host's settings; imports nothing.

/** "1": HTTPS for REST and stream, on the same ports. Empty, absent or "0": plain HTTP, what the operator speaks. */
export function parseServerTls(value: string | undefined): boolean {
  const v = (value ?? '').trim();
  if (v === '' || v === '0') return false;
  if (v === '1') return true;
  // A typo must not quietly give plain HTTP, where the password and the login token travel in the clear.
  throw new Error(`VITE_SERVER_TLS must be 1 (HTTPS) or 0 (plain HTTP), not "${value}"`);
}

export function serverScheme(tls: boolean): 'https' | 'http' {
  return tls ? 'https' : 'http';
}
