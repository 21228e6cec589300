import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createPackageWithOptions } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAsar, readAsarFile } from './releaseAsar.ts';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-asar-'));
const archive = join(dir, 'app.asar');
const FILES: Record<string, string> = {
  'package.json': '{"name":"x"}',
  'out/main/index.js': 'export {};\n',
  'out/renderer/assets/页面.js': 'console.log("澄川");\n'.repeat(50),
  'resources/icon.png': 'not really a png',
  'empty.txt': '',
};

beforeAll(async () => {
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, 'src', path)), { recursive: true });
    writeFileSync(join(dir, 'src', path), text);
  }
  // The reference implementation writes the archive the reader must understand.
  await createPackageWithOptions(join(dir, 'src'), archive, { unpack: '*.png' });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('asar reader', () => {
  it('lists every file with its size and whether it lies outside the archive', () => {
    const entries = listAsar(archive).map(({ path, size, unpacked }) => ({ path, size, unpacked }));
    const expected = Object.entries(FILES).map(([path, text]) => ({
      path,
      size: Buffer.byteLength(text),
      unpacked: path.endsWith('.png'),
    }));
    expect(entries.sort((a, b) => a.path.localeCompare(b.path))).toEqual(expected.sort((a, b) => a.path.localeCompare(b.path)));
  });

  it.each(Object.keys(FILES).filter((path) => !path.endsWith('.png')))('reads %s back byte for byte', (path) => {
    expect(readAsarFile(archive, path).toString('utf8')).toBe(FILES[path]);
  });

  it('refuses unpacked, missing and folder entries', () => {
    expect(() => readAsarFile(archive, 'resources/icon.png')).toThrow(/not packed/);
    expect(() => readAsarFile(archive, 'out/missing.js')).toThrow(/not packed/);
    expect(() => readAsarFile(archive, 'out/main')).toThrow(/not packed/);
  });

  it('reports a truncated archive', () => {
    const cut = join(dir, 'cut.asar');
    writeFileSync(cut, readFileSync(archive).subarray(0, 40));
    expect(() => listAsar(cut)).toThrow(/truncated/);
  });
});
