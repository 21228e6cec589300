import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_FEED_ENV } from '../electron-builder.config.ts';
import { listAsar, readAsarFile, type AsarEntry } from './releaseAsar.ts';
import { ELECTRON_VERSION, filesUnder, HOST_ENTRY, isExcludedKind, makeProject, ROOT, STANDIN_ELECTRON } from './releaseProject.ts';

const FEED = 'http://127.0.0.1:9/veltrana-feed/';

describe('a Linux unpacked package built offline', () => {
  let project = '';
  let resources = '';
  let entries: AsarEntry[] = [];

  beforeAll(async () => {
    project = makeProject('veltrana-package-');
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
        `-c.electronDist=${join(project, STANDIN_ELECTRON)}`,
        `-c.electronVersion=${ELECTRON_VERSION}`,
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
    expect(compiled).toContain(HOST_ENTRY);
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
    expect(manifest).toMatchObject({ version: '1.0.2', description: '澄川交易 - Veltrana Trading Application', main: HOST_ENTRY });
  });

  it('writes the update feed that the host updater reads, from the build-time setting', () => {
    const lines = readFileSync(join(resources, 'app-update.yml'), 'utf8').split('\n');
    expect(lines).toEqual(expect.arrayContaining(['provider: generic', `url: ${FEED}`, 'channel: latest']));
  });
});
