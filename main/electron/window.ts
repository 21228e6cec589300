// One application window on Electron.
import type { BrowserWindow, Rectangle } from 'electron';
import type { HostEventName, HostEvents } from '../../bridge/contract.ts';
import type { HostWindow, WindowKind } from '../platform.ts';
import { centredIn } from '../windowBounds.ts';
import type { PageLocation } from './pages.ts';

export class ElectronWindow implements HostWindow {
  readonly created = Promise.resolve();
  private closeHandler: (() => boolean) | null = null;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly win: BrowserWindow,
    private readonly pages: PageLocation,
    /** The work area of the screen that holds most of these bounds. */
    private readonly workAreaOf: (bounds: Rectangle) => Rectangle,
  ) {
    win.on('close', (event) => {
      if (this.closeHandler && !this.closeHandler()) event.preventDefault();
    });
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isFocused(): boolean {
    return !this.win.isDestroyed() && this.win.isFocused();
  }
  async isMaximized(): Promise<boolean> {
    return this.win.isMaximized();
  }
  show(): void {
    if (this.win.isMinimized()) this.win.restore();
    this.win.show();
  }
  focus(): void {
    this.win.focus();
  }
  async minimize(): Promise<void> {
    this.win.minimize();
  }
  async maximize(): Promise<void> {
    this.win.maximize();
  }
  async unmaximize(): Promise<void> {
    this.win.unmaximize();
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    this.win.destroy();
  }
  async setSizeAndCenter(width: number, height: number): Promise<void> {
    // Kept on the work area of the window's screen: a larger window would put its title bar off the screen.
    this.win.setBounds(centredIn(this.workAreaOf(this.win.getBounds()), width, height), true);
  }
  toggleDevTools(): void {
    this.win.webContents.toggleDevTools();
  }
  send<E extends HostEventName>(channel: E, payload: HostEvents[E]): void {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, payload);
  }
  loadPage(route?: string): Promise<void> {
    return this.pages.load(this.win, route);
  }
  onFirstPaint(listener: () => void): void {
    this.win.once('ready-to-show', listener);
  }
  onClosed(listener: () => void): void {
    this.win.on('closed', listener);
  }
  setCloseRequestHandler(handler: (() => boolean) | null): void {
    this.closeHandler = handler;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }
}
