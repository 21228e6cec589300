import { APP_ENV_KEY } from '../settings.ts';
import type { AppEnv } from '../serverAddress.ts';
import { ENV_CONFIG } from './shellState.ts';

export const RELOAD_DELAY_MS = 500;

export interface SwitchDeps {
  storage: Pick<Storage, 'setItem'>;
  /** Blocks until the user dismisses it. */
  alert: (text: string) => unknown;
  reload: () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * `toggleEnvironment`: stores the other environment, tells the user, and reloads 500 ms after the alert is dismissed.
 */
export async function toggleEnvironment(current: AppEnv, deps: SwitchDeps): Promise<AppEnv> {
  const next: AppEnv = current === 'test' ? 'prod' : 'test';
  const name = ENV_CONFIG[next];
  deps.storage.setItem(APP_ENV_KEY, next);
  await deps.alert(`已切换到${name}，正在重新载入页面...`);
  console.log(`环境已切换到: ${name}`);
  (deps.setTimer ?? setTimeout)(deps.reload, RELOAD_DELAY_MS);
  return next;
}
