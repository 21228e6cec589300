import type { PageApi } from '../../../bridge/contract.ts';
import { TOKEN_KEY, USER_INFO_KEY } from '../tokenManager.ts';

export interface LogoutDeps {
  storage: Pick<Storage, 'removeItem'> | undefined;
  api: Partial<Pick<PageApi, 'setSharedToken'>> | undefined;
  navigate: (path: string) => unknown;
}

/** `handleLogout`: the host's broadcast brings the cleared token to every window's manager. */
export async function handleLogout({ storage, api, navigate }: LogoutDeps): Promise<void> {
  storage?.removeItem(TOKEN_KEY);
  storage?.removeItem(USER_INFO_KEY);
  if (typeof api?.setSharedToken === 'function') {
    try {
      await api.setSharedToken(null);
    } catch (error) {
      console.error('Failed to clear shared token:', error);
    }
  }
  await navigate('/login');
}
