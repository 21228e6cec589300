// The port between the host core and a desktop platform. The core imports nothing else that touches a platform.
import type { HostCommandName, HostEventName, HostEvents } from '../bridge/contract.ts';
import type { HostLog } from './log.ts';

export type WindowKind = 'main' | 'detail';

/** How a window is created; adapters map it onto their own options. */
export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  /** Absent: no minimum. */
  minWidth?: number;
  minHeight?: number;
  /** False: no system title bar or border. */
  frame: boolean;
  /** Absent: the page's own title. */
  title?: string;
  /** Path of the window icon, relative to the application folder. */
  icon: string;
}

export interface HostWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMaximized(): Promise<boolean>;
  show(): void;
  focus(): void;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  /** Asks the window to close: the close request handler may keep it. */
  close(): void;
  /** Closes without asking the page or the close request handler; closed handling still runs. */
  destroy(): void;
  /** Resizes (animated where the system animates) and centres the window on its screen. */
  setSizeAndCenter(width: number, height: number): Promise<void>;
  toggleDevTools(): void;
  /** Queues a host event to the page; dropped when the page is gone. */
  send<E extends HostEventName>(channel: E, payload: HostEvents[E]): void;
  /** Loads the page entry, with the query parameter "route" when a route is given. */
  loadPage(route?: string): Promise<void>;
  /** Settles when the platform window exists; rejects when it could not be made. */
  readonly created: Promise<void>;
  onFirstPaint(listener: () => void): void;
  onClosed(listener: () => void): void;
  /** Called on every attempt to close; returning false keeps the window. Null detaches. */
  setCloseRequestHandler(handler: (() => boolean) | null): void;
  /** The page asked for a new window with this address; no window is opened. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

export interface QuestionBox {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed. */
  cancelId: number;
}

/** The header rules installed on the network context shared by all pages. */
export interface NetworkRules {
  /** Value of the "Origin" header on every outgoing request; null leaves requests unchanged. */
  originRewrite: string | null;
  /** Value of the "Content-Security-Policy" response header. */
  contentPolicy: string;
}

export interface UpdateInfoLike {
  version?: string;
  releaseNotes?: unknown;
  [key: string]: unknown;
}
export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}
export interface UpdateHandlers {
  checking(): void;
  available(info: UpdateInfoLike): void;
  notAvailable(info: UpdateInfoLike): void;
  error(error: Error): void;
  progress(progress: DownloadProgress): void;
  downloaded(info: UpdateInfoLike): void;
}
export interface UpdateService {
  subscribe(handlers: UpdateHandlers): void;
  /** Checks the feed, downloads an update in the background and announces it. */
  checkAndNotify(): void;
  quitAndInstall(): void;
}

/**
 * Who sent a host command, as the adapter saw it: the application window whose own page (main frame, the
 * application's page address) sent it, or null for anything else.
 */
export type CommandSender = HostWindow | null;
export type CommandListener = (sender: CommandSender, args: unknown[]) => Promise<unknown>;

export interface HostPlatform {
  readonly os: NodeJS.Platform;
  readonly log: HostLog;
  /** Null where the host cannot install updates. */
  readonly updater: UpdateService | null;
  createWindow(options: WindowOptions): HostWindow;
  /** The open top-level windows of the application. */
  getAllWindows(): HostWindow[];
  getFocusedWindow(): HostWindow | null;
  /** Shows a modal question box over a window; resolves with the index of the answer. */
  showQuestion(parent: HostWindow, box: QuestionBox): Promise<number>;
  /** Hands an address to the operating system, which opens it in the default browser. */
  openExternal(url: string): Promise<void>;
  setNetworkRules(rules: NetworkRules): void;
  /** False when the shortcut could not be registered (or the host has none). */
  registerGlobalShortcut(accelerator: string, callback: () => void): boolean;
  unregisterAllGlobalShortcuts(): void;
  /** Hands every window created from now on to the platform's standard per-window shortcut handling. */
  watchWindowShortcuts(): void;
  setAppUserModelId(id: string): void;
  appVersion(): string;
  handle(command: HostCommandName, listener: CommandListener): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  quit(): void;
}
