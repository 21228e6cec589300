// Whether a host name reaches this machine. Imports nothing: the host, the pages' build and the release share it.

/**
 * True for a host name that any program on this machine can listen behind: loopback names and addresses, and the
 * unspecified addresses, which connect here too. Takes a host as an address's `hostname` writes it (IPv6 in
 * brackets) or bare; an address normalises numeric forms first (http://2130706433/ reads as 127.0.0.1).
 */
export function isLoopbackHost(host: string): boolean {
  let h = host.trim().toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || h === '0.0.0.0') return true;
  if (h === '::1' || h === '::' || /^(0+:){7}0*1$/.test(h)) return true;
  // IPv4 mapped into IPv6, as an address writes it: ::ffff:7f00:1.
  return /^::ffff:(127\.\d+\.\d+\.\d+|7f[0-9a-f]{2}:[0-9a-f]{1,4}|0\.0\.0\.0|0:0)$/.test(h);
}

/** The host of an address, or of a bare host name, normalised as the platform would connect to it. */
export function hostnameOf(addressOrHost: string): string | null {
  const text = addressOrHost.trim();
  if (text === '') return null;
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return new URL(text).hostname;
    const bracketed = text.includes(':') && !text.startsWith('[') ? `[${text}]` : text;
    return new URL(`http://${bracketed}/`).hostname;
  } catch {
    return null;
  }
}
