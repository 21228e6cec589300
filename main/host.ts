// Start-up and quitting of the host, in their fixed order, over any platform.
import { commandTable } from './commands.ts';
import { redactText, redactingLog, SecretList } from './log.ts';
import type { HostPlatform } from './platform.ts';
import { registerCommands } from './registerCommands.ts';
import type { HostSettings } from './settings.ts';
import type { SharedTokenStore } from './sharedToken.ts';
import { hookUpdateService } from './updates.ts';
import { WindowManager } from './windowManager.ts';

export const DEV_TOOLS_SHORTCUT = 'CommandOrControl+Q';

export interface HostCore {
  manager: WindowManager;
  tokens: SharedTokenStore;
  /** Settles when start-up is complete (the main window has been asked for). */
  started: Promise<void>;
}

/** Secrets are shared with the adapter's own log so a token never reaches any log line. */
export function startHost(platform: HostPlatform, settings: HostSettings, secrets = new SecretList()): HostCore {
  const log = redactingLog(platform.log, secrets);
  const manager = new WindowManager(platform, settings, log, secrets);
  const tokens = manager.tokens;

  if (platform.updater) {
    hookUpdateService(platform.updater, log);
    platform.updater.checkAndNotify();
  }

  const started = (async () => {
    await platform.whenReady();
    platform.setAppUserModelId(settings.appUserModelId);
    platform.registerGlobalShortcut(DEV_TOOLS_SHORTCUT, () => {
      const focused = platform.getFocusedWindow();
      if (manager.isAppWindow(focused)) focused.toggleDevTools();
    });
    platform.watchWindowShortcuts();
    registerCommands(
      platform,
      commandTable(platform, manager, tokens, log),
      (s) => manager.isAppWindow(s),
      log,
      (text) => redactText(text, secrets),
    );
    manager.createWindow();
    platform.onActivate(() => {
      log.log('activate');
      if (platform.getAllWindows().length === 0) manager.createWindow();
    });
    platform.onWindowAllClosed(() => {
      platform.unregisterAllGlobalShortcuts();
      if (platform.os !== 'darwin') platform.quit();
    });
    platform.onWillQuit(() => platform.unregisterAllGlobalShortcuts());
  })();
  return { manager, tokens, started };
}
