import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_FEED_ENV } from '../electron-builder.config.ts';
import { extractFile, getRawHeader, listPackage } from '@electron/asar';
import {
  ELECTRON_VERSION,
  filesUnder,
  fuseWire,
  HOST_ENTRY,
  isExcludedKind,
  makeProject,
  PAGE_LIBRARIES,
  productionPackages,
  ROOT,
  STANDIN_ELECTRON,
} from './releaseProject.ts';

const FEED = 'http://127.0.0.1:9/veltrana-feed/';

/** "node_modules/a/b.js" → "node_modules/a"; scoped and nested packages keep their whole folder. */
function packageFolder(path: string): string {
  const parts = path.split('/');
  let end = 0;
  while (parts[end] === 'node_modules' && end + 1 < parts.length - 1) end += parts[end + 1]?.startsWith('@') ? 3 : 2;
  return parts.slice(0, end).join('/');
}

describe('a Linux unpacked package built offline', () => {
  let project = '';
  let resources = '';
  let archive = '';
  /** Every file in the archive, and whether it lies beside it (unpacked). */
  let entries: { path: string; unpacked: boolean }[] = [];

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
      {
        cwd: project,
        env: { ...process.env, [UPDATE_FEED_ENV]: FEED, CI: '' },
        timeout: 110_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    resources = join(project, 'dist/linux-unpacked/resources');
    archive = join(resources, 'app.asar');
    type Node = { files?: Record<string, Node> };
    const header = getRawHeader(archive).header as Node;
    const isFile = (path: string): boolean => {
      let node: Node | undefined = header;
      for (const name of path.split('/')) node = node?.files?.[name];
      return node !== undefined && node.files === undefined;
    };
    entries = listPackage(archive, { isPack: true }).flatMap((line) => {
      // Each line is "packed : /path" or "unpack : /path"; folders are listed too.
      const [state, path] = line.split(' : ');
      const relativePath = (path ?? '')
        .replace(/^[\\/]/, '')
        .split('\\')
        .join('/');
      return isFile(relativePath) ? [{ path: relativePath, unpacked: state?.trim() === 'unpack' }] : [];
    });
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
    for (const path of [
      ...compiled,
      'package.json',
      'node_modules/electron-updater/package.json',
      'node_modules/semver/package.json',
    ]) {
      expect(packed, path).toContain(path);
    }
  });

  it('packs none of the excluded kinds', () => {
    expect(entries.filter((e) => isExcludedKind(e.path)).map((e) => e.path)).toEqual([]);
  });

  it('packs exactly the production packages, none of the libraries bundled into the pages', () => {
    const packed = new Set(entries.filter((e) => e.path.startsWith('node_modules/')).map((e) => packageFolder(e.path)));
    expect([...packed].sort()).toEqual(productionPackages().sort());
    for (const name of PAGE_LIBRARIES) expect(packed).not.toContain(`node_modules/${name}`);
  });

  it('flips the fuses: no running as Node, no NODE_OPTIONS or --inspect, only its own archive, checked, plain file:', () => {
    const wire = fuseWire(readFileSync(join(project, 'dist/linux-unpacked/veltrana')));
    // run as node, cookie encryption, NODE_OPTIONS, --inspect, asar integrity, only from asar, snapshot,
    // file: privileges
    expect(wire).toBe('00001100');
  });

  it('ships the window icon as a plain file beside the archive', () => {
    const icon = entries.find((e) => e.path === 'resources/icon.png');
    expect(icon?.unpacked).toBe(true);
    const shipped = readFileSync(join(resources, 'app.asar.unpacked/resources/icon.png'));
    expect(shipped.equals(readFileSync(join(ROOT, 'resources/icon.png')))).toBe(true);
  });

  it('stamps version, description and host entry into the packed manifest', () => {
    const manifest = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      version: '1.0.2',
      description: '澄川交易 - Veltrana Trading Application',
      main: HOST_ENTRY,
    });
  });

  it('writes the update feed that the host updater reads, from the build-time setting', () => {
    const lines = readFileSync(join(resources, 'app-update.yml'), 'utf8').split('\n');
    expect(lines).toEqual(expect.arrayContaining(['provider: generic', `url: ${FEED}`, 'channel: latest']));
  });
});
