// A platform in memory for the host core's tests: it records what the core asked of it.
import type { HostCommandName, HostEventName, HostEvents } from '../../bridge/contract.ts';
import type { HostLog } from '../log.ts';
import type {
  CommandListener,
  CommandSender,
  HostPlatform,
  HostWindow,
  NetworkRules,
  QuestionBox,
  UpdateHandlers,
  UpdateService,
  WindowKind,
  WindowOptions,
} from '../platform.ts';

export type Trace = string[];

export class FakeWindow implements HostWindow {
  destroyed = false;
  maximized = false;
  minimized = false;
  visible = false;
  devTools = false;
  size: [number, number];
  route: string | undefined;
  readonly events: { channel: string; payload: unknown }[] = [];
  closeHandler: (() => boolean) | null = null;
  openHandler: ((url: string) => void) | null = null;
  created: Promise<void> = Promise.resolve();
  private readonly paint: (() => void)[] = [];
  private readonly closed: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    this.size = [options.width, options.height];
  }
  get kind(): WindowKind {
    return this.options.kind;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isFocused() {
    return this.platform.focused === this;
  }
  async isMaximized() {
    return this.maximized;
  }
  show() {
    this.visible = true;
  }
  focus() {
    this.platform.focused = this;
    this.platform.trace.push(`focus ${this.id}`);
  }
  async minimize() {
    this.minimized = true;
  }
  async maximize() {
    this.maximized = true;
  }
  async unmaximize() {
    this.maximized = false;
  }
  close() {
    if (this.closeHandler && !this.closeHandler()) return;
    this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.platform.trace.push(`destroyed ${this.id}`);
    if (this.platform.focused === this) this.platform.focused = null;
    for (const l of this.closed) l();
    this.platform.windowClosed();
  }
  async setSizeAndCenter(width: number, height: number) {
    this.size = [width, height];
  }
  toggleDevTools() {
    this.devTools = !this.devTools;
  }
  send<E extends HostEventName>(channel: E, payload: HostEvents[E]) {
    this.events.push({ channel, payload });
    this.platform.trace.push(`send ${this.id} ${channel} ${String(payload)}`);
  }
  async loadPage(route?: string) {
    this.route = route;
    if (this.platform.loadFailure) throw this.platform.loadFailure;
  }
  onFirstPaint(listener: () => void) {
    this.paint.push(listener);
  }
  onClosed(listener: () => void) {
    this.closed.push(listener);
  }
  setCloseRequestHandler(handler: (() => boolean) | null) {
    this.closeHandler = handler;
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  /** The page rendered for the first time. */
  painted() {
    for (const l of this.paint) l();
  }
}

export class FakeUpdater implements UpdateService {
  handlers: UpdateHandlers | null = null;
  checked = 0;
  installed = 0;
  subscribe(handlers: UpdateHandlers) {
    this.handlers = handlers;
  }
  checkAndNotify() {
    this.checked++;
  }
  quitAndInstall() {
    this.installed++;
  }
}

export class FakePlatform implements HostPlatform {
  readonly trace: Trace = [];
  readonly lines: string[] = [];
  readonly created: FakeWindow[] = [];
  readonly rules: NetworkRules[] = [];
  readonly external: string[] = [];
  readonly handlers = new Map<HostCommandName, CommandListener>();
  readonly questions: { parent: HostWindow; box: QuestionBox; answer(index: number): void }[] = [];
  readonly shortcuts = new Map<string, () => void>();
  focused: FakeWindow | null = null;
  /** When set, every page load fails with it. */
  loadFailure: Error | null = null;
  quits = 0;
  userModelId = '';
  readonly log: HostLog;
  private readonly listeners = {
    activate: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    willQuit: [] as (() => void)[],
  };
  private nextId = 1;

  constructor(
    readonly os: NodeJS.Platform = 'linux',
    readonly updater: FakeUpdater | null = new FakeUpdater(),
  ) {
    const write = (...parts: unknown[]) => {
      this.lines.push(
        parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' '),
      );
    };
    this.log = { log: write, warn: write, error: write };
  }

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(this.nextId++, options, this);
    this.created.push(w);
    this.trace.push(`create ${w.id} ${options.kind}`);
    return w;
  }
  getAllWindows(): FakeWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  getFocusedWindow() {
    return this.focused;
  }
  showQuestion(parent: HostWindow, box: QuestionBox): Promise<number> {
    return new Promise((answer) => this.questions.push({ parent, box, answer }));
  }
  async openExternal(url: string) {
    this.external.push(url);
  }
  setNetworkRules(rules: NetworkRules) {
    this.rules.push(rules);
  }
  registerGlobalShortcut(accelerator: string, callback: () => void) {
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterAllGlobalShortcuts() {
    this.shortcuts.clear();
  }
  watchWindowShortcuts() {}
  setAppUserModelId(id: string) {
    this.userModelId = id;
  }
  appVersion() {
    return '1.0.2';
  }
  handle(command: HostCommandName, listener: CommandListener) {
    this.handlers.set(command, listener);
  }
  async whenReady() {}
  onActivate(l: () => void) {
    this.listeners.activate.push(l);
  }
  onWindowAllClosed(l: () => void) {
    this.listeners.allClosed.push(l);
  }
  onWillQuit(l: () => void) {
    this.listeners.willQuit.push(l);
  }
  quit() {
    this.quits++;
    for (const l of this.listeners.willQuit) l();
  }
  activate() {
    for (const l of this.listeners.activate) l();
  }
  windowClosed() {
    if (this.getAllWindows().length === 0) for (const l of this.listeners.allClosed) l();
  }

  /** Sends a host command as the given sender would, and records the reply in the trace. */
  async invoke(sender: CommandSender, command: HostCommandName, ...args: unknown[]): Promise<Record<string, unknown>> {
    const handler = this.handlers.get(command);
    if (!handler) throw new Error(`no handler for ${command}`);
    const reply = (await handler(sender, args)) as Record<string, unknown>;
    this.trace.push(`reply ${command}`);
    return reply;
  }
}
