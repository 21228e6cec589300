// Where the pages come from: the packaged page files, or the loopback development server in a development run.
import { posix, win32 } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserWindow } from 'electron';
import { entryWithRoute } from '../../common/entryAddress.ts';

export class PageLocation {
  private readonly indexFile: string;
  private readonly windows: boolean;

  constructor(
    appPath: string,
    /** The development server's address, or null for the packaged files. */
    private readonly devServer: string | null,
    os: NodeJS.Platform = process.platform,
  ) {
    this.windows = os === 'win32';
    this.indexFile = (this.windows ? win32 : posix).join(appPath, 'out', 'renderer', 'index.html');
  }

  /** The address of the page entry, with the query parameter "route" when a route is given. */
  url(route?: string): string {
    if (this.devServer) return entryWithRoute(`${this.devServer}/`, route);
    // Built here rather than by loadFile, which leaves "%" in a folder name unescaped: "a%20b" would load "a b".
    return entryWithRoute(pathToFileURL(this.indexFile, { windows: this.windows }).href, route);
  }

  load(win: BrowserWindow, route?: string): Promise<void> {
    return win.loadURL(this.url(route));
  }

  /** True for the application's own page entry, whatever its query or fragment. */
  isOwn(url: string): boolean {
    try {
      const u = new URL(url);
      if (this.devServer) return u.origin === new URL(this.devServer).origin;
      if (u.protocol !== 'file:') return false;
      // Compared as paths: the browser and Node may escape the same folder name differently.
      const path = fileURLToPath(u, { windows: this.windows });
      return this.windows ? path.toLowerCase() === this.indexFile.toLowerCase() : path === this.indexFile;
    } catch {
      return false;
    }
  }
}
