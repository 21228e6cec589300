// The host platform on an installed Chromium, driven over the DevTools protocol.
import { randomBytes } from 'node:crypto';
import { basename, dirname } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Dialog, Download, Frame, Page } from 'playwright-core';
import { savedDownloadScript, type SavedDownload } from '../../common/savedDownload.ts';
import { errorText } from '../../common/errorText.ts';
import { copyUnique } from '../downloads.ts';
import { NO_INSETS, type Insets } from '../windowBounds.ts';
import type { HostCommandName } from '../../bridge/contract.ts';
import { originOf } from '../links.ts';
import type { HostLog } from '../log.ts';
import type {
  CommandListener,
  HostPlatform,
  HostWindow,
  NetworkRules,
  QuestionBox,
  WindowOptions,
} from '../platform.ts';
import { operatorOrigins, type HostSettings } from '../settings.ts';
import { BINDING, bridgeScript, type BridgeMessage } from './bridgeScript.ts';
import { FetchRules } from './fetchRules.ts';
import { evaluateIsolated } from './isolated.ts';
import { openExternal } from './opener.ts';
import { showQuestionBox } from './questionBox.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { entryWithRoute } from '../../common/entryAddress.ts';

export interface ChromiumPlatformOptions {
  browser: Browser;
  context: BrowserContext;
  /** Settles once the browser process has ended. */
  browserExited: Promise<void>;
  /** Ends the browser process. */
  endBrowser(): Promise<void>;
  pageOrigin: string;
  settings: HostSettings;
  log: HostLog;
  headless: boolean;
  appVersion: string;
  openExternal?: (url: string) => Promise<void>;
  /** The folder downloads are saved in, looked up at each download. */
  downloadsFolder: () => Promise<string>;
}

const NEW_WINDOW_TIMEOUT_MS = 10_000;
const FOREIGN_WINDOW_GRACE_MS = 500;
/** Far beyond any screen, within X's 16-bit coordinates. */
const PARK_AT = 16_000;

export class ChromiumPlatform implements HostPlatform, WindowHost {
  readonly os = process.platform;
  readonly updater = null;
  readonly log: HostLog;
  readonly headless: boolean;
  readonly dispatcher = `__veltranaEvents_${randomBytes(8).toString('hex')}`;
  /** Settles when the browser has gone (closed by the user or by quitting). */
  readonly exited: Promise<void>;
  private session: CDPSession | null = null;
  private rules: FetchRules | null = null;
  private latestRules: NetworkRules | null = null;
  private initialPage: Page | null = null;
  private readonly live = new Set<ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly pending = new Map<string, (page: Page) => void>();
  /** Page targets of the browser, and those being closed as foreign. */
  private readonly pageTargets = new Set<string>();
  private readonly closingForeign = new Set<string>();
  /** Windows the host opened that were taken off the screen as soon as they appeared. */
  private readonly parking = new Set<string>();

  private readonly handlers = new Map<string, CommandListener>();
  private readonly listeners = { allClosed: [] as (() => void)[], willQuit: [] as (() => void)[] };
  private readonly said = new Set<string>();
  private focusedWindow: ChromiumWindow | null = null;
  private frame: Promise<Insets> | null = null;
  private nextId = 1;
  private quitting = false;
  private ready: Promise<void> | null = null;
  private markExited: () => void = () => undefined;

  constructor(private readonly opts: ChromiumPlatformOptions) {
    this.log = opts.log;
    this.headless = opts.headless;
    this.exited = new Promise((ok) => (this.markExited = ok));
    opts.browser.on('disconnected', () => this.browserGone());
    // Gone for good only when the process has ended: its profile is then free to reuse or delete.
    void opts.browserExited.then(() => this.browserGone());
  }

  get browserSession(): CDPSession {
    if (!this.session) throw new Error('The browser is not ready');
    return this.session;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.setUp();
    return this.ready;
  }

  private async setUp(): Promise<void> {
    const { browser, context, pageOrigin, settings } = this.opts;
    this.initialPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.session = await browser.newBrowserCDPSession();
    // Every browser window as it is created: those the host did not open are caught here, whatever made them.
    const session = this.session;
    const appTarget = (frameId: string) => [...this.live].some((w) => w.targetId === frameId);
    type Info = { targetInfo: { targetId: string; type: string; url: string; openerId?: string } };
    const early = (e: Info) => {
      const { targetId, url, openerId } = e.targetInfo;
      const hash = url.startsWith('about:blank#') ? url.slice('about:blank#'.length) : '';
      // Known by its name, or before it has one by its opener while the host waits for a window it opened.
      const ours = this.pending.has(hash) || (this.pending.size > 0 && appTarget(openerId ?? ''));
      if (!this.headless && ours && !this.parking.has(targetId)) {
        this.parking.add(targetId);
        void this.parkAtOnce(targetId);
      }
    };
    session.on('Target.targetCreated', (e: Info) => {
      if (e.targetInfo.type !== 'page') return;
      this.pageTargets.add(e.targetInfo.targetId);
      early(e);
    });
    session.on('Target.targetInfoChanged', early);
    session.on('Target.targetDestroyed', (e: { targetId: string }) => {
      this.pageTargets.delete(e.targetId);
      this.parking.delete(e.targetId);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    this.rules = new FetchRules(session, {
      pageOrigin,
      operatorOrigins: operatorOrigins(settings),
      isAppTopFrame: appTarget,
      entryAddress: (frameId) => [...this.live].find((w) => w.targetId === frameId)?.loadedUrl || null,
      isForeignWindow: (frameId) => this.pageTargets.has(frameId) && !appTarget(frameId),
      foreignDocument: (frameId, url) => this.foreignWindow(frameId, url),
      log: this.log,
    });
    if (this.latestRules) this.rules.set(this.latestRules);
    await this.rules.start();
    await context.exposeBinding(BINDING, (source: { page: Page; frame: Frame }, message: unknown) =>
      this.fromPage(source, message),
    );
    await context.addInitScript({ content: bridgeScript({ pageOrigin, dispatcher: this.dispatcher }) });
    context.on('page', (page) => void this.pageOpened(page));
    context.on('dialog', (dialog) => this.dialog(dialog));
    this.sayOnce('Updates are not installed on this host: the update service is not available');
  }

  pageUrl(route?: string): string {
    return entryWithRoute(`${this.opts.pageOrigin}/index.html`, route);
  }

  createWindow(options: WindowOptions): HostWindow {
    const window = new ChromiumWindow(this.nextId++, options, this);
    this.live.add(window);
    if (!options.frame)
      this.sayOnce('Frameless windows are not available on this host: the window manager draws a title bar');
    window.created = this.materialise(window);
    window.created.catch(() => this.gone(window));
    return window;
  }

  private async materialise(window: ChromiumWindow): Promise<void> {
    await this.whenReady();
    let page: Page;
    if (this.initialPage) {
      page = this.initialPage;
      this.initialPage = null;
    } else {
      page = await this.openPopup(window);
    }
    this.byPage.set(page, window);
    page.on('download', (download) => void this.saveDownload(page, download));
    await window.attach(page);
    this.refreshGuards();
  }

  /** A new app window, opened from an existing one in a world the page's scripts cannot reach. */
  private async openPopup(window: ChromiumWindow): Promise<Page> {
    const opener = this.openerPage();
    if (!opener) throw new Error('There is no window to open a new one from');
    const name = `veltrana-${window.id}-${randomBytes(4).toString('hex')}`;
    const arrived = new Promise<Page>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('The new window did not appear')), NEW_WINDOW_TIMEOUT_MS);
      this.pending.set(name, (page) => {
        clearTimeout(timer);
        ok(page);
      });
    });
    try {
      // "noopener": a browsing context group of its own, hence a renderer process of its own. Such a window has no
      // name, so the address's fragment carries it. It opens as small as the browser allows in the screen's far
      // corner (the browser keeps it on the screen), to be parked off it at once.
      const features = this.headless
        ? `width=${window.options.width},height=${window.options.height}`
        : `width=1,height=1,left=${PARK_AT},top=${PARK_AT}`;
      await evaluateIsolated(
        opener,
        `void window.open(${JSON.stringify(`about:blank#${name}`)}, '', 'popup,noopener,${features}')`,
      );
      return await arrived;
    } finally {
      this.pending.delete(name);
    }
  }

  /**
   * Takes a window the host just opened off the screen as soon as the browser announces it, long before its page
   * can be reached: the window then attaches and waits off the work area for its first paint.
   */
  private async parkAtOnce(targetId: string): Promise<void> {
    try {
      const { windowId } = await this.browserSession.send('Browser.getWindowForTarget', { targetId });
      await this.browserSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: PARK_AT, top: PARK_AT, windowState: 'normal' },
      });
    } catch {
      // gone already; attaching parks it anyway
    }
  }

  private openerPage(): Page | null {
    const main = [...this.live].find((w) => w.kind === 'main' && w.page && !w.isDestroyed());
    const any = main ?? [...this.live].find((w) => w.page && !w.isDestroyed());
    return any?.page ?? null;
  }

  private claim(page: Page): boolean {
    const hash = page.url().startsWith('about:blank#') ? page.url().slice('about:blank#'.length) : '';
    const claim = hash ? this.pending.get(hash) : undefined;
    claim?.(page);
    return claim !== undefined;
  }

  private async pageOpened(page: Page): Promise<void> {
    if (this.claim(page)) return;
    // Not (yet) one the host opened: a moment for its address to show, then it is closed.
    await new Promise((ok) => setTimeout(ok, FOREIGN_WINDOW_GRACE_MS));
    if (page.isClosed() || this.byPage.has(page) || this.claim(page)) return;
    const session = await page
      .context()
      .newCDPSession(page)
      .catch(() => null);
    const info = await session?.send('Target.getTargetInfo').catch(() => null);
    await session?.detach().catch(() => undefined);
    if (info) this.foreignWindow(info.targetInfo.targetId, page.url());
    else await page.close().catch(() => undefined);
  }

  /** A browser window the host did not open: closed, and the address it was given goes through the link rule. */
  private foreignWindow(targetId: string, url: string): void {
    if ([...this.live].some((w) => w.targetId === targetId) || this.closingForeign.has(targetId)) return;
    this.closingForeign.add(targetId);
    this.log.warn('Closed a browser window that the application did not open');
    if (url !== '' && !url.startsWith('about:')) {
      const main =
        [...this.live].find((w) => w.kind === 'main' && !w.isDestroyed()) ??
        [...this.live].find((w) => !w.isDestroyed());
      main?.openHandler?.(url);
    }
    void this.browserSession
      .send('Target.closeTarget', { targetId })
      .catch(() => undefined)
      .finally(() => this.closingForeign.delete(targetId));
  }

  /**
   * The automation client keeps a download under a made-up name in a folder of its own that goes at quit: it is
   * copied to the user's Downloads folder, and the page that downloaded it is told where it went.
   */
  private async saveDownload(page: Page, download: Download): Promise<void> {
    const suggestedName = download.suggestedFilename();
    let detail: SavedDownload;
    try {
      const source = await download.path();
      const path = await copyUnique(await this.opts.downloadsFolder(), suggestedName, source);
      detail = { suggestedName, ok: true, name: basename(path), folder: dirname(path), path };
      this.log.log('Download saved:', path);
    } catch (e) {
      detail = { suggestedName, ok: false, error: errorText(e) };
      this.log.error('Download not saved:', e);
    } finally {
      await download.delete().catch(() => undefined);
    }
    await page.evaluate(savedDownloadScript(detail)).catch(() => undefined);
  }

  private dialog(dialog: Dialog): void {
    const window = this.windowOf(dialog.page());
    if (dialog.type() === 'beforeunload') {
      // A system close of a guarded window: the page vetoed it, and the close guard decides. Quitting does not ask,
      // and neither does a reload or other navigation that the browser started itself.
      const allow = this.quitting || window?.isNavigating() === true || !window?.closeHandler || window.closeHandler();
      void (allow ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      return;
    }
    // Alerts and confirmations are the browser's own boxes in a visible window; headless, nobody can answer.
    if (this.headless) void dialog.accept().catch(() => undefined);
  }

  private windowOf(page: Page | null): ChromiumWindow | null {
    return page ? (this.byPage.get(page) ?? null) : null;
  }

  /** Messages from the init script; the sender is the application window whose own page sent it, else none. */
  private async fromPage(source: { page: Page; frame: Frame }, message: unknown): Promise<unknown> {
    const m = (message ?? {}) as Partial<BridgeMessage>;
    const window = this.windowOf(source.page);
    const own =
      window &&
      !window.isDestroyed() &&
      window.isEntryDocument() &&
      source.frame === source.page.mainFrame() &&
      originOf(source.frame.url()) === this.opts.pageOrigin
        ? window
        : null;
    if (m.kind === 'command') {
      const listener = typeof m.command === 'string' ? this.handlers.get(m.command) : undefined;
      if (!listener) {
        this.log.warn('Refused an unknown host command');
        return { success: false, error: 'Unknown host command' };
      }
      const reply = await listener(own, Array.isArray(m.args) ? m.args : []);
      // The requester's own events (its "token-updated") reach it before the reply does.
      if (own) await own.flushEvents();
      return reply;
    }
    if (!own) return undefined;
    if (m.kind === 'focus') {
      if (m.focused) this.focusedWindow = own;
      else if (this.focusedWindow === own) this.focusedWindow = null;
    } else if (m.kind === 'open' && typeof m.url === 'string') {
      own.openHandler?.(m.url);
    } else if (m.kind === 'resized') {
      await own.keepMinimumSize();
    }
    return undefined;
  }

  /**
   * Only a guarded window with others open vetoes: the guard lets a lone main window close anyway, and an
   * armed veto would also stop the page's own reloads.
   */
  /** Measured once per run, on the first window that needs it. */
  frameInsets(window: ChromiumWindow): Promise<Insets> {
    this.frame ??= window.measureFrame().then(
      (insets) => insets ?? NO_INSETS,
      () => NO_INSETS,
    );
    return this.frame;
  }

  shouldVeto(window: ChromiumWindow): boolean {
    return window.closeHandler !== null && this.live.size > 1;
  }

  private refreshGuards(): void {
    for (const w of this.live) if (w.closeHandler) w.sendGuard();
  }

  focused(window: ChromiumWindow): void {
    this.focusedWindow = window;
  }
  isFocused(window: ChromiumWindow): boolean {
    return this.focusedWindow === window;
  }

  gone(window: ChromiumWindow): void {
    if (!this.live.delete(window)) return;
    if (window.page) this.byPage.delete(window.page);
    if (this.focusedWindow === window) this.focusedWindow = null;
    this.refreshGuards();
    if (this.live.size === 0 && !this.quitting) for (const l of this.listeners.allClosed) l();
  }

  logError(...parts: unknown[]): void {
    this.log.error(...parts);
  }

  getAllWindows(): HostWindow[] {
    return [...this.live].filter((w) => !w.isDestroyed());
  }
  getFocusedWindow(): HostWindow | null {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : null;
  }
  async showQuestion(parent: HostWindow, box: QuestionBox): Promise<number> {
    const page = [...this.live].find((w) => w === parent)?.page;
    if (!page) return box.cancelId;
    parent.show();
    return showQuestionBox(page, box);
  }
  openExternal(url: string): Promise<void> {
    return (this.opts.openExternal ?? openExternal)(url);
  }
  setNetworkRules(rules: NetworkRules): void {
    this.latestRules = rules;
    this.rules?.set(rules);
  }
  /** Response headers of the page server under the rules installed last. */
  pageHeaders(): Record<string, string> {
    return this.latestRules ? { 'Content-Security-Policy': this.latestRules.contentPolicy } : {};
  }
  registerGlobalShortcut(accelerator: string): boolean {
    this.sayOnce(`System-wide shortcuts are not available on this host: ${accelerator} is left out`);
    return false;
  }
  unregisterAllGlobalShortcuts(): void {}
  watchWindowShortcuts(): void {
    // The browser's own per-window keys apply.
  }
  setAppUserModelId(): void {
    // The browser groups its own taskbar buttons.
  }
  appVersion(): string {
    return this.opts.appVersion;
  }
  handle(command: HostCommandName, listener: CommandListener): void {
    this.handlers.set(command, listener);
  }
  onActivate(): void {
    // A browser has no re-activation of its own.
  }
  onWindowAllClosed(listener: () => void): void {
    this.listeners.allClosed.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.listeners.willQuit.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const l of this.listeners.willQuit) l();
    // The launcher's close asks Chromium to end in order (profile written) and waits for its process to end.
    void this.opts.endBrowser().finally(() => this.browserGone());
  }

  private browserGone(): void {
    for (const w of [...this.live]) w.markClosed();
    if (!this.quitting) {
      this.quitting = true;
      for (const l of this.listeners.willQuit) l();
    }
    // A process that lingers after its last window is ended by the launcher.
    void this.opts.browserExited.then(() => this.markExited());
  }

  private sayOnce(line: string): void {
    if (this.said.has(line)) return;
    this.said.add(line);
    this.log.log(line);
  }
}
