// The host platform on an installed Chromium, driven over the DevTools protocol on its pipe.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { savedDownloadScript, type SavedDownload } from '../../common/savedDownload.ts';
import { errorText } from '../../common/errorText.ts';
import { copyUnique } from '../downloads.ts';
import { NO_INSETS, type Insets } from '../windowBounds.ts';
import type { HostCommandName } from '../../bridge/contract.ts';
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
import { bridgeScript, type BridgeMessage } from './bridgeScript.ts';
import type { CdpConnection, CdpSession } from './cdp.ts';
import { FetchRules } from './fetchRules.ts';
import { openExternal } from './opener.ts';
import { showQuestionBox } from './questionBox.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { entryWithRoute } from '../../common/entryAddress.ts';

export interface ChromiumPlatformOptions {
  connection: CdpConnection;
  /** Asks the running browser for a new app window on this address (visible windows). */
  openAppWindow(url: string): Promise<void>;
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
  /** Where the browser writes downloads before they are moved to the Downloads folder (in the profile). */
  downloadScratch: string;
}

const NEW_WINDOW_TIMEOUT_MS = 10_000;
const FOREIGN_WINDOW_GRACE_MS = 500;
/** Far beyond any screen, within X's 16-bit coordinates. */
const PARK_AT = 16_000;
/** A new window opens on this address and a unique name before the host takes it: so the host knows its window. */
const MARKER = 'data:text/html,#';

function markerName(url: string): string | null {
  return url.startsWith(MARKER) ? url.slice(MARKER.length) : null;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** A page the browser attached, before and after it became an application window. */
interface AttachedPage {
  session: CdpSession;
  targetId: string;
  /** Taken by the host as the window it asked for. */
  claimed: boolean;
  window: ChromiumWindow | null;
}

export class ChromiumPlatform implements HostPlatform, WindowHost {
  readonly os = process.platform;
  readonly updater = null;
  readonly log: HostLog;
  readonly headless: boolean;
  readonly dispatcher = `__veltranaEvents_${randomBytes(8).toString('hex')}`;
  /** Settles when the browser has gone (closed by the user or by quitting). */
  readonly exited: Promise<void>;
  private rules: FetchRules | null = null;
  private latestRules: NetworkRules | null = null;
  private initialPage: Promise<AttachedPage> | null = null;
  private takeInitial: ((page: AttachedPage) => void) | null = null;
  private readonly live = new Set<ChromiumWindow>();
  /** Attached pages by target id. */
  private readonly pages = new Map<string, AttachedPage>();
  /** Windows the host asked for, by the name in the address they open on. */
  private readonly pending = new Map<string, (page: AttachedPage) => void>();
  /** Page targets of the browser, and those being closed as foreign. */
  private readonly pageTargets = new Set<string>();
  private readonly closingForeign = new Set<string>();
  /** Windows the host opened that were taken off the screen as soon as they appeared. */
  private readonly parking = new Set<string>();
  private readonly downloads = new Map<string, { frameId: string; suggestedName: string }>();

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
    void opts.connection.closed.then(() => this.browserGone());
    // Gone for good only when the process has ended: its profile is then free to reuse or delete.
    void opts.browserExited.then(() => this.browserGone());
  }

  get browserSession(): CdpSession {
    return this.opts.connection.browser;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.setUp();
    return this.ready;
  }

  private async setUp(): Promise<void> {
    const { connection, pageOrigin, settings } = this.opts;
    const session = connection.browser;
    this.initialPage = new Promise((ok) => (this.takeInitial = ok));
    const appTarget = (frameId: string) => [...this.live].some((w) => w.targetId === frameId);
    // Every browser window as it is created: those the host did not open are caught here, whatever made them.
    const early = (e: { targetInfo: TargetInfo }) => {
      const { targetId, url } = e.targetInfo;
      const name = markerName(url);
      if (!this.headless && name !== null && this.pending.has(name) && !this.parking.has(targetId)) {
        this.parking.add(targetId);
        void this.parkAtOnce(targetId);
      }
      const page = this.pages.get(targetId);
      if (page) this.claim(page, url);
    };
    session.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => {
      if (e.targetInfo.type !== 'page') return;
      this.pageTargets.add(e.targetInfo.targetId);
      early(e);
    });
    session.on('Target.targetInfoChanged', early);
    session.on('Target.targetDestroyed', (e: { targetId: string }) => {
      this.pageTargets.delete(e.targetId);
      this.parking.delete(e.targetId);
    });
    connection.onAttached(
      (page, e: { targetInfo: TargetInfo; waitingForDebugger: boolean }) => void this.attached(page, e.targetInfo),
    );
    await session.send('Target.setDiscoverTargets', { discover: true });
    this.rules = new FetchRules(session, {
      pageOrigin,
      operatorOrigins: operatorOrigins(settings),
      isAppTopFrame: appTarget,
      entryAddress: (frameId) => [...this.live].find((w) => w.targetId === frameId)?.loadedUrl || null,
      isForeignWindow: (frameId) => this.pageTargets.has(frameId) && !appTarget(frameId),
      foreignDocument: (frameId, url) => this.foreignWindow(frameId, url),
      bridge: (frameId, body) => this.fromPage(frameId, body),
      log: this.log,
    });
    if (this.latestRules) this.rules.set(this.latestRules);
    // Before any window loads a page: the interception only applies to documents loaded after it.
    await this.rules.start();
    session.on('Browser.downloadWillBegin', (e: { frameId: string; guid: string; suggestedFilename: string }) =>
      this.downloads.set(e.guid, { frameId: e.frameId, suggestedName: e.suggestedFilename }),
    );
    session.on('Browser.downloadProgress', (e: { guid: string; state: string }) => {
      if (e.state === 'completed' || e.state === 'canceled') void this.saveDownload(e.guid, e.state === 'completed');
    });
    await this.takeDownloads();
    // Pages only, each paused until the bridge is in place; existing ones (the first window) are attached too.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
    this.sayOnce('Updates are not installed on this host: the update service is not available');
  }

  /** Has the browser save downloads where the host picks them up (again, when another client changed that). */
  async takeDownloads(): Promise<void> {
    await this.browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.opts.downloadScratch,
      eventsEnabled: true,
    });
  }

  /**
   * A page target the browser attached: only the Page domain is enabled (no network or console events), the
   * bridge goes in before its next document, then it runs.
   */
  private async attached(session: CdpSession, info: TargetInfo): Promise<void> {
    const page: AttachedPage = { session, targetId: info.targetId, claimed: false, window: null };
    this.pages.set(info.targetId, page);
    session.once('detached', () => this.pages.delete(info.targetId));
    session.on('Page.javascriptDialogOpening', (e: { type: string }) => this.dialog(page, e.type));
    try {
      // Sent together: a page waiting for its debugger answers Page.enable only once it runs.
      await Promise.all([
        session.send('Page.enable'),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: bridgeScript({ pageOrigin: this.opts.pageOrigin, dispatcher: this.dispatcher }),
        }),
        session.send('Runtime.runIfWaitingForDebugger'),
      ]);
    } catch {
      return; // gone meanwhile
    }
    if (this.takeInitial) {
      const take = this.takeInitial;
      this.takeInitial = null;
      page.claimed = true;
      take(page);
      return;
    }
    if (this.claim(page, info.url)) return;
    // Not (yet) one the host opened: a moment for its address to show, then it is closed.
    await new Promise((ok) => setTimeout(ok, FOREIGN_WINDOW_GRACE_MS));
    if (session.detached || page.claimed) return;
    const url = await this.targetUrl(info.targetId);
    if (session.detached || (url !== null && this.claim(page, url))) return;
    this.foreignWindow(info.targetId, url ?? info.url);
  }

  private async targetUrl(targetId: string): Promise<string | null> {
    try {
      const { targetInfo } = await this.browserSession.send('Target.getTargetInfo', { targetId });
      return (targetInfo as TargetInfo).url;
    } catch {
      return null;
    }
  }

  private claim(page: AttachedPage, url: string): boolean {
    if (page.claimed) return true;
    const name = markerName(url);
    const claim = name === null ? undefined : this.pending.get(name);
    if (!claim) return false;
    page.claimed = true;
    claim(page);
    return true;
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
    let page: AttachedPage;
    if (this.initialPage) {
      const first = this.initialPage;
      this.initialPage = null;
      page = await first;
    } else {
      page = await this.openWindow(window);
    }
    page.window = window;
    await window.attach(page.session, page.targetId);
    this.refreshGuards();
  }

  /**
   * A new app window that the browser makes for the host, opened by no page: nothing a page does (an alert left
   * open, say) holds it up. It comes with a renderer process of its own.
   */
  private async openWindow(window: ChromiumWindow): Promise<AttachedPage> {
    const name = `veltrana-${window.id}-${randomBytes(6).toString('hex')}`;
    // The name goes in the fragment: the document is empty, as the first window's is (one with text painted white
    // for a moment after the window came into place), and the browser keeps one saved place for all the windows
    // (it keys them by the address without its fragment).
    const url = MARKER + name;
    const arrived = new Promise<AttachedPage>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('The new window did not appear')), NEW_WINDOW_TIMEOUT_MS);
      this.pending.set(name, (page) => {
        clearTimeout(timer);
        ok(page);
      });
    });
    try {
      if (this.headless) {
        // No window manager and no second start headless: a window of the browser's own making does.
        await this.browserSession.send('Target.createTarget', {
          url,
          newWindow: true,
          width: window.options.width,
          height: window.options.height,
        });
      } else {
        await this.opts.openAppWindow(url);
      }
      return await arrived;
    } finally {
      arrived.catch(() => undefined);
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

  /** A browser window the host did not open: closed, and the address it was given goes through the link rule. */
  private foreignWindow(targetId: string, url: string): void {
    if ([...this.live].some((w) => w.targetId === targetId) || this.closingForeign.has(targetId)) return;
    if (this.pages.get(targetId)?.claimed) return;
    this.closingForeign.add(targetId);
    this.log.warn('Closed a browser window that the application did not open');
    if (url !== '' && !url.startsWith('about:') && !url.startsWith(MARKER)) {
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
   * The browser saves a download under its id in a folder of the profile: it is copied to the user's Downloads
   * folder under the name the page gave, and the page that downloaded it is told where it went.
   */
  private async saveDownload(guid: string, completed: boolean): Promise<void> {
    const started = this.downloads.get(guid);
    if (!started) return;
    this.downloads.delete(guid);
    const { suggestedName, frameId } = started;
    const source = join(this.opts.downloadScratch, guid);
    let detail: SavedDownload;
    try {
      if (!completed) throw new Error('The download was cancelled');
      const path = await copyUnique(await this.opts.downloadsFolder(), suggestedName, source);
      detail = { suggestedName, ok: true, name: basename(path), folder: dirname(path), path };
      this.log.log('Download saved:', path);
    } catch (e) {
      detail = { suggestedName, ok: false, error: errorText(e) };
      this.log.error('Download not saved:', e);
    } finally {
      await rm(source, { force: true }).catch(() => undefined);
    }
    const window = [...this.live].find((w) => w.targetId === frameId && !w.isDestroyed());
    await window?.evaluate(savedDownloadScript(detail)).catch(() => undefined);
  }

  private dialog(page: AttachedPage, type: string): void {
    const window = page.window;
    const answer = (accept: boolean) =>
      void page.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (type === 'beforeunload') {
      // A system close of a guarded window: the page vetoed it, and the close guard decides. Quitting does not ask,
      // and neither does a reload or other navigation that the browser started itself.
      const allow = this.quitting || window?.isNavigating() === true || !window?.closeHandler || window.closeHandler();
      answer(allow);
      return;
    }
    // Alerts and confirmations are the browser's own boxes in a visible window; headless, nobody can answer.
    if (this.headless) answer(true);
  }

  /** Messages from the init script; the sender is the application window whose own page sent it, else none. */
  private async fromPage(frameId: string, body: string): Promise<unknown> {
    let m: Partial<BridgeMessage> = {};
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) m = parsed as Partial<BridgeMessage>;
    } catch {
      // no message: an unknown command
    }
    // The browser names the sending frame: the top frame of an application window has the window's target id.
    const window = [...this.live].find((w) => w.targetId === frameId);
    const own = window && !window.isDestroyed() && window.isEntryDocument() ? window : null;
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
    const window = [...this.live].find((w) => w === parent);
    if (!window?.session) return box.cancelId;
    parent.show();
    return showQuestionBox(window.session, window.targetId, box);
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
