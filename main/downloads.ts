// Where the pages' downloads are saved: the user's Downloads folder, under the name the page gave, never over a file.
import { execFile } from 'node:child_process';
import { constants, mkdirSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

/** The download's name as a plain file name: no folders, no control characters, never empty or a dot name. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim();
  return name === '' || /^\.+$/.test(name) ? 'download' : name;
}

/** Splits off the extension as browsers do: the last one, or a ".tar" pair; a leading dot starts no extension. */
function splitExtension(name: string): [string, string] {
  const pair = /^(.+?)(\.tar\.[^.]+)$/i.exec(name);
  if (pair?.[1] && pair[2]) return [pair[1], pair[2]];
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The n-th candidate name: the name itself, then " (1)", " (2)" … before the extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, ext] = splitExtension(name);
  return `${stem} (${n})${ext}`;
}

const MAX_NUMBER = 9999;

/**
 * Writes a file into `folder` (created if missing) under the first free candidate name. `write` must fail with
 * EEXIST instead of replacing a file, so that a name taken meanwhile is skipped, not overwritten.
 */
export async function saveUnique(
  folder: string,
  suggested: string,
  write: (path: string) => Promise<void>,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeFileName(suggested);
  for (let n = 0; n <= MAX_NUMBER; n++) {
    const path = join(folder, numberedName(name, n));
    try {
      await write(path);
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/**
 * The first candidate path in `folder` (created if missing) that `taken` does not claim, for a platform that writes
 * the file itself once told where.
 */
export function freePath(folder: string, suggested: string, taken: (path: string) => boolean): string {
  mkdirSync(folder, { recursive: true });
  const name = safeFileName(suggested);
  for (let n = 0; n <= MAX_NUMBER; n++) {
    const path = join(folder, numberedName(name, n));
    if (!taken(path)) return path;
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/** Copies a finished download to its place; never replaces an existing file. */
export function copyUnique(folder: string, suggested: string, source: string): Promise<string> {
  return saveUnique(folder, suggested, (path) => copyFile(source, path, constants.COPYFILE_EXCL));
}

export interface FolderLookup {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The answer of `xdg-user-dir DOWNLOAD`, or null when it cannot be run. */
  xdgUserDir(env: NodeJS.ProcessEnv): Promise<string | null>;
}

/** The user's Downloads folder: on Linux the XDG one when it is set, else ~/Downloads; elsewhere ~/Downloads. */
export async function downloadsFolder(lookup: FolderLookup): Promise<string> {
  const home = lookup.env.HOME || lookup.env.USERPROFILE || homedir();
  const fallback = join(home, 'Downloads');
  if (lookup.os !== 'linux' && lookup.os !== 'freebsd' && lookup.os !== 'openbsd') return fallback;
  const answer = (await lookup.xdgUserDir(lookup.env))?.trim() ?? '';
  // The tool answers the home folder itself when no Downloads folder is set: browsers do not save there.
  if (answer === '' || !answer.startsWith('/') || resolve(answer) === resolve(home)) return fallback;
  return resolve(answer);
}

export function runXdgUserDir(env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((ok) => {
    execFile('xdg-user-dir', ['DOWNLOAD'], { env, timeout: 2000 }, (error, stdout) => ok(error ? null : stdout));
  });
}

/** The Downloads folder of the user whose environment this is. */
export function userDownloadsFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return downloadsFolder({ os: process.platform, env, xdgUserDir: runXdgUserDir });
}
