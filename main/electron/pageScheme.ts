// The scheme the built pages are served on in the Electron host: one fixed origin, files of one folder only.
import fs from 'node:fs';
import path from 'node:path';
import type { CustomScheme } from 'electron';
import { ALWAYS, contentTypeOf, withFrameRule } from '../pageHeaders.ts';

/** "app" leaves a scheme of the product's own name free for links the system may one day hand the application. */
export const PAGE_SCHEME = 'app';
/** The one host: the pages' origin, under which their local storage and IndexedDB live. */
export const PAGE_HOST = 'veltrana';
export const PAGE_ENTRY = `${PAGE_SCHEME}://${PAGE_HOST}/index.html`;

/**
 * Registered before the application is ready (Electron allows it only then, and only once).
 * - standard: an origin of scheme and host, relative addresses ("./assets/…"), and web storage, which Electron
 *   withholds from non-standard schemes.
 * - secure: a secure context, as the recorder needs (crypto.subtle for its digests, workers, IndexedDB).
 *   Chromium restricts mixed content on https pages only, so the pages' plain-HTTP calls to the operator
 *   stay allowed; what the pages may reach is the content policy's to say.
 * - supportFetchAPI: fetch() of the pages' own files works as on http (Chromium refuses it on a custom scheme
 *   without this); other origins still may not read them.
 * Left off: bypassCSP (the content policy must hold), corsEnabled (no other origin may read these files),
 * allowServiceWorkers, stream (no media), codeCache, allowExtensions.
 */
export const PAGE_SCHEME_REGISTRATION: CustomScheme = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

/** True for an address of the pages' origin; `entryOnly` asks for the page entry itself, any query or fragment. */
export function isPageAddress(url: string, entryOnly = false): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  // Compared by parts: Node gives an opaque origin to a scheme it does not know.
  const ours = u.protocol === `${PAGE_SCHEME}:` && u.host.toLowerCase() === PAGE_HOST && !u.username && !u.password;
  return ours && (!entryOnly || u.pathname === '/index.html');
}

type Outcome = { status: number; file?: string };

/** Characters no page file's name holds: a drive or stream separator, a back-slash, NUL. */
const FORBIDDEN = /[:\\\0]/;

/**
 * The file inside `root` an address asks for, or a refusal. Only the exact file: no fallback to the page entry,
 * as the router keeps the route in the fragment on this scheme.
 */
export function resolvePageFile(root: string, url: string, paths: path.PlatformPath = path): Outcome {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { status: 400 };
  }
  if (!isPageAddress(url)) return { status: 404 };
  // Encoded separators would become path separators only after decoding, past the parser's dot-segment handling.
  if (/%(2f|5c)/i.test(u.pathname)) return { status: 400 };
  let segments: string[];
  try {
    segments = u.pathname.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return { status: 400 };
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..' || FORBIDDEN.test(s))) return { status: 400 };
  const base = paths.resolve(root);
  const file = paths.join(base, ...segments);
  // Lexical containment first: the segments are decoded once and none climbs.
  if (!file.startsWith(base + paths.sep)) return { status: 403 };
  return { status: 200, file };
}

export interface PageFiles {
  realpath(path: string): Promise<string>;
  readFile(path: string): Promise<Buffer>;
}

/**
 * Through the fs object at call time, in the callback forms: those are the ones Electron teaches to read inside
 * its app.asar archive.
 */
const nodeFiles: PageFiles = {
  realpath: (p) => new Promise((ok, fail) => fs.realpath(p, (e, r) => (e ? fail(e) : ok(r)))),
  readFile: (p) => new Promise((ok, fail) => fs.readFile(p, (e, r) => (e ? fail(e) : ok(r)))),
};

export interface PageResponderOptions {
  /** The folder of the built pages. */
  root: string;
  /** The host's headers for a page file, asked for on every answer (its content policy of the moment). */
  headers?: () => Record<string, string>;
  files?: PageFiles;
}

/** Answers the scheme's requests with the files under `root`; anything else gets its refusal. */
export function pageResponder({ root, headers = () => ({}), files = nodeFiles }: PageResponderOptions) {
  let realRoot: string | null = null;
  const refuse = (status: number, extra: Record<string, string> = {}) =>
    new Response(null, { status, headers: { ...ALWAYS, ...extra } });
  return async (request: Pick<Request, 'url' | 'method'>): Promise<Response> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, { allow: 'GET, HEAD' });
    const outcome = resolvePageFile(root, request.url);
    if (!outcome.file) return refuse(outcome.status);
    let body: Buffer;
    try {
      realRoot ??= await files.realpath(path.resolve(root));
      const real = await files.realpath(outcome.file);
      // A link inside the folder may point anywhere: what is read must lie in the folder too.
      if (!real.startsWith(realRoot + path.sep)) return refuse(403);
      body = await files.readFile(real);
    } catch {
      return refuse(404);
    }
    const out = new Headers();
    for (const [name, value] of Object.entries(withFrameRule(headers()))) {
      for (const v of Array.isArray(value) ? value : [value]) out.append(name, v);
    }
    out.set('content-type', contentTypeOf(outcome.file));
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers: out });
  };
}
