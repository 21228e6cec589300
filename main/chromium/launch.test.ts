import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, START_PAGE, turnOffTranslation } from './launch.ts';

const base = { executable: 'chromium', profileDir: '/p' };

describe('browser launch', () => {
  it.each([
    [false, false, [`--app=${START_PAGE}`], ['--headless', '--no-sandbox', '--test-type']],
    [false, true, [`--app=${START_PAGE}`, '--no-sandbox', '--test-type'], ['--headless']],
    [true, false, ['--headless', START_PAGE], ['--no-sandbox']],
  ])('headless %s, root %s: the first window and the sandbox switches', (headless, root, present, absent) => {
    const args = chromiumArgs({ ...base, headless }, root);
    expect(args).toEqual(expect.arrayContaining([...present, '--user-data-dir=/p', '--remote-debugging-port=0']));
    for (const a of absent) expect(args).not.toContain(a);
    expect(args.some((a) => a.includes('about:blank'))).toBe(false);
  });

  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

  it('turns translation off in a new profile and in one with preferences of its own', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'prof-'));
    turnOffTranslation(fresh);
    expect(prefsOf(fresh)).toEqual({ translate: { enabled: false } });

    const used = mkdtempSync(join(tmpdir(), 'prof-'));
    mkdirSync(join(used, 'Default'));
    writeFileSync(join(used, 'Default', 'Preferences'), JSON.stringify({ a: 1, translate: { enabled: true, x: 2 } }));
    turnOffTranslation(used);
    expect(prefsOf(used)).toEqual({ a: 1, translate: { enabled: false, x: 2 } });
  });

  it('leaves an unreadable preferences file alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'prof-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
    turnOffTranslation(dir);
    expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{broken');
  });
});
