import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failureLine, hasDisplay, installedElectron } from './launch.ts';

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
