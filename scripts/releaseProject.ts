import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostEntry, VERSION } from '../electron-builder.config.ts';
import { dependencyClosure, HOST_RUNTIME_DEPENDENCIES } from './releaseFiles.ts';

/** Helpers for tests that run electron-builder on a throw-away copy of the project. */

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ELECTRON_VERSION = (JSON.parse(readFileSync(join(ROOT, 'node_modules/electron/package.json'), 'utf8')) as { version: string })
  .version;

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
    /^(package-lock\.json|npm-shrinkwrap\.json|yarn\.lock|pnpm-lock\.yaml|\.npmrc|\.env(\..*)?|CHANGELOG(\..*)?|tsconfig.*\.json|.*\.config\.(ts|js|mjs|cjs))$/.test(name)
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

/** A copy of the project with only what packaging reads, plus decoys and a stand-in page library. */
export function makeProject(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const path of ['electron-builder.config.ts', 'scripts/releaseFiles.ts', 'common/productDefaults.ts', 'build', 'resources']) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  }
  // The compiled pages when they are built; the host entry stands in until the host build exists.
  if (existsSync(join(ROOT, 'out'))) cpSync(join(ROOT, 'out'), join(dir, 'out'), { recursive: true });
  if (!existsSync(join(dir, HOST_ENTRY))) write(join(dir, HOST_ENTRY), 'export {};\n');
  if (!existsSync(join(dir, 'out/renderer/index.html'))) write(join(dir, 'out/renderer/index.html'), '<!doctype html>\n');

  const rootManifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    type: string;
    main?: string;
    dependencies: Record<string, string>;
  };
  const dependencies: Record<string, string> = { 'page-chart-lib': '1.0.0' };
  for (const name of HOST_RUNTIME_DEPENDENCIES) dependencies[name] = rootManifest.dependencies[name];
  write(
    join(dir, 'package.json'),
    JSON.stringify({ name: rootManifest.name, version: VERSION, type: rootManifest.type, main: rootManifest.main, dependencies }, null, 2),
  );
  for (const name of dependencyClosure(ROOT, HOST_RUNTIME_DEPENDENCIES)) {
    cpSync(join(ROOT, 'node_modules', name), join(dir, 'node_modules', name), { recursive: true, dereference: true });
  }
  // Shares semver with the updater: the shared one must stay, the page-only ones must go.
  write(
    join(dir, 'node_modules/page-chart-lib/package.json'),
    JSON.stringify({ name: 'page-chart-lib', version: '1.0.0', dependencies: { 'page-chart-dep': '1.0.0', semver: '*' } }),
  );
  write(join(dir, 'node_modules/page-chart-lib/index.js'), 'module.exports = 1;\n');
  write(join(dir, 'node_modules/page-chart-dep/package.json'), JSON.stringify({ name: 'page-chart-dep', version: '1.0.0' }));
  write(join(dir, 'node_modules/page-chart-dep/index.js'), 'module.exports = 2;\n');

  for (const decoy of DECOYS) write(join(dir, decoy), 'decoy\n');

  // Packaging only copies the Electron distribution; a stand-in executable is all it needs.
  write(join(dir, STANDIN_ELECTRON, 'electron'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(dir, STANDIN_ELECTRON, 'electron'), 0o755);
  return dir;
}

