import { execFile } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Configuration } from 'electron-builder';
import config, { createConfig, DEFAULT_UPDATE_FEED, MAIN_ENTRY, UPDATE_FEED_ENV, updateFeedUrl, VERSION } from '../electron-builder.config.ts';
import { listAsar, readAsarFile, type AsarEntry } from './releaseAsar.ts';
import { dependencyClosure, HOST_RUNTIME_DEPENDENCIES } from './releaseFiles.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const builderRequire = createRequire(createRequire(import.meta.url).resolve('electron-builder/package.json'));

type Validate = (config: Configuration, logger: unknown) => Promise<void>;
const { validateConfiguration } = builderRequire('app-builder-lib/out/util/config/config') as { validateConfiguration: Validate };
const { DebugLogger } = builderRequire('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };

const validate = (candidate: Configuration): Promise<void> => validateConfiguration(candidate, new DebugLogger(false));

describe('electron-builder accepts the configuration', () => {
  it('validates the configuration against its own schema', async () => {
    await expect(validate(config)).resolves.toBeUndefined();
    await expect(validate(createConfig({ [UPDATE_FEED_ENV]: 'https://updates.example.com/veltrana/' }))).resolves.toBeUndefined();
  });

  it.each([
    ['an unknown key', { ...config, installerTitle: 'x' }],
    ['a wrongly typed option', { ...config, nsis: { ...config.nsis, oneClick: 'no' } }],
  ])('the same validation rejects %s', async (_name, candidate) => {
    await expect(validate(candidate as Configuration)).rejects.toThrow(/Invalid configuration object/);
  });
});

describe('the update feed setting', () => {
  it.each([
    [undefined, DEFAULT_UPDATE_FEED],
    ['  ', DEFAULT_UPDATE_FEED],
    ['https://updates.example.com/veltrana/', 'https://updates.example.com/veltrana/'],
  ])('%j gives %j', (value, url) => {
    expect(updateFeedUrl({ [UPDATE_FEED_ENV]: value })).toBe(url);
  });

  it.each(['updates.example.com', 'ftp://updates.example.com/', 'file:///tmp/feed'])('refuses %j', (value) => {
    expect(() => updateFeedUrl({ [UPDATE_FEED_ENV]: value })).toThrow();
  });

  it('defaults to loopback', () => {
    expect(new URL(DEFAULT_UPDATE_FEED).hostname).toBe('127.0.0.1');
  });
});

const FEED = 'http://127.0.0.1:9/veltrana-feed/';

/** Files of every kind that must stay out of the archive, placed where the packed patterns could reach them. */
const DECOYS = [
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

function isExcludedKind(path: string): boolean {
  const segments = path.split('/');
  const name = segments[segments.length - 1];
  return (
    /\.(ts|mts|cts|tsx|vue|map)$/.test(name) ||
    segments.some((s) => ['sim', 'bench', 'e2e', 'tests', 'test', '__tests__', '.vscode', '.idea'].includes(s)) ||
    /^(package-lock\.json|npm-shrinkwrap\.json|yarn\.lock|pnpm-lock\.yaml|\.npmrc|\.env(\..*)?|CHANGELOG(\..*)?|tsconfig.*\.json|.*\.config\.(ts|js|mjs|cjs))$/.test(name)
  );
}

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function filesUnder(dir: string): string[] {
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
function makeProject(dir: string): void {
  for (const path of ['electron-builder.config.ts', 'scripts/releaseFiles.ts', 'build', 'resources']) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  }
  // The compiled pages when they are built; the host entry stands in until the host build exists.
  if (existsSync(join(ROOT, 'out'))) cpSync(join(ROOT, 'out'), join(dir, 'out'), { recursive: true });
  if (!existsSync(join(dir, MAIN_ENTRY))) write(join(dir, MAIN_ENTRY), 'export {};\n');
  if (!existsSync(join(dir, 'out/renderer/index.html'))) write(join(dir, 'out/renderer/index.html'), '<!doctype html>\n');

  const rootManifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    type: string;
    dependencies: Record<string, string>;
  };
  const dependencies: Record<string, string> = { 'page-chart-lib': '1.0.0' };
  for (const name of HOST_RUNTIME_DEPENDENCIES) dependencies[name] = rootManifest.dependencies[name];
  write(
    join(dir, 'package.json'),
    JSON.stringify({ name: rootManifest.name, version: VERSION, type: rootManifest.type, dependencies }, null, 2),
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
  write(join(dir, 'electron-standin/electron'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(dir, 'electron-standin/electron'), 0o755);
}

const electronVersion = (JSON.parse(readFileSync(join(ROOT, 'node_modules/electron/package.json'), 'utf8')) as { version: string }).version;

describe('a Linux unpacked package built offline', () => {
  let project = '';
  let resources = '';
  let entries: AsarEntry[] = [];

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'veltrana-package-'));
    makeProject(project);
    const cli = join(ROOT, 'node_modules/electron-builder/cli.js');
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        '--dir',
        '--linux',
        '--publish',
        'never',
        '--projectDir',
        project,
        '--config',
        'electron-builder.config.ts',
        `-c.electronDist=${join(project, 'electron-standin')}`,
        `-c.electronVersion=${electronVersion}`,
      ],
      { cwd: project, env: { ...process.env, [UPDATE_FEED_ENV]: FEED, CI: '' }, timeout: 110_000, maxBuffer: 16 * 1024 * 1024 },
    );
    resources = join(project, 'dist/linux-unpacked/resources');
    entries = listAsar(join(resources, 'app.asar'));
  }, 120_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('packs the compiled application and the host runtime libraries', () => {
    const packed = new Set(entries.map((e) => e.path));
    const compiled = filesUnder(join(project, 'out'))
      .map((file) => relative(project, file).split('\\').join('/'))
      .filter((path) => !isExcludedKind(path));
    expect(compiled).toContain(MAIN_ENTRY);
    expect(compiled).toContain('out/renderer/index.html');
    for (const path of [...compiled, 'package.json', 'node_modules/electron-updater/package.json', 'node_modules/semver/package.json']) {
      expect(packed, path).toContain(path);
    }
  });

  it('packs none of the excluded kinds and no page-only library', () => {
    expect(entries.filter((e) => isExcludedKind(e.path)).map((e) => e.path)).toEqual([]);
    expect(entries.filter((e) => /^node_modules\/page-chart-/.test(e.path)).map((e) => e.path)).toEqual([]);
  });

  it('ships the window icon as a plain file beside the archive', () => {
    const icon = entries.find((e) => e.path === 'resources/icon.png');
    expect(icon?.unpacked).toBe(true);
    const shipped = readFileSync(join(resources, 'app.asar.unpacked/resources/icon.png'));
    expect(shipped.equals(readFileSync(join(ROOT, 'resources/icon.png')))).toBe(true);
  });

  it('stamps version, description and host entry into the packed manifest', () => {
    const manifest = JSON.parse(readAsarFile(join(resources, 'app.asar'), 'package.json').toString('utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({ version: '1.0.2', description: '澄川交易 - Veltrana Trading Application', main: MAIN_ENTRY });
  });

  it('writes the update feed that the host updater reads, from the build-time setting', () => {
    const lines = readFileSync(join(resources, 'app-update.yml'), 'utf8').split('\n');
    expect(lines).toEqual(expect.arrayContaining(['provider: generic', `url: ${FEED}`, 'channel: latest']));
  });
});
