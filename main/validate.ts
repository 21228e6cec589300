// Argument checks of the host commands; pages are trusted to call, not to send well-formed values.
import { isDetailPath } from './links.ts';

export const BAD_PATH = 'Invalid argument: a detail route path begins with "/list/"';
export const BAD_SIZE = 'Invalid arguments: width and height must be positive whole numbers';
export const BAD_TOKEN = 'Invalid argument: the token must be text or none';

const none = (): null => null;

export const checks = {
  none,
  token(args: unknown[]): string | null {
    const [token] = args;
    return token === null || token === undefined || typeof token === 'string' ? null : BAD_TOKEN;
  },
  path(args: unknown[]): string | null {
    return isDetailPath(args[0]) ? null : BAD_PATH;
  },
  size(args: unknown[]): string | null {
    const [width, height] = args;
    const ok = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
    return ok(width) && ok(height) ? null : BAD_SIZE;
  },
};
