// One application window on the Chromium host: a browser app window and the page in it.
import { DETACHED, type CdpSession } from './cdp.ts';
import type { HostEventName, HostEvents } from '../../bridge/contract.ts';
import { errorText } from '../../common/errorText.ts';
import type { HostWindow, WindowKind, WindowOptions } from '../platform.ts';
import { GUARD_CHANNEL } from './bridgeScript.ts';
import { evaluateInPage } from './isolated.ts';
import { sameAddress } from './fetchRules.ts';
import { centredIn, frameOf, inset, type Insets, type Rect } from '../windowBounds.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** What a window needs from its platform. */
export interface WindowHost {
  readonly browserSession: CdpSession;
  readonly dispatcher: string;
  readonly headless: boolean;
  pageUrl(route?: string): string;
  focused(window: ChromiumWindow): void;
  isFocused(window: ChromiumWindow): boolean;
  /** Whether the page should veto a system close so the close request handler can decide. */
  shouldVeto(window: ChromiumWindow): boolean;
  /** The window manager's frame around a window, measured once on `window` when not known yet. */
  frameInsets(window: ChromiumWindow): Promise<Insets>;
  gone(window: ChromiumWindow): void;
  logError(...parts: unknown[]): void;
}

/** A page that never draws comes into place after this anyway. */
const FIRST_PAINT_WAIT_MS = 1000;
/**
 * Settles a few frames after the page's first: a frame's start says only that the one before was handed on, not
 * that it is on the screen. On a loaded machine two frames left a window coming into place white; three did not.
 */
const AFTER_FIRST_FRAME_DRAWN =
  'new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(ok))))';
/** A window this far inside the work area on every side has its title bar on it whatever the frame. */
const FRAME_ROOM = 64;
const SETTLE_MS = 1500;
/** How far beyond the work area a window waits for its first paint. */
const PARK_BEYOND = 10_000;
/** How long after a navigation started an unload question still belongs to it. */
const NAVIGATION_VETO_MS = 5000;
const LOAD_TIMEOUT_MS = 30_000;

export class ChromiumWindow implements HostWindow {
  /** The DevTools session of the window's page. */
  session: CdpSession | null = null;
  targetId = '';
  closeHandler: (() => boolean) | null = null;
  openHandler: ((url: string) => void) | null = null;
  created: Promise<void> = Promise.resolve();
  /** The address the page entry was last loaded from. */
  loadedUrl = '';
  /** Settles once the page entry has loaded for the first time. */
  readonly firstLoad: Promise<void>;
  private markLoaded: () => void = () => undefined;
  private windowId = 0;
  private destroyed = false;
  private entryDocument = false;
  private navigationStarted = 0;
  private loading = false;
  private painted = false;
  /** Kept off the work area until its first paint. */
  private parked = false;
  /** The size the window is to have once in place. */
  private wanted = { width: 0, height: 0 };
  private events: Promise<void> = Promise.resolve();
  private readonly paintListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.firstLoad = new Promise((ok) => (this.markLoaded = ok));
  }

  get kind(): WindowKind {
    return this.options.kind;
  }

  /** Takes over a browser window: records it, centres it and hides it until the first paint. */
  async attach(session: CdpSession, targetId: string): Promise<void> {
    this.session = session;
    this.targetId = targetId;
    session.once(DETACHED, () => this.markClosed());
    session.on('Page.domContentEventFired', () => this.sendGuard());
    // Every new document of the top frame: only one loaded from the page entry may speak to the host, and one that
    // the page itself reached without a network request (about:blank, blob:, data:) is sent back to the entry.
    session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string } }) => {
      if (e.frame.parentId !== undefined) return;
      this.navigationStarted = 0;
      this.documentCommitted(e.frame.url);
    });
    // The browser announces a navigation of its own (its reload, say) before it asks the page to unload: the
    // page's veto that follows is then no close.
    session.on('Page.frameStartedNavigating', (e: { frameId: string; navigationType: string }) => {
      if (e.frameId === this.targetId && e.navigationType !== 'sameDocument') this.navigationStarted = Date.now();
    });
    const { windowId } = await this.host.browserSession.send('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    this.wanted = { width: this.options.width, height: this.options.height };
    if (this.host.headless) await this.place(this.options.width, this.options.height);
    else await this.park();
  }

  /** Evaluates in the page's own world; promises are awaited. */
  evaluate<T>(expression: string): Promise<T> {
    if (!this.session) return Promise.reject(new Error('The window has no page yet'));
    return evaluateInPage<T>(this.session, expression);
  }

  /**
   * Keeps a window that has not painted yet beyond the work area's far corner at its size: the window manager
   * leaves only a sliver of it on screen, and its page, not minimised, draws there. A minimised page does not draw,
   * so it would come back white and through the window manager's restore.
   */
  private async park(): Promise<void> {
    if (!this.session) return;
    this.parked = true;
    // Reading the work area waits for the page's document, and the window may have painted and been shown by then.
    const area = await this.workArea();
    if (!this.parked) return;
    const r = centredIn(area, this.wanted.width, this.wanted.height);
    await this.setBounds({
      left: area.x + area.width + PARK_BEYOND,
      top: area.y + area.height + PARK_BEYOND,
      width: r.width,
      height: r.height,
      windowState: 'normal',
    });
  }

  /** Whether a navigation of the top frame has started and not yet committed (a veto now is no close). */
  isNavigating(): boolean {
    return this.navigationStarted !== 0 && Date.now() - this.navigationStarted < NAVIGATION_VETO_MS;
  }

  /** Whether the document in the window now was loaded from the page entry. */
  isEntryDocument(): boolean {
    return this.entryDocument;
  }

  private documentCommitted(url: string): void {
    this.entryDocument = this.loadedUrl !== '' && sameAddress(url, this.loadedUrl);
    if (this.entryDocument || this.loadedUrl === '' || this.loading || this.destroyed) return;
    // An error page is what a failed load of the entry itself shows: going back would only repeat it.
    if (url.startsWith('chrome-error:')) return;
    this.host.logError('A window left its page; it is sent back to it');
    const entry = this.loadedUrl;
    void this.whenLive(async () => {
      await this.navigate(entry);
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return this.host.isFocused(this);
  }
  async isMaximized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'maximized';
  }
  show(): void {
    void this.whenLive(async (session) => {
      if (this.parked) {
        this.parked = false;
        await this.place(this.wanted.width, this.wanted.height);
      } else if ((await this.bounds()).windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
      await session.send('Page.bringToFront');
      this.host.focused(this);
    });
  }
  focus(): void {
    this.show();
  }
  async minimize(): Promise<void> {
    await this.created;
    this.parked = false;
    await this.setBounds({ windowState: 'minimized' });
  }
  async maximize(): Promise<void> {
    await this.created;
    this.parked = false;
    await this.setState('maximized');
  }
  async unmaximize(): Promise<void> {
    await this.created;
    await this.setState('normal');
  }
  close(): void {
    if (this.closeHandler && !this.closeHandler()) return;
    this.destroy();
  }
  destroy(): void {
    // Closing the target asks the page nothing (no unload question).
    void this.whenLive(async () => {
      await this.host.browserSession.send('Target.closeTarget', { targetId: this.targetId });
    });
  }
  async setSizeAndCenter(width: number, height: number): Promise<void> {
    await this.created;
    // Chromium has no minimum window size: the host keeps to it here.
    const w = Math.max(width, this.options.minWidth ?? 0);
    const h = Math.max(height, this.options.minHeight ?? 0);
    this.wanted = { width: w, height: h };
    // Not painted yet: it comes into place at this size when it has.
    if (this.parked) return this.park();
    if ((await this.bounds()).windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.place(w, h);
  }
  /** Grows a window the user made smaller than its minimum size back to it. */
  async keepMinimumSize(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (this.destroyed || (minWidth === 0 && minHeight === 0)) return;
    const b = await this.bounds();
    if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= minWidth && b.height >= minHeight) return;
    await this.setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
  }
  toggleDevTools(): void {
    throw new Error("The host cannot open developer tools on this host; the browser's own F12 does");
  }
  send<E extends HostEventName>(channel: E, payload: HostEvents[E]): void {
    this.queueEvent(channel, payload);
  }
  /** Settles when every event queued so far has reached the page (or was dropped). */
  flushEvents(): Promise<void> {
    return this.events;
  }
  async loadPage(route?: string): Promise<void> {
    await this.created;
    if (!this.session || this.destroyed) return;
    this.loadedUrl = this.host.pageUrl(route);
    this.loading = true;
    try {
      await this.navigate(this.loadedUrl);
    } finally {
      this.loading = false;
    }
    const status = await this.evaluate<number | undefined>(
      "performance.getEntriesByType('navigation')[0]?.responseStatus",
    ).catch(() => undefined);
    if (status !== undefined && status !== 0 && (status < 200 || status >= 400))
      throw new Error(`The page did not load: HTTP ${status}`);
    if (this.painted) return;
    this.painted = true;
    await Promise.race([
      this.evaluate(AFTER_FIRST_FRAME_DRAWN),
      new Promise((ok) => setTimeout(ok, FIRST_PAINT_WAIT_MS)),
    ]).catch(() => undefined);
    this.markLoaded();
    for (const l of this.paintListeners) l();
  }

  /** Navigates the top frame and waits for its load event. */
  private async navigate(url: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loaded = Promise.race([
      session.waitFor('Page.loadEventFired'),
      new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('timed out')), LOAD_TIMEOUT_MS))),
    ]);
    loaded.catch(() => undefined);
    try {
      const reply = (await session.send('Page.navigate', { url })) as { errorText?: string };
      if (reply.errorText) throw new Error(reply.errorText);
      await loaded;
    } catch (e) {
      // The browser's own reason, without the address.
      const reason = /net::[A-Z_]+/.exec(errorText(e))?.[0] ?? 'the navigation failed';
      throw new Error(`The page did not load: ${reason}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  onFirstPaint(listener: () => void): void {
    this.paintListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  setCloseRequestHandler(handler: (() => boolean) | null): void {
    this.closeHandler = handler;
    this.sendGuard();
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const l of this.closedListeners) l();
    this.host.gone(this);
  }

  /** Tells the page whether to veto a system close; called again whenever that may have changed. */
  sendGuard(): void {
    if (this.session && !this.destroyed) this.queueEvent(GUARD_CHANNEL, this.host.shouldVeto(this));
  }

  private queueEvent(channel: string, payload: unknown): void {
    const deliver = async () => {
      await this.created;
      if (!this.session || this.destroyed) return;
      const args = JSON.stringify([this.host.dispatcher, channel, payload ?? null]);
      await this.evaluate(
        `((name, ch, value) => { const d = globalThis[name]; if (typeof d === 'function') d(ch, value); })(...${args})`,
      ).catch(() => undefined); // the page is between loads: it subscribes again and pulls the token
    };
    this.events = this.events.then(deliver, deliver);
  }

  private async whenLive(action: (session: CdpSession) => Promise<void>): Promise<void> {
    try {
      await this.created;
      if (this.session && !this.destroyed) await action(this.session);
    } catch (e) {
      if (!this.destroyed) this.host.logError('Window operation failed:', e);
    }
  }

  /** Position, size and state as the browser reports them. */
  async bounds(): Promise<Bounds> {
    const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(state: WindowState): Promise<void> {
    await this.setBounds({ windowState: state });
  }

  /** The work area of the window's screen, as its page sees it. */
  private async workArea(): Promise<Rect> {
    return await this.evaluate<Rect>(
      '({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })',
    );
  }

  /**
   * The frame around this window when maximised, measured by maximising it and back; null without a window
   * manager. The browser's bounds leave the window manager's title bar out.
   */
  async measureFrame(): Promise<Insets | null> {
    if (!this.session || this.host.headless) return null;
    const area = await this.workArea();
    await this.setBounds({ windowState: 'maximized' });
    const max = await this.settled((b) => b.windowState === 'maximized');
    await this.setBounds({ windowState: 'normal' });
    await this.settled((b) => b.windowState === 'normal');
    if (!max || max.left === undefined || max.top === undefined || !max.width || !max.height) return null;
    return frameOf(area, { x: max.left, y: max.top, width: max.width, height: max.height });
  }

  /** Bounds once they are in the wanted state and the same on two reads in a row; null when that does not come. */
  private async settled(wanted: (b: Bounds) => boolean): Promise<Bounds | null> {
    let last = '';
    for (const until = Date.now() + SETTLE_MS; Date.now() < until;) {
      const b = await this.bounds();
      const now = JSON.stringify(b);
      if (wanted(b) && now === last) return b;
      last = now;
      await new Promise((ok) => setTimeout(ok, 50));
    }
    return null;
  }

  /**
   * Sizes the window and centres it on its screen's work area, no larger than that area and with the window
   * manager's title bar on it too. Headless, there is no screen to keep to.
   */
  private async place(width: number, height: number): Promise<void> {
    if (!this.session) return;
    let area = await this.workArea();
    if (this.host.headless)
      area = { ...area, width: Math.max(area.width, width), height: Math.max(area.height, height) };
    else if (width > area.width - 2 * FRAME_ROOM || height > area.height - 2 * FRAME_ROOM)
      area = inset(area, await this.host.frameInsets(this));
    const r = centredIn(area, width, height);
    await this.setBounds({ left: r.x, top: r.y, width: r.width, height: r.height, windowState: 'normal' });
  }
}
