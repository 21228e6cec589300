// Argument checks of the host commands; pages are trusted to call, not to send well-formed values.
import { isDetailPath } from './links.ts';

/** Larger than any screen; a browser asked for more gives up altogether. */
export const MAX_WINDOW_SIZE = 16384;
/** Far beyond any instrument's path; an address of megabytes does not load. */
export const MAX_PATH_LENGTH = 1024;

export const BAD_PATH = `Invalid argument: a detail route path begins with "/list/" and has at most ${MAX_PATH_LENGTH} characters`;
export const BAD_SIZE = `Invalid arguments: width and height must be whole numbers from 1 to ${MAX_WINDOW_SIZE}`;
/** Login tokens are a few hundred characters; a page handing over megabytes would stall every log line. */
export const MAX_TOKEN_LENGTH = 4096;

export const BAD_TOKEN = `Invalid argument: the token must be text of at most ${MAX_TOKEN_LENGTH} characters, or none`;

const none = (): null => null;

export const checks = {
  none,
  token(args: unknown[]): string | null {
    const [token] = args;
    if (token === null || token === undefined) return null;
    return typeof token === 'string' && token.length <= MAX_TOKEN_LENGTH ? null : BAD_TOKEN;
  },
  path(args: unknown[]): string | null {
    return isDetailPath(args[0]) && args[0].length <= MAX_PATH_LENGTH ? null : BAD_PATH;
  },
  size(args: unknown[]): string | null {
    const [width, height] = args;
    const ok = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= MAX_WINDOW_SIZE;
    return ok(width) && ok(height) ? null : BAD_SIZE;
  },
};
