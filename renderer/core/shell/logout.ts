import type { PageApi } from '../../../bridge/contract.ts';
import { forgetStoredLogin } from '../loginLifetime.ts';

export interface LogoutDeps {
  storage: Pick<Storage, 'removeItem'> | undefined;
  api: Partial<Pick<PageApi, 'setSharedToken'>> | undefined;
  navigate: (path: string) => unknown;
}

/** `handleLogout`: the host's broadcast brings the cleared token to every window's manager. */
export async function handleLogout({ storage, api, navigate }: LogoutDeps): Promise<void> {
  forgetStoredLogin(storage);
  if (typeof api?.setSharedToken === 'function') {
    try {
      await api.setSharedToken(null);
    } catch (error) {
      console.error('Failed to clear shared token:', error);
    }
  }
  await navigate('/login');
}
