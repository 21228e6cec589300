import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import {
  appWindowArgs,
  chromiumArgs,
  handOver,
  ownerOnlyFolder,
  QUIET_PREFERENCES,
  quietPreferences,
  START_PAGE,
} from './launch.ts';

const base = { executable: 'chromium', profileDir: '/p' };

describe('browser launch', () => {
  it.each([
    [false, false, [`--app=${START_PAGE}`], ['--headless', '--no-sandbox', '--test-type']],
    [false, true, [`--app=${START_PAGE}`, '--no-sandbox', '--test-type'], ['--headless']],
    [true, false, ['--headless', START_PAGE], ['--no-sandbox']],
  ])('headless %s, root %s: the first window and the sandbox switches', (headless, root, present, absent) => {
    const args = chromiumArgs({ ...base, headless }, root);
    expect(args).toEqual(expect.arrayContaining([...present, '--user-data-dir=/p', '--remote-debugging-pipe']));
    // the protocol only on the pipe the host holds
    expect(
      args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address')),
    ).toBe(false);
    for (const a of absent) expect(args).not.toContain(a);
    expect(args.some((a) => a.includes('about:blank'))).toBe(false);
  });

  const prefsOf = (dir: string) =>
    JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

  it('turns the prompts off in a new profile and in one with preferences of its own, keeping those', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'prof-'));
    quietPreferences(fresh);
    expect(prefsOf(fresh)).toEqual(QUIET_PREFERENCES);

    const used = mkdtempSync(join(tmpdir(), 'prof-'));
    mkdirSync(join(used, 'Default'));
    const own = {
      a: 1,
      translate: { enabled: true, x: 2 },
      profile: { exit_type: 'Crashed', name: 'me' },
      credentials_enable_service: true,
    };
    writeFileSync(join(used, 'Default', 'Preferences'), JSON.stringify(own));
    quietPreferences(used);
    expect(prefsOf(used)).toMatchObject({
      a: 1,
      translate: { enabled: false, x: 2 },
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'me', password_manager_enabled: false },
      credentials_enable_service: false,
    });
  });

  it('leaves an unreadable preferences file alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'prof-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
    quietPreferences(dir);
    expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{broken');
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the profile folders to their owner, new ones and ones made earlier',
    () => {
      const mode = (path: string) => statSync(path).mode & 0o777;
      const earlier = join(mkdtempSync(join(tmpdir(), 'prof-')), 'chromium-profile');
      mkdirSync(join(earlier, 'Default'), { recursive: true, mode: 0o755 });
      ownerOnlyFolder(earlier);
      quietPreferences(earlier);
      expect([mode(earlier), mode(join(earlier, 'Default'))]).toEqual([0o700, 0o700]);

      const fresh = join(mkdtempSync(join(tmpdir(), 'prof-')), 'a', 'chromium-profile');
      ownerOnlyFolder(fresh);
      quietPreferences(fresh);
      expect([mode(fresh), mode(join(fresh, 'Default'))]).toEqual([0o700, 0o700]);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'hands a new window to the running browser as a second start would, and fails when it does not take it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sock-'));
      const got: string[] = [];
      const server = (answer: string | null) =>
        createServer((c) => {
          let text = '';
          c.on('data', (b) => {
            text += b.toString();
            // the whole message, then the browser's answer
            if (text.split('\0').length < 5) return;
            got.push(text);
            if (answer === null) c.destroy();
            else c.end(answer);
          });
        });
      const argv = appWindowArgs({ ...base, headless: false }, false, 'data:text/html,#w1');
      expect(argv).toEqual(expect.arrayContaining(['--user-data-dir=/p', '--app=data:text/html,#w1']));
      expect(argv).not.toContain('--remote-debugging-pipe');
      const taking = server('ACK');
      await new Promise<void>((ok) => taking.listen(join(dir, 'a'), ok));
      await handOver(join(dir, 'a'), ['chromium', ...argv]);
      expect(got[0]).toBe(['START', process.cwd(), 'chromium', ...argv].join('\0'));
      taking.close();
      const refusing = server(null);
      await new Promise<void>((ok) => refusing.listen(join(dir, 'b'), ok));
      await expect(handOver(join(dir, 'b'), ['chromium', '--a', '--app=x'])).rejects.toThrow('did not take');
      refusing.close();
      await expect(handOver(join(dir, 'none'), ['chromium'])).rejects.toThrow();
    },
  );
});
