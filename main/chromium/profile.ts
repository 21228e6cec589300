// Where the browser profile (and with it the pages' local storage) lives across runs.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER = 'Veltrana';

/** The user's application-data folder of the product, as the desktop build uses it. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): string {
  if (os === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_FOLDER);
  if (os === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_FOLDER);
}

export function browserProfileFolder(
  env: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
): string {
  return join(appDataFolder(env, os), 'chromium-profile');
}

/** The fixed loopback port of the pages: one origin every run, so local storage survives. */
export const DEFAULT_PAGE_PORT = 47380;

export function pagePort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VELTRANA_PAGE_PORT;
  if (!raw) return DEFAULT_PAGE_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`VELTRANA_PAGE_PORT is not a port: ${raw}`);
  return port;
}
