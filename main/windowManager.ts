// The window registry, the two window kinds, the close guard of the main window and the link rule.
import { CLOSE_ALL_ANSWER, closeQuestion } from './closeGuard.ts';
import { isDetailPath, isWebAddress } from './links.ts';
import { errorText } from '../common/errorText.ts';
import type { HostLog, SecretList } from './log.ts';
import type { HostPlatform, HostWindow, WindowOptions } from './platform.ts';
import { rulesFor } from './policy.ts';
import type { HostSettings } from './settings.ts';
import { SharedTokenStore } from './sharedToken.ts';

export const APP_TITLE = '澄川交易';
export const ICON = 'resources/icon.png';

export const MAIN_WINDOW: WindowOptions = { kind: 'main', width: 1400, height: 900, frame: false, icon: ICON };
export const DETAIL_WINDOW: WindowOptions = {
  kind: 'detail',
  width: 1200,
  height: 800,
  minWidth: 1200,
  minHeight: 800,
  frame: true,
  title: APP_TITLE,
  icon: ICON,
};

export class WindowManager {
  mainWindow: HostWindow | null = null;
  readonly windows: HostWindow[] = [];
  readonly detailWindows = new Map<string, HostWindow>();
  /** The host's copy of the login token, broadcast to `windows`. */
  readonly tokens: SharedTokenStore;
  private asking = false;

  constructor(
    private readonly platform: HostPlatform,
    private readonly settings: HostSettings,
    private readonly log: HostLog,
    secrets: SecretList,
  ) {
    this.tokens = new SharedTokenStore(this.windows, secrets);
  }

  createWindow(): HostWindow {
    const window = this.platform.createWindow(MAIN_WINDOW);
    this.platform.setNetworkRules(rulesFor('main', this.settings));
    window.setCloseRequestHandler(() => this.closeGuard(window));
    window.onFirstPaint(() => window.show());
    window.onClosed(() => {
      this.removeWindow(window);
      if (this.mainWindow === window) this.mainWindow = null;
    });
    this.mainWindow = window;
    this.addWindow(window);
    window.setWindowOpenHandler((url) => this.handOut(url));
    window.created.catch((e: unknown) => this.log.error('Failed to create main window:', e));
    window.loadPage().catch((e: unknown) => this.log.error('Failed to load page:', e));
    return window;
  }

  /** Opens a detail window; resolves once the platform window exists (it is recorded at once). */
  async createWebviewWindow(routePath: string): Promise<void> {
    const window = this.platform.createWindow(DETAIL_WINDOW);
    this.platform.setNetworkRules(rulesFor('detail', this.settings));
    window.loadPage(routePath).catch((e: unknown) => this.log.error('Failed to load page:', e));
    window.onFirstPaint(() => window.show());
    // Pages must not open windows of their own, detail pages included: they would escape the registry.
    window.setWindowOpenHandler((url) => this.handOut(url));
    this.addWindow(window);
    if (isDetailPath(routePath)) this.detailWindows.set(routePath, window);
    // By window, not by key: a newer window may hold the key already when this one's closed handling comes late.
    const forget = () => this.removeWindow(window);
    window.onClosed(forget);
    try {
      await window.created;
    } catch (e) {
      forget();
      throw e;
    }
  }

  addWindow(window: HostWindow): void {
    if (this.windows.includes(window)) return;
    this.windows.push(window);
    const token = this.tokens.sharedToken;
    if (token) window.send('token-updated', token);
  }

  removeWindow(window: HostWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    for (const [path, w] of this.detailWindows) {
      if (w === window) {
        this.detailWindows.delete(path);
        break;
      }
    }
  }

  /** True when the sender is one of the application's registered, live windows. */
  isAppWindow(window: HostWindow | null): window is HostWindow {
    return window !== null && this.windows.includes(window) && !window.isDestroyed();
  }

  /** Returns whether the close may go ahead. */
  private closeGuard(main: HostWindow): boolean {
    const detailCount = this.detailWindows.size;
    const total = this.platform.getAllWindows().length;
    this.log.log('主窗口关闭事件触发', `详情页窗口: ${detailCount}`, `窗口总数: ${total}`);
    if (detailCount === 0) return true;
    // One box at a time: a second close attempt while it is open is simply cancelled.
    if (!this.asking) void this.askCloseAll(main, detailCount);
    return false;
  }

  private async askCloseAll(main: HostWindow, detailCount: number): Promise<void> {
    this.asking = true;
    let answer = 0;
    try {
      answer = await this.platform.showQuestion(main, closeQuestion(detailCount));
    } catch (e) {
      this.log.error('Failed to show the close confirmation:', e);
    } finally {
      this.asking = false;
    }
    if (answer !== CLOSE_ALL_ANSWER) return;
    main.setCloseRequestHandler(null);
    for (const window of this.platform.getAllWindows()) {
      if (!window.isDestroyed()) window.destroy();
    }
    this.platform.quit();
  }

  private handOut(url: string): void {
    if (!isWebAddress(url)) {
      this.log.warn('Refused to open a non-web address from a page');
      return;
    }
    this.platform.openExternal(url).catch((e: unknown) => this.log.error('Failed to open address:', errorText(e)));
  }
}
