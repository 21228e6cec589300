import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failureLine, FETCH_RETRY_MS, fetchRecordFile, findElectron, hasDisplay, installedElectron } from './launch.ts';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-launch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An electron package folder as npm leaves it, and as its first download completes it. */
function electronPackage(name: string, files: Record<string, string>): string {
  const pkg = join(dir, name);
  mkdirSync(pkg, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(pkg, path, '..'), { recursive: true });
    writeFileSync(join(pkg, path), text);
  }
  return pkg;
}

describe("finding Electron's binary without loading the package", () => {
  it.each([
    ['the package alone', {}, {}, null],
    ['a path file naming a binary that is not there', { 'path.txt': 'electron' }, {}, null],
    ['an empty path file', { 'path.txt': '', 'dist/electron': '' }, {}, null],
    ['the downloaded binary', { 'path.txt': 'electron', 'dist/electron': '' }, {}, 'dist/electron'],
    [
      'the macOS bundle',
      { 'path.txt': 'Electron.app/Contents/MacOS/Electron', 'dist/Electron.app/Contents/MacOS/Electron': '' },
      {},
      'dist/Electron.app/Contents/MacOS/Electron',
    ],
    [
      'a distribution named by ELECTRON_OVERRIDE_DIST_PATH',
      { 'path.txt': 'electron', 'other/electron': '' },
      { override: 'other' },
      'other/electron',
    ],
  ])('%s', (name, files, { override }: { override?: string }, found) => {
    const pkg = electronPackage(name.replace(/\W+/g, '-'), files);
    const env = override ? { ELECTRON_OVERRIDE_DIST_PATH: join(pkg, override) } : {};
    expect(installedElectron(pkg, env)).toBe(found === null ? null : join(pkg, found));
  });
});

describe('the reason a download failed', () => {
  it.each([
    [
      'TypeError: fetch failed\n    at node:internal/deps/undici/undici:14976:13\n    at async x',
      'TypeError: fetch failed',
    ],
    ['Downloading...\nHTTPError: Response code 404 (Not Found)\n  at y', 'HTTPError: Response code 404 (Not Found)'],
    ['something odd\n', 'something odd'],
    ['', 'no output'],
  ])('%j gives %j', (output, line) => {
    expect(failureLine(output)).toBe(line);
  });
});

describe('a display to open windows on', () => {
  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':1' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'win32', true],
    [{}, 'darwin', true],
  ] as const)('%j on %s: %s', (env, os, display) => {
    expect(hasDisplay(env, os)).toBe(display);
  });
});

describe('a failed download of the binary is remembered', () => {
  /** A package whose installer counts its runs and fails, or puts the binary in place when told to. */
  function fetchingPackage(name: string, version = '45.8.2'): { pkg: string; runs: () => number } {
    const pkg = electronPackage(`fetch-${name}/node_modules/electron`, {
      'package.json': JSON.stringify({ version }),
      'install.js': [
        "const fs = require('node:fs');",
        "fs.appendFileSync(__dirname + '/runs', 'x');",
        "if (process.env.FAKE_FETCH === 'ok') { fs.mkdirSync(__dirname + '/dist', { recursive: true });",
        "  fs.writeFileSync(__dirname + '/dist/electron', ''); fs.writeFileSync(__dirname + '/path.txt', 'electron'); }",
        "else { console.error('RequestError: getaddrinfo ENOTFOUND github.com'); process.exit(1); }",
      ].join('\n'),
    });
    const runs = () => (existsSync(join(pkg, 'runs')) ? readFileSync(join(pkg, 'runs'), 'utf8').length : 0);
    return { pkg, runs };
  }
  const say = () => undefined;
  const hour = 3600_000;

  it('tries once, then not again for a day, then again', async () => {
    const { pkg, runs } = fetchingPackage('day');
    const at = (ms: number) => ({ packageDir: pkg, env: {}, now: () => ms });
    const first = await findElectron(say, at(0));
    expect(first).toEqual({ reason: expect.stringContaining('RequestError: getaddrinfo ENOTFOUND github.com') });
    const second = await findElectron(say, at(23 * hour));
    expect(second).toEqual({ reason: expect.stringMatching(/failed 1380 min ago .*ENOTFOUND.*next attempt in 1 h/) });
    expect(runs()).toBe(1);
    await findElectron(say, at(FETCH_RETRY_MS));
    expect(runs()).toBe(2);
    // A clock set back does not keep the record alive.
    await findElectron(say, at(-hour));
    expect(runs()).toBe(3);
    expect(existsSync(fetchRecordFile(pkg))).toBe(true);
  });

  it.each([
    ['another package version', { version: '46.0.0' }],
    ['a mirror set', { env: { ELECTRON_MIRROR: 'https://mirror.example/' } }],
    ['a proxy set', { env: { HTTPS_PROXY: 'http://proxy:3128' } }],
  ])('tries again at once after %s', async (name, change: { version?: string; env?: NodeJS.ProcessEnv }) => {
    const { pkg, runs } = fetchingPackage(name.replace(/\W+/g, '-'));
    await findElectron(say, { packageDir: pkg, env: {}, now: () => 0 });
    if (change.version) writeFileSync(join(pkg, 'package.json'), JSON.stringify({ version: change.version }));
    await findElectron(say, { packageDir: pkg, env: change.env ?? {}, now: () => hour });
    expect(runs()).toBe(2);
  });

  it('does not try with ELECTRON_SKIP_BINARY_DOWNLOAD, and forgets the failure once a fetch succeeds', async () => {
    const { pkg, runs } = fetchingPackage('skip');
    const skipped = await findElectron(say, { packageDir: pkg, env: { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
    expect(skipped).toEqual({ reason: expect.stringContaining('ELECTRON_SKIP_BINARY_DOWNLOAD is set') });
    expect(runs()).toBe(0);
    await findElectron(say, { packageDir: pkg, env: {}, now: () => 0 });
    rmSync(fetchRecordFile(pkg));
    const fetched = await findElectron(say, { packageDir: pkg, env: { FAKE_FETCH: 'ok' }, now: () => hour });
    expect(fetched).toEqual({ executable: join(pkg, 'dist/electron') });
    expect(runs()).toBe(2);
    expect(existsSync(fetchRecordFile(pkg))).toBe(false);
  });
});
