import { shareToken } from '../../core/sharedToken.ts';
import { forgetStoredLogin } from '../../core/loginLifetime.ts';

/**
 * Logs out on this machine: the stored login goes, then the host clears its copy and tells every window. The
 * host's answer is awaited but not examined; the server is not told.
 */
export async function logout(): Promise<void> {
  forgetStoredLogin(localStorage);
  await shareToken(null);
}

/** A server field as text: numbers are written out, anything else that is not text counts as missing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
