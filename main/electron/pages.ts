// Where the pages come from: the built page files on the application's own scheme, or the loopback development
// server in a development run.
import { posix, win32 } from 'node:path';
import type { BrowserWindow } from 'electron';
import { entryWithRoute } from '../../common/entryAddress.ts';
import { isPageAddress, PAGE_ENTRY } from './pageScheme.ts';

export class PageLocation {
  /** The folder of the built pages, or null when the development server serves them. */
  readonly folder: string | null;

  constructor(
    appPath: string,
    /** The development server's address, or null for the built files. */
    private readonly devServer: string | null,
    os: NodeJS.Platform = process.platform,
  ) {
    this.folder = devServer ? null : (os === 'win32' ? win32 : posix).join(appPath, 'out', 'renderer');
  }

  /** The address of the page entry, with the query parameter "route" when a route is given. */
  url(route?: string): string {
    return entryWithRoute(this.devServer ? `${this.devServer}/` : PAGE_ENTRY, route);
  }

  load(win: BrowserWindow, route?: string): Promise<void> {
    return win.loadURL(this.url(route));
  }

  /** True for the application's own page entry, whatever its query or fragment. */
  isOwn(url: string): boolean {
    if (!this.devServer) return isPageAddress(url, true);
    try {
      return new URL(url).origin === new URL(this.devServer).origin;
    } catch {
      return false;
    }
  }
}
