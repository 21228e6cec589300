import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { ALWAYS, contentTypeOf, withFrameRule } from '../pageHeaders.ts';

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

/** Longest request target served: room for the longest detail route, encoded twice, in the entry's query. */
export const MAX_TARGET_LENGTH = 8192;

type Outcome = { status: number; file?: string };

/** What a request target asks for: a file inside the root to try (with fallbacks), or a refusal. */
export function resolveRequest(base: string, target: string): Outcome {
  if (target.length > MAX_TARGET_LENGTH) return { status: 414 };
  // Origin form only: an absolute address or "*" is not a page's request, and "//x" would read as a host name.
  if (!target.startsWith('/') || target.startsWith('//')) return { status: 400 };
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(target, 'http://local').pathname);
  } catch {
    return { status: 400 };
  }
  if (rel.includes('\0') || rel.includes('\\')) return { status: 400 };
  if (rel === '/' || !extname(rel)) rel = '/index.html';
  const file = normalize(join(base, rel));
  // Lexical containment is enough: the path is decoded once and normalised before the check.
  if (file !== base && !file.startsWith(base + sep)) return { status: 403 };
  return { status: 200, file };
}

/**
 * Only requests addressed to this server by its own name: a page of another site that a DNS name resolved to
 * loopback (DNS rebinding) sends its own name in Host and is turned away.
 */
export function ownHost(hostHeader: string | undefined, host: string, port: number): boolean {
  if (!hostHeader) return false;
  const name = hostHeader.toLowerCase();
  return [host, '127.0.0.1', 'localhost'].some((h) => name === `${h}:${port}`);
}

/** Serves the built pages from one folder on loopback; every unknown path gets the page entry. */
export async function startPageServer(
  root: string,
  port = 0,
  host = '127.0.0.1',
  options: PageServerOptions = {},
): Promise<PageServer> {
  const base = resolve(root);
  let actual = port;
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (!ownHost(req.headers.host, host, actual)) {
      res.writeHead(421, ALWAYS).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...ALWAYS, allow: 'GET, HEAD' }).end();
      return;
    }
    const outcome = resolveRequest(base, req.url ?? '/');
    if (!outcome.file) {
      res.writeHead(outcome.status, ALWAYS).end();
      return;
    }
    for (const candidate of fallbacks(base, outcome.file)) {
      const body = await readFile(candidate).catch(() => null);
      if (body === null) continue;
      res.writeHead(200, {
        ...withFrameRule(options.headers?.() ?? {}),
        'content-type': contentTypeOf(candidate),
      });
      res.end(body);
      return;
    }
    res.writeHead(404, ALWAYS).end();
  };
  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => {
      // Whatever went wrong, this request ends here and the server goes on.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // A client that never finishes its request is let go.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  actual = typeof address === 'object' && address ? address.port : port;
  return {
    origin: `http://${host}:${actual}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
