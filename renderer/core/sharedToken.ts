// The login token's other copies: the stored one, and the host's, which the host broadcasts to every window.
import { pageStorage } from './pageStorage.ts';
import { TOKEN_KEY } from './tokenManager.ts';

/** Hands the token (or none) to the host, which broadcasts it to every window; waits for its answer. */
export async function shareToken(token: string | null): Promise<void> {
  const api = globalThis.window?.api;
  if (typeof api?.setSharedToken !== 'function') return;
  try {
    await api.setSharedToken(token);
  } catch (error) {
    console.error('Failed to set shared token:', error);
  }
}

/** The stored login token, or none when the key is absent or empty. */
export function storedToken(): string | null {
  return pageStorage()?.getItem(TOKEN_KEY) || null;
}
