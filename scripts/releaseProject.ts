import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostEntry, VERSION } from '../electron-builder.config.ts';

/** Helpers for tests that run electron-builder on a throw-away copy of the project. */

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ELECTRON_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules/electron/package.json'), 'utf8')) as { version: string }
).version;

/** The host entry the real project packs, present in every made project. */
export const HOST_ENTRY = hostEntry(ROOT);

/** Where the stand-in Electron distribution lies inside a project made by `makeProject`. */
export const STANDIN_ELECTRON = 'electron-standin';

/** Files of every kind that must stay out of the archive, placed where the packed patterns could reach them. */
export const DECOYS = [
  'out/main/index.ts',
  'out/renderer/assets/app.js.map',
  'out/renderer/App.vue',
  'out/sim/main.js',
  'out/bench/run.js',
  'out/e2e/host.js',
  'out/tests/a.js',
  'out/.vscode/settings.json',
  'out/package-lock.json',
  'out/.env',
  'out/.env.production',
  'out/CHANGELOG.md',
  'out/tsconfig.json',
  'out/vite.config.js',
  'out/renderer/.build-key',
  'resources/.env',
  'resources/CHANGELOG.md',
  'renderer/main.ts',
  'main/index.ts',
  'sim/main.ts',
  'bench/run.ts',
  'e2e/app.e2e.ts',
  'tests/a.test.js',
  '.vscode/settings.json',
  '.idea/workspace.xml',
  'package-lock.json',
  '.env',
  '.env.local',
  '.npmrc',
  'CHANGELOG.md',
  'tsconfig.json',
  'vite.config.ts',
  'eslint.config.js',
];

export function isExcludedKind(path: string): boolean {
  const segments = path.split('/');
  const name = segments[segments.length - 1];
  return (
    /\.(ts|mts|cts|tsx|vue|map)$/.test(name) ||
    segments.some((s) => ['sim', 'bench', 'e2e', 'tests', 'test', '__tests__', '.vscode', '.idea'].includes(s)) ||
    /^(\.build-key|package-lock\.json|npm-shrinkwrap\.json|yarn\.lock|pnpm-lock\.yaml|\.npmrc|\.env(\..*)?|CHANGELOG(\..*)?|tsconfig.*\.json|.*\.config\.(ts|js|mjs|cjs))$/.test(
      name,
    )
  );
}

export function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(full);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** Marks the fuse wire in an Electron executable; the wire follows: its version, its length, one byte a fuse. */
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * Electron's fuses as it ships them ('1' on, '0' off): run as node, cookie encryption, NODE_OPTIONS, --inspect
 * arguments, asar integrity, only load from asar, browser snapshot, file: privileges.
 */
const SHIPPED_FUSES = '10110001';

/** The fuse wire of an Electron executable, one character a fuse as above. */
export function fuseWire(executable: Buffer): string {
  const at = executable.indexOf(FUSE_SENTINEL);
  if (at < 0) throw new Error('no fuse wire in the executable');
  const length = executable[at + FUSE_SENTINEL.length + 1] ?? 0;
  const start = at + FUSE_SENTINEL.length + 2;
  return executable.subarray(start, start + length).toString('latin1');
}

/** Libraries that Vite bundles into the pages: they must never reach the archive. */
export const PAGE_LIBRARIES = ['vue', 'vue-router', 'element-plus', 'echarts'];

type Manifest = {
  name: string;
  type: string;
  main?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};

/**
 * The folders (relative to the project) of every package that npm counts as a production dependency. Extraneous
 * ones are left out, as packaging leaves them out: the node package's own install puts a second copy of its
 * helper inside itself, which leaves the hoisted one unused.
 */
export function productionPackages(projectDir = ROOT): string[] {
  const npmLs = (...args: string[]): string =>
    execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ls', '--omit=dev', '--all', ...args], {
      cwd: projectDir,
      encoding: 'utf8',
    });
  const problems = (JSON.parse(npmLs('--json')) as { problems?: string[] }).problems ?? [];
  const extraneous = new Set(
    problems.filter((p) => p.startsWith('extraneous: ')).map((p) => p.slice(p.indexOf(' ', 'extraneous: '.length) + 1)),
  );
  return npmLs('--parseable')
    .split('\n')
    .filter((line) => line.trim() !== '' && !extraneous.has(line))
    .map((line) => relative(projectDir, line).split('\\').join('/'))
    .filter((path) => path !== '');
}

/**
 * A copy of the project with only what packaging reads: its production packages as installed, the page libraries
 * as small stand-ins declared where the real manifest declares them, decoys and a stand-in Electron.
 */
export function makeProject(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const path of [
    'electron-builder.config.ts',
    'scripts/releaseFiles.ts',
    'common/productDefaults.ts',
    'build',
    'resources',
  ]) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  }
  // The compiled pages when they are built; the host entry stands in until the host build exists.
  if (existsSync(join(ROOT, 'out'))) cpSync(join(ROOT, 'out'), join(dir, 'out'), { recursive: true });
  if (!existsSync(join(dir, HOST_ENTRY))) write(join(dir, HOST_ENTRY), 'export {};\n');
  if (!existsSync(join(dir, 'out/renderer/index.html')))
    write(join(dir, 'out/renderer/index.html'), '<!doctype html>\n');

  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Manifest;
  const dependencies = { ...root.dependencies };
  const devDependencies: Record<string, string> = {};
  for (const name of PAGE_LIBRARIES) {
    const range = root.devDependencies?.[name];
    if (range !== undefined) devDependencies[name] = range;
  }
  write(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: root.name, version: VERSION, type: root.type, main: root.main, dependencies, devDependencies },
      null,
      2,
    ),
  );
  for (const path of productionPackages()) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true, dereference: true });
  }
  for (const name of PAGE_LIBRARIES) {
    if (existsSync(join(dir, 'node_modules', name))) continue;
    write(
      join(dir, 'node_modules', name, 'package.json'),
      JSON.stringify({ name, version: '1.0.0', main: 'index.js' }),
    );
    write(join(dir, 'node_modules', name, 'index.js'), 'module.exports = 1;\n');
  }

  for (const decoy of DECOYS) write(join(dir, decoy), 'decoy\n');

  // Packaging only copies the Electron distribution and flips its fuses: a stand-in executable is all it needs.
  const wire = Buffer.concat([
    Buffer.from(FUSE_SENTINEL),
    Buffer.from([1, SHIPPED_FUSES.length]),
    Buffer.from(SHIPPED_FUSES),
  ]);
  mkdirSync(join(dir, STANDIN_ELECTRON), { recursive: true });
  writeFileSync(
    join(dir, STANDIN_ELECTRON, 'electron'),
    Buffer.concat([Buffer.from('#!/bin/sh\nexit 0\n'), wire, Buffer.from('\n')]),
  );
  chmodSync(join(dir, STANDIN_ELECTRON, 'electron'), 0o755);
  return dir;
}
