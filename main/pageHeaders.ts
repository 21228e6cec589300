// What every answer carrying the application's page files says, whichever host serves them.
import { extname } from 'node:path';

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

export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/**
 * Sent with every answer: no guessing of types, no page of ours inside another page's frame, and no screen
 * capture (the browser would show its screen-sharing picker over a trading window; nothing here shares screens).
 */
export const FRAME_RULE = "frame-ancestors 'none'";
export const ALWAYS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'permissions-policy': 'display-capture=()',
};

/**
 * The host's headers and the frame rule as a content policy of its own beside the host's (a meta policy cannot
 * carry it); the browser enforces both, so the host's policy stays as it is.
 */
export function withFrameRule(headers: Record<string, string>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = { ...ALWAYS };
  const policies: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-security-policy') policies.push(value);
    else out[name] = value;
  }
  out['content-security-policy'] = [...policies, FRAME_RULE];
  return out;
}
