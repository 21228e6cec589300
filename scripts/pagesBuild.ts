// The built pages are reused while nothing they are built from has changed: their sources, the build's
// configuration, the locked dependencies and the build-time settings. The key of those inputs is stored with the
// build; any difference, or a build that ended half-way, builds them again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

/** Folders whose every file goes into the pages (sources, shared code, the public folder). */
export const PAGE_FOLDERS = ['renderer', 'common', 'bridge', 'resources'];
/** Single files of the build's configuration and dependencies. */
export const PAGE_FILES = [
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.web.json',
];
export const KEY_FILE = '.build-key';

function filesUnder(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    let entries;
    try {
      entries = readdirSync(join(root, rel), { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(path);
      else if (e.isFile()) out.push(path);
    }
  };
  walk(folder);
  return out;
}

/**
 * Hash of every input of the page build: file contents (not times: an edit may keep a file's time and size),
 * the `.env` files Vite reads, and from the environment every VITE_* setting and NODE_ENV.
 */
export function pagesBuildKey(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((f) => f.startsWith('.env'));
  const files = [...PAGE_FOLDERS.flatMap((f) => filesUnder(root, f)), ...PAGE_FILES, ...envFiles].sort();
  for (const file of files) {
    let content: Buffer | null = null;
    try {
      content = readFileSync(join(root, file));
    } catch {
      // A missing optional file counts as missing, not as empty.
    }
    hash.update(`${file}\0${content === null ? 'none' : content.length}\0`);
    if (content) hash.update(content);
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV')
    .sort();
  for (const k of settings) hash.update(`env\0${k}\0${env[k] ?? ''}\0`);
  return hash.digest('hex');
}

/** Whether a module the build read is one the key covers (dependencies come in through the lock file). */
export function coveredByKey(root: string, id: string): boolean {
  if (id.startsWith('\0') || !isAbsolute(id)) return true;
  const rel = relative(root, id.split('?')[0] as string)
    .split(sep)
    .join('/');
  if (rel.startsWith('../') || rel.split('/').includes('node_modules')) return true;
  return PAGE_FOLDERS.some((f) => rel.startsWith(`${f}/`)) || PAGE_FILES.includes(rel);
}

export interface PagesBuild {
  root: string;
  outDir: string;
  env?: NodeJS.ProcessEnv;
  /** Builds the pages into outDir; gives the modules it read. */
  build: () => Promise<string[]>;
  warn?: (line: string) => void;
}

/** Vite in this process (no second Node and npm to start); gives the modules the build read. */
export async function buildPages(root: string, outDir?: string): Promise<string[]> {
  const { build } = await import('vite');
  const read = new Set<string>();
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    ...(outDir ? { build: { outDir } } : {}),
    plugins: [
      {
        name: 'veltrana-build-inputs',
        buildEnd() {
          for (const id of this.getModuleIds()) read.add(id);
        },
      },
    ],
  });
  return [...read];
}

/** Builds the pages when their stored key differs from their inputs' key; says which it did. */
export async function ensurePages(opts: PagesBuild): Promise<'built' | 'up to date'> {
  const key = pagesBuildKey(opts.root, opts.env);
  const keyFile = join(opts.outDir, KEY_FILE);
  let stored = '';
  try {
    stored = readFileSync(keyFile, 'utf8').trim();
  } catch {
    // No key: never built here, or built by another command.
  }
  if (stored === key && existsSync(join(opts.outDir, 'index.html'))) return 'up to date';
  rmSync(keyFile, { force: true });
  const read = await opts.build();
  const outside = read.filter((id) => !coveredByKey(opts.root, id));
  if (outside.length > 0) {
    // Such a build cannot be told from a stale one: it is built again on every start.
    opts.warn?.(`The pages read ${outside.join(', ')}, which their build key does not cover: built on every start.`);
    return 'built';
  }
  // The key from before the build: an input edited while it ran no longer matches it, so the next start builds.
  writeFileSync(keyFile, key);
  return 'built';
}
