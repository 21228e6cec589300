// The host command table: what each command does, its reply and its log lines.
import type { HostLog } from './log.ts';
import type { HostPlatform, HostWindow } from './platform.ts';
import type { CommandTable } from './registerCommands.ts';
import type { SharedTokenStore } from './sharedToken.ts';
import { checks } from './validate.ts';
import type { WindowManager } from './windowManager.ts';

/**
 * Counts entries of `detailWindows`, so the main window is not included. The text of LIMIT_REACHED
 * repeats the number and has to change with it.
 */
export const MAX_DETAIL_WINDOWS = 4;
export const ALREADY_OPEN = '该详情页已打开';
export const LIMIT_REACHED = '最多只能打开4个详情页，请先关闭其他详情页';
export const NO_FOCUSED_WINDOW = 'No focused window';

/**
 * Builds the table once around the shared window manager and token store. For each command,
 * `check` vets the arguments, `run` gets the sending window followed by those arguments, and
 * `failure` begins the log line when `run` throws. Handlers can therefore let errors through and
 * return a failure only for outcomes they foresee.
 */
export function commandTable(
  platform: HostPlatform,
  manager: WindowManager,
  tokens: SharedTokenStore,
  log: HostLog,
): CommandTable {
  // The platform may report a window that isn't in the manager's list; that counts as no focus. A
  // listed window may still be destroyed, so callers check that themselves.
  const focused = (): HostWindow | null => {
    const w = platform.getFocusedWindow();
    return w && manager.windows.includes(w) ? w : null;
  };
  /**
   * The window whose own page sent the command: its buttons were the ones clicked, whichever window the system
   * last reported focused. Failing that, the focused window of the application, else the main window; null when
   * none of them is usable.
   */
  const target = (sender: HostWindow): HostWindow | null => {
    if (manager.isAppWindow(sender)) return sender;
    const w = focused() ?? manager.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  };
  // Finds the target and writes the log lines around the search. "Focused window" in the log
  // refers to the target found, which is normally the sender, whatever has the focus.
  const windowCommand = (name: string, sender: HostWindow) => {
    log.log(`${name} IPC called`);
    const w = target(sender);
    log.log('Focused window:', w ? 'exists' : 'null');
    if (!w) log.log('No focused window available');
    return w;
  };
  const noWindow = { success: false, error: NO_FOCUSED_WINDOW } as const;

  return {
    'set-shared-token': {
      check: checks.token,
      failure: 'Failed to set shared token:',
      run: (_sender, token) => {
        // An omitted token and null become the same value, so the store and the pages know only
        // one form of "no token".
        const value = token ?? null;
        tokens.setSharedToken(value);
        log.log('Shared token updated:', value ? 'Token set' : 'Token cleared');
        return { success: true };
      },
    },
    'get-shared-token': {
      check: checks.none,
      failure: 'Failed to get shared token:',
      run: () => ({ success: true, token: tokens.getSharedToken() }),
    },
    'open-webview': {
      check: checks.path,
      failure: 'Failed to open webview:',
      run: async (_sender, path) => {
        // The order matters: an open path is answered first, so it succeeds even with all places
        // taken. Nothing is awaited between this lookup and the call that creates the window, so
        // no other request can slip in between.
        const open = manager.detailWindows.get(path);
        if (open) {
          if (!open.isDestroyed()) {
            open.show();
            open.focus();
            return { success: true, message: ALREADY_OPEN };
          }
          // Must come before the count: with four entries, one of them stale, 4 >= 4 would refuse
          // the request, while after the removal 3 passes.
          manager.detailWindows.delete(path);
        }
        if (manager.detailWindows.size >= MAX_DETAIL_WINDOWS) return { success: false, error: LIMIT_REACHED };
        // Awaited so that a page that fails to load turns into a failure reply and not an early
        // success.
        await manager.createWebviewWindow(path);
        return { success: true };
      },
    },
    'window-minimize': {
      check: checks.none,
      failure: 'Failed to minimize window:',
      run: async (sender) => {
        const w = windowCommand('window-minimize', sender);
        if (!w) return noWindow;
        await w.minimize();
        log.log('Window minimized successfully');
        return { success: true };
      },
    },
    'window-maximize': {
      check: checks.none,
      failure: 'Failed to maximize window:',
      run: async (sender) => {
        const w = windowCommand('window-maximize', sender);
        if (!w) return noWindow;
        // Read before the change, because the reply is worked out from this value.
        const wasMaximized = await w.isMaximized();
        if (wasMaximized) {
          await w.unmaximize();
          log.log('Window unmaximized successfully');
        } else {
          await w.maximize();
          log.log('Window maximized successfully');
        }
        // The state asked for: some window managers report the change only later.
        return { success: true, isMaximized: !wasMaximized };
      },
    },
    'window-close': {
      check: checks.none,
      failure: 'Failed to close window:',
      run: (sender) => {
        const w = windowCommand('window-close', sender);
        if (!w) return noWindow;
        // Only asks the window to close. The main window may stay open until its question is
        // answered, and the reply doesn't wait for that.
        w.close();
        log.log('Window close called successfully');
        return { success: true };
      },
    },
    'set-window-size': {
      check: checks.size,
      failure: 'Failed to set window size:',
      run: async (sender, width, height) => {
        // Uses `target` directly, so this command does not write the search lines that
        // `windowCommand` logs.
        const w = target(sender);
        if (!w) return noWindow;
        await w.setSizeAndCenter(width, height);
        log.log(`Window size set to: ${width}x${height}`);
        return { success: true };
      },
    },
    'toggle-dev-tools': {
      check: checks.none,
      failure: 'Toggle dev tools error:',
      run: () => {
        // No fallback to the sender or the main window, unlike `target`: without a focused window
        // the command fails.
        const w = focused();
        if (!w || w.isDestroyed()) return noWindow;
        w.toggleDevTools();
        return { success: true };
      },
    },
    'get-app-version': {
      check: checks.none,
      failure: 'Failed to get app version:',
      run: () => ({ success: true, version: platform.appVersion() }),
    },
  };
}
