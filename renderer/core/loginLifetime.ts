// Whether the stored login outlives this run of the application: kept for the next start only when the user asked
// for it ("记住我"); otherwise the first page of the next run forgets it before anything reads it.
import type { PageApi } from '../../bridge/contract.ts';
import { TOKEN_KEY, USER_INFO_KEY } from './tokenManager.ts';

/** Local storage: "1" while the stored token belongs only to the run that stored it. */
export const RUN_ONLY_KEY = 'tokenRunOnly';
/** Session storage of the window that logged in: the run, where no host can be asked (plain pages in a browser). */
export const RUN_LOGIN_KEY = 'loginThisRun';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Written before the token itself, so a token is never stored without what says how long it may live. */
export function recordLoginLifetime(remember: boolean, storage: Store | undefined, session: Store | undefined): void {
  if (remember) storage?.removeItem(RUN_ONLY_KEY);
  else storage?.setItem(RUN_ONLY_KEY, '1');
  try {
    session?.setItem(RUN_LOGIN_KEY, '1');
  } catch {
    // without it, plain pages treat their next start as a new run: the safe side
  }
}

/** Logging out on this machine: the stored login and what says how long it lives. */
export function forgetStoredLogin(storage: Pick<Storage, 'removeItem'> | undefined): void {
  storage?.removeItem(TOKEN_KEY);
  storage?.removeItem(USER_INFO_KEY);
  storage?.removeItem(RUN_ONLY_KEY);
}

export interface RunCheckDeps {
  storage: Store | undefined;
  session: Pick<Storage, 'getItem'> | undefined;
  api: Partial<Pick<PageApi, 'getSharedToken'>> | undefined;
}

/**
 * At the start of the main window: a login stored for one run only is forgotten unless this run made it. Resolves
 * true when it was forgotten. A login stored to be remembered is not looked at, and the host is not asked.
 */
export async function forgetEndedRunLogin({ storage, session, api }: RunCheckDeps): Promise<boolean> {
  if (!storage || storage.getItem(RUN_ONLY_KEY) === null) return false;
  if (await loggedInThisRun(api, session)) return false;
  forgetStoredLogin(storage);
  return true;
}

async function loggedInThisRun(api: RunCheckDeps['api'], session: RunCheckDeps['session']): Promise<boolean> {
  if (typeof api?.getSharedToken === 'function') {
    // The host's copy ends with the host process, so none means a new run, whether the last one quit or crashed.
    try {
      const reply = await api.getSharedToken();
      return reply.success && typeof reply.token === 'string' && reply.token !== '';
    } catch (error) {
      console.error('Failed to get shared token at start-up:', error);
      return false;
    }
  }
  try {
    return session?.getItem(RUN_LOGIN_KEY) === '1';
  } catch {
    return false;
  }
}
