import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

export interface PageServerOptions {
  /** Extra response headers, asked for on every response (the host's current rules). */
  headers?: () => Record<string, string>;
}

/**
 * The file asked for, then the same name under ever shorter paths: the router keeps the route in the address's
 * path, so the page's relative addresses (./icon.png, ./assets/…) arrive under it ("/login/icon.png"). Every
 * candidate drops leading segments of a contained path, so it stays inside the root.
 */
function fallbacks(base: string, file: string): string[] {
  const parts = file.slice(base.length + 1).split(sep);
  return parts.map((_, i) => join(base, ...parts.slice(i)));
}

/** Serves the built pages from one folder on loopback; every unknown path gets the page entry. */
export async function startPageServer(
  root: string,
  port = 0,
  host = '127.0.0.1',
  options: PageServerOptions = {},
): Promise<PageServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      let rel = decodeURIComponent(url.pathname);
      if (rel === '/' || !extname(rel)) rel = '/index.html';
      const file = normalize(join(base, rel));
      // Lexical containment is enough: the path is decoded once and normalised before the check.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      for (const candidate of fallbacks(base, file)) {
        const body = await readFile(candidate).catch(() => null);
        if (body === null) continue;
        res.writeHead(200, {
          ...options.headers?.(),
          'content-type': TYPES[extname(candidate)] ?? 'application/octet-stream',
        });
        res.end(body);
        return;
      }
      res.writeHead(404).end();
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    origin: `http://${host}:${actual}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
