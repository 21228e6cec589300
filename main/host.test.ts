import { describe, expect, it } from 'vitest';
import { DEV_TOOLS_SHORTCUT } from './host.ts';
import { FakePlatform } from './testing/fakePlatform.ts';
import { boot } from './testing/boot.ts';

describe('start-up', () => {
  it('checks for updates first, then registers everything and opens the main window', async () => {
    const platform = new FakePlatform();
    const { main } = await boot(platform);
    expect(platform.updater?.checked).toBe(1);
    expect(platform.userModelId).toBe('com.veltrana.app');
    expect([...platform.handlers.keys()].sort()).toEqual([
      'get-app-version',
      'get-shared-token',
      'open-webview',
      'set-shared-token',
      'set-window-size',
      'toggle-dev-tools',
      'window-close',
      'window-maximize',
      'window-minimize',
    ]);
    expect(platform.trace[0]).toBe(`create ${main.id} main`);
  });

  it('runs without an update service', async () => {
    const { main } = await boot(new FakePlatform('linux', null));
    expect(main.kind).toBe('main');
  });

  it("toggles the focused window's developer tools with the global shortcut and nothing else", async () => {
    const { platform, main } = await boot();
    const shortcut = platform.shortcuts.get(DEV_TOOLS_SHORTCUT);
    platform.focused = null;
    shortcut?.();
    expect(main.devTools).toBe(false);
    platform.focused = main;
    shortcut?.();
    expect(main.devTools).toBe(true);
    shortcut?.();
    expect(main.devTools).toBe(false);
    expect(platform.quits).toBe(0);
  });

  it('releases the shortcuts when the last window closes and when quitting', async () => {
    const { platform, main } = await boot();
    main.close();
    expect(platform.shortcuts.size).toBe(0);
    // Each way alone: the last window closing without a quit (macOS), and a quit with a window still open.
    const staying = await boot(new FakePlatform('darwin'));
    staying.main.close();
    expect(staying.platform.quits).toBe(0);
    expect(staying.platform.shortcuts.size).toBe(0);
    const quitting = await boot();
    expect(quitting.platform.shortcuts.size).toBe(1);
    quitting.platform.quit();
    expect(quitting.platform.shortcuts.size).toBe(0);
  });

  it('opens no second main window on re-activation while one is open', async () => {
    const { platform } = await boot();
    platform.activate();
    expect(platform.created).toHaveLength(1);
  });
});

describe('update service events', () => {
  it('writes the fixed log lines and installs a finished download at once', async () => {
    const platform = new FakePlatform();
    await boot(platform);
    const h = platform.updater?.handlers;
    h?.checking();
    h?.available({ version: '1.0.3' });
    h?.notAvailable({ version: '1.0.2' });
    h?.error(new Error('feed unreachable'));
    h?.progress({ bytesPerSecond: 2048, percent: 50, transferred: 512, total: 1024 });
    expect(platform.updater?.installed).toBe(0);
    h?.downloaded({ version: '1.0.3' });
    expect(platform.lines).toEqual([
      'Checking for update...',
      'Update available. {"version":"1.0.3"}',
      'Update not available. {"version":"1.0.2"}',
      'Error in auto-updater. feed unreachable',
      'Download speed: 2048 - Downloaded 50% (512/1024)',
      'Update downloaded',
    ]);
    expect(platform.updater?.installed).toBe(1);
  });
});
