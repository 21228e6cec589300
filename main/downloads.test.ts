/*
 * Checks how a download gets its name and its place. The naming functions are tested on plain
 * strings, `copyUnique` on real files in a temporary folder, and `downloadsFolder` with a given
 * system, environment and tool answer, so the result doesn't depend on the machine running the
 * tests.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyUnique, downloadsFolder, numberedName, safeFileName } from './downloads.ts';

describe('download names', () => {
  // 'data.tar.gz' keeps both endings together. In '.profile' the only dot is at index 0 and in
  // 'name.' it is the last character, so neither has an extension and the number goes at the end.
  it.each([
    ['rb2605-20270102-031500.vrec', 1, 'rb2605-20270102-031500 (1).vrec'],
    ['rb2605-20270102-031500.vrec', 2, 'rb2605-20270102-031500 (2).vrec'],
    ['rb2605.vrec', 0, 'rb2605.vrec'],
    ['archive.v2.vrec', 1, 'archive.v2 (1).vrec'],
    ['data.tar.gz', 1, 'data (1).tar.gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
    ['name.', 1, 'name. (1)'],
    ['报告.csv', 1, '报告 (1).csv'],
  ])('%s, number %i: %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  // Backslashes count as folder separators on every system, so only the last part survives. A name
  // that is empty or consists of dots becomes 'download'.
  it.each([
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['..', 'download'],
    ['', 'download'],
  ])('the page gives %j: saved as %j', (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });
});

describe('saving a download', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('creates the folder, keeps every earlier file and numbers the next ones', async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrana-downloads-'));
    // Two missing levels, so the folder must be created together with its parent.
    const folder = join(dir, 'Downloads', 'deeper');
    const saved: string[] = [];
    for (const content of ['first', 'second', 'third']) {
      const source = join(dir, content);
      await writeFile(source, content);
      saved.push(await copyUnique(folder, 'rb2605.vrec', source));
    }
    expect(saved).toEqual(['rb2605.vrec', 'rb2605 (1).vrec', 'rb2605 (2).vrec'].map((n) => join(folder, n)));
    expect(await Promise.all(saved.map((p) => readFile(p, 'utf8')))).toEqual(['first', 'second', 'third']);
    // a free name below a taken one is used again, as browsers do
    await rm(saved[1] as string);
    await writeFile(join(dir, 'fourth'), 'fourth');
    // Each search starts again from the plain name: that one is taken, " (1)" was just removed and
    // is free, so it is used before " (3)".
    expect(await copyUnique(folder, 'rb2605.vrec', join(dir, 'fourth'))).toBe(join(folder, 'rb2605 (1).vrec'));
    // Numbered names sort first because a space comes before a dot.
    expect((await readdir(folder)).sort()).toEqual(['rb2605 (1).vrec', 'rb2605 (2).vrec', 'rb2605.vrec']);
  });
});

describe('the Downloads folder', () => {
  const home = '/home/ming';
  it.each([
    ['linux', 'the XDG folder', '/home/ming/下载\n', '/home/ming/下载'],
    ['linux', 'no XDG folder set (the tool answers home)', '/home/ming\n', '/home/ming/Downloads'],
    ['linux', 'no xdg-user-dir', null, '/home/ming/Downloads'],
    ['linux', 'a relative answer', 'Downloads\n', '/home/ming/Downloads'],
    ['darwin', 'macOS', '/elsewhere', '/home/ming/Downloads'],
    ['win32', 'Windows', '/elsewhere', 'C:\\Users\\ming/Downloads'],
  ] as const)('%s, %s', async (os, _case, answer, expected) => {
    const env = os === 'win32' ? { USERPROFILE: 'C:\\Users\\ming' } : { HOME: home };
    const asked: NodeJS.ProcessEnv[] = [];
    const folder = await downloadsFolder({
      os,
      env,
      xdgUserDir: async (e) => (asked.push(e), answer),
    });
    // On Windows `join` puts a backslash before the last part; only that separator is evened out,
    // so the test gives the same result on either system.
    expect(folder.replace(/\\(?=Downloads$)/, '/')).toBe(expected);
    // On Linux the tool is asked exactly once, with the given environment. The other rows supply
    // '/elsewhere', which would show up in the result if it were used.
    if (os === 'linux') expect(asked).toEqual([env]);
  });
});
