import { describe, expect, it, vi } from 'vitest';

const exposed = new Map<string, unknown>();
const invoked: unknown[][] = [];
const subscribed = new Map<string, (event: unknown, payload: unknown) => void>();

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (key: string, value: unknown) => exposed.set(key, value) },
  ipcRenderer: {
    invoke: async (...args: unknown[]) => {
      invoked.push(args);
      return { success: true };
    },
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => subscribed.set(channel, listener),
  },
}));

describe('Electron preload', () => {
  it('exposes window.api with exactly the contract entries, sending each command with its arguments', async () => {
    await import('./preload.ts');
    expect([...exposed.keys()]).toEqual(['api']);
    const api = exposed.get('api') as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(Object.keys(api)).toEqual([
      'setSharedToken',
      'getSharedToken',
      'openWebview',
      'windowMinimize',
      'windowMaximize',
      'windowClose',
      'setWindowSize',
      'toggleDevTools',
      'getAppVersion',
      'on',
    ]);
    await api.setWindowSize?.(1400, 900);
    await api.openWebview?.('/list/rb2605?exchange=SHFE&name=x');
    await api.setSharedToken?.(null);
    expect(invoked).toEqual([
      ['set-window-size', 1400, 900],
      ['open-webview', '/list/rb2605?exchange=SHFE&name=x'],
      ['set-shared-token', null],
    ]);
    const got: unknown[] = [];
    api.on?.('token-updated', (payload: unknown) => got.push(payload));
    subscribed.get('token-updated')?.({ sender: 'ipc event' }, 'tok');
    expect(got).toEqual(['tok']);
    // Any other channel would hand the page messages of the IPC transport that are not host events.
    for (const channel of ['open-webview', 'ELECTRON_BROWSER_WINDOW_CLOSE', '__guard']) {
      (api.on as (channel: string, callback: () => void) => void)(channel, () => undefined);
    }
    expect([...subscribed.keys()]).toEqual(['token-updated']);
  });
});
