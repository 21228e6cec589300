// Starts the host core on a fake platform for a test.
import { startHost } from '../host.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { FakePlatform, type FakeWindow } from './fakePlatform.ts';

export async function boot(platform = new FakePlatform()) {
  const core = startHost(platform, DEFAULT_SETTINGS);
  await core.started;
  const main = platform.created[0] as FakeWindow;
  const open = async (path: string, from: FakeWindow = main) => platform.invoke(from, 'open-webview', path);
  return { platform, core, main, open };
}

export const paths = (n: number) =>
  Array.from({ length: n }, (_, i) => `/list/rb260${i}?exchange=SHFE&name=%E8%9E%BA${i}`);
