import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the packed application needs from node_modules at run time: the host's own libraries. */
export const HOST_RUNTIME_DEPENDENCIES = ['electron-updater'];

/** Patterns that keep every excluded kind of file out of the archive, whatever folder it sits in. */
export const EXCLUDED_PATTERNS = [
  // uncompiled code and source maps
  '!**/*.{ts,mts,cts,tsx,vue,map}',
  '!**/{sim,bench,e2e,tests,test,__tests__}{,/**}',
  // build configuration
  '!**/{tsconfig*.json,*.config.{ts,js,mjs,cjs},electron-builder.*,.eslintrc*,.prettierrc*,.editorconfig}',
  // editor settings
  '!**/{.vscode,.idea}{,/**}',
  // lock files
  '!**/{package-lock.json,npm-shrinkwrap.json,yarn.lock,pnpm-lock.yaml}',
  // environment files
  '!**/{.env,.env.*,.npmrc}',
  // change notes
  '!**/{CHANGELOG,CHANGELOG.*,CHANGES.md,HISTORY.md}',
];

type Manifest = { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };

function readManifest(path: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

function dependencyNames(manifest: Manifest | null): string[] {
  if (manifest === null) return [];
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.optionalDependencies ?? {})];
}

/** Every package reachable from `roots` through the hoisted node_modules folder. */
export function dependencyClosure(projectDir: string, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    queue.push(...dependencyNames(readManifest(join(projectDir, 'node_modules', name, 'package.json'))));
  }
  return seen;
}

/**
 * The pages are bundled into out/renderer, so the libraries only they use would be dead weight in the
 * archive: every production package the host does not reach is left out.
 */
export function pageOnlyModules(projectDir: string, hostDependencies = HOST_RUNTIME_DEPENDENCIES): string[] {
  const all = dependencyNames(readManifest(join(projectDir, 'package.json')));
  const host = dependencyClosure(projectDir, hostDependencies.filter((name) => all.includes(name)));
  const pages = dependencyClosure(projectDir, all.filter((name) => !host.has(name)));
  return [...pages].filter((name) => !host.has(name)).sort();
}

export function packedFilePatterns(projectDir: string, hostDependencies = HOST_RUNTIME_DEPENDENCIES): string[] {
  return [
    'out/**/*',
    'resources/**/*',
    'package.json',
    ...EXCLUDED_PATTERNS,
    ...pageOnlyModules(projectDir, hostDependencies).map((name) => `!node_modules/${name}{,/**}`),
  ];
}
