// Where the pages come from: the packaged page files, or the loopback development server in a development run.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow } from 'electron';

export class PageLocation {
  private readonly indexFile: string;

  constructor(
    appPath: string,
    /** The development server's address, or null for the packaged files. */
    private readonly devServer: string | null,
  ) {
    this.indexFile = join(appPath, 'out', 'renderer', 'index.html');
  }

  load(win: BrowserWindow, route?: string): Promise<void> {
    if (this.devServer) {
      const url = route === undefined ? this.devServer : `${this.devServer}/?route=${encodeURIComponent(route)}`;
      return win.loadURL(url);
    }
    // loadFile percent-encodes the query values.
    return win.loadFile(this.indexFile, route === undefined ? {} : { query: { route } });
  }

  /** True for the application's own page entry, whatever its query or fragment. */
  isOwn(url: string): boolean {
    try {
      const u = new URL(url);
      if (this.devServer) return u.origin === new URL(this.devServer).origin;
      u.search = '';
      u.hash = '';
      return u.href === pathToFileURL(this.indexFile).href;
    } catch {
      return false;
    }
  }
}
