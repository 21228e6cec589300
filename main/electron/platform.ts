// The host platform on Electron: the product.
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  protocol,
  screen,
  session,
  shell,
  type IpcMainInvokeEvent,
} from 'electron';
import { join } from 'node:path';
import type { HostCommandName } from '../../bridge/contract.ts';
import { isWebAddress } from '../links.ts';
import type { HostLog } from '../log.ts';
import type {
  CommandListener,
  HostPlatform,
  HostWindow,
  NetworkRules,
  QuestionBox,
  UpdateService,
  WindowOptions,
} from '../platform.ts';
import { operatorOrigins, type HostSettings } from '../settings.ts';
import { updateFeedRefusal } from '../updates.ts';
import { saveDownloads } from './downloads.ts';
import { applicationMenu } from './menu.ts';
import { SessionRules } from './networkRules.ts';
import { PageLocation } from './pages.ts';
import { PAGE_SCHEME, PAGE_SCHEME_REGISTRATION, pageResponder } from './pageScheme.ts';
import { electronUpdateService } from './updater.ts';
import { ElectronWindow } from './window.ts';

export interface ElectronPlatformOptions {
  log: HostLog;
  settings: HostSettings;
}

export class ElectronPlatform implements HostPlatform {
  readonly os = process.platform;
  readonly log: HostLog;
  readonly updater: UpdateService | null;
  private readonly pages: PageLocation;
  private readonly byBrowserWindow = new Map<BrowserWindow, ElectronWindow>();
  private rules: SessionRules | null = null;
  private latestRules: NetworkRules | null = null;
  private nextId = 1;

  constructor(private readonly opts: ElectronPlatformOptions) {
    this.log = opts.log;
    const refusal = app.isPackaged
      ? updateFeedRefusal(opts.settings.updateFeed, opts.settings.allowPlainHttpUpdates, opts.settings.localBuild)
      : null;
    if (refusal) this.log.warn('Update feed refused, no update check:', refusal);
    this.updater = refusal ? null : electronUpdateService(opts.settings.updateFeed);
    const devServer = !app.isPackaged ? (process.env.ELECTRON_RENDERER_URL ?? null) : null;
    this.pages = new PageLocation(app.getAppPath(), devServer);
    // Only before the application is ready, and only once.
    if (this.pages.folder) protocol.registerSchemesAsPrivileged([PAGE_SCHEME_REGISTRATION]);
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
    // Set after ready, so that it replaces the default menu Electron installs then.
    const menu = applicationMenu(this.os, app.getName(), () => app.quit());
    Menu.setApplicationMenu(menu ? Menu.buildFromTemplate(menu) : null);
    // No page is granted a device or browser permission.
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.defaultSession.setPermissionCheckHandler(() => false);
    this.rules = new SessionRules(session.defaultSession, operatorOrigins(this.opts.settings));
    const folder = this.pages.folder;
    if (folder) {
      // The page files carry the policy of the rules in force, whether or not the header rules see their answers.
      const headers = (): Record<string, string> =>
        this.latestRules ? { 'Content-Security-Policy': this.latestRules.contentPolicy } : {};
      protocol.handle(PAGE_SCHEME, pageResponder({ root: folder, headers }));
    }
    saveDownloads(session.defaultSession, () => app.getPath('downloads'), this.log);
  }

  createWindow(options: WindowOptions): HostWindow {
    const icon = join(app.getAppPath(), options.icon).replace(/app\.asar([\\/])/, 'app.asar.unpacked$1');
    const win = new BrowserWindow({
      width: options.width,
      height: options.height,
      ...(options.minWidth ? { minWidth: options.minWidth } : {}),
      ...(options.minHeight ? { minHeight: options.minHeight } : {}),
      ...(options.title ? { title: options.title } : {}),
      frame: options.frame,
      show: false,
      center: true,
      icon,
      webPreferences: {
        preload: join(app.getAppPath(), 'out', 'preload', 'index.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        spellcheck: false,
      },
    });
    // Pages never leave the application's own page entry, in the top frame or in any frame inside it.
    const stay = (details: { url: string; preventDefault(): void }) => {
      if (this.pages.isOwn(details.url)) return;
      details.preventDefault();
      this.log.warn('Blocked a navigation away from the application pages');
    };
    win.webContents.on('will-frame-navigate', stay);
    win.webContents.on('will-redirect', stay);
    win.webContents.on('will-attach-webview', (event) => event.preventDefault());
    const window = new ElectronWindow(
      this.nextId++,
      options.kind,
      win,
      this.pages,
      (bounds) => screen.getDisplayMatching(bounds).workArea,
    );
    this.byBrowserWindow.set(win, window);
    win.on('closed', () => this.byBrowserWindow.delete(win));
    return window;
  }

  getAllWindows(): HostWindow[] {
    return [...this.byBrowserWindow.values()].filter((w) => !w.isDestroyed());
  }
  getFocusedWindow(): HostWindow | null {
    const focused = BrowserWindow.getFocusedWindow();
    return focused ? (this.byBrowserWindow.get(focused) ?? null) : null;
  }
  async showQuestion(parent: HostWindow, box: QuestionBox): Promise<number> {
    const owner = parent instanceof ElectronWindow ? parent.win : undefined;
    const options = { type: 'question' as const, ...box, noLink: true };
    const { response } = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
    return response;
  }
  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Only http and https addresses are opened');
    await shell.openExternal(url);
  }
  setNetworkRules(rules: NetworkRules): void {
    if (!this.rules) throw new Error('The session is not ready');
    this.latestRules = rules;
    this.rules.set(rules);
  }
  registerGlobalShortcut(accelerator: string, callback: () => void): boolean {
    const ok = globalShortcut.register(accelerator, callback);
    if (!ok) this.log.warn('Global shortcut could not be registered:', accelerator);
    return ok;
  }
  unregisterAllGlobalShortcuts(): void {
    globalShortcut.unregisterAll();
  }
  watchWindowShortcuts(): void {
    // The usual per-window keys: F12 for developer tools while developing; no reload keys in the product.
    app.on('browser-window-created', (_event, win) => {
      win.webContents.on('before-input-event', (event, input) => {
        if (input.type !== 'keyDown') return;
        if (!app.isPackaged && input.code === 'F12') {
          win.webContents.toggleDevTools();
          event.preventDefault();
        } else if (app.isPackaged && (input.control || input.meta) && input.code === 'KeyR') {
          event.preventDefault();
        }
      });
    });
  }
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }
  appVersion(): string {
    return app.getVersion();
  }
  handle(command: HostCommandName, listener: CommandListener): void {
    ipcMain.handle(command, (event, ...args: unknown[]) => listener(this.sender(event), args));
  }

  /** The application window whose own page (top frame, own page entry) sent the request, else null. */
  private sender(event: IpcMainInvokeEvent): HostWindow | null {
    const win = BrowserWindow.fromWebContents(event.sender);
    const window = win ? this.byBrowserWindow.get(win) : undefined;
    const frame = event.senderFrame;
    if (!window || !frame || frame !== event.sender.mainFrame || !this.pages.isOwn(frame.url)) return null;
    return window;
  }

  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }
  onWillQuit(listener: () => void): void {
    app.on('will-quit', listener);
  }
  quit(): void {
    app.quit();
  }
}
