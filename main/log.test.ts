import { describe, expect, it } from 'vitest';
import { MAX_LOGGED_CHARS, redactingLog, SecretList, type HostLog } from './log.ts';

function capture(): { log: HostLog; lines: unknown[][] } {
  const lines: unknown[][] = [];
  const push = (...p: unknown[]) => lines.push(p);
  return { log: { log: push, warn: push, error: push }, lines };
}

describe('redacting log', () => {
  it.each([
    ['a text', ['token is tok-9 here'], ['token is [token] here']],
    ['an error', [new Error('GET /x?t=tok-9 failed')], 'error'],
    ['a record', [{ header: 'tok-9' }], ['{"header":"[token]"}']],
    ['an unrelated value', ['fine', 3], ['fine', 3]],
  ])('blanks the token in %s', (_case, parts, expected) => {
    const secrets = new SecretList();
    secrets.add('tok-9');
    const { log, lines } = capture();
    redactingLog(log, secrets).error(...parts);
    const out = lines[0] ?? [];
    if (expected === 'error') expect(String(out[0])).toContain('GET /x?t=[token] failed');
    else expect(out).toEqual(expected);
    expect(JSON.stringify(out)).not.toContain('tok-9');
  });

  it('keeps the newest few tokens and drops older ones, so the list stays small', () => {
    const secrets = new SecretList();
    for (let i = 0; i < 20_000; i++) secrets.add(`tok-${i}`);
    secrets.add('tok-19992');
    expect([...secrets.values()]).toHaveLength(SecretList.KEPT);
    const { log, lines } = capture();
    redactingLog(log, secrets).log('tok-19993 tok-19992 tok-19999 tok-19991');
    expect(lines[0]).toEqual(['[token] [token] [token] tok-19991']);
  });

  it('keeps blanking a token after it was cleared', () => {
    const secrets = new SecretList();
    secrets.add('old');
    secrets.add(null);
    const { log, lines } = capture();
    redactingLog(log, secrets).log('late old');
    expect(lines[0]).toEqual(['late [token]']);
  });

  it.each([
    ['a long text', 'x'.repeat(3_000_000)],
    ['an error with a long message', new Error('Failed to load /list/' + 'y'.repeat(50_000))],
    ['a long record', { path: 'z'.repeat(10_000) }],
  ])('cuts %s short, with or without secrets', (_case, part) => {
    for (const secret of [null, 'tok-9']) {
      const secrets = new SecretList();
      secrets.add(secret);
      const { log, lines } = capture();
      redactingLog(log, secrets).error('Failed to open webview:', part);
      const [first, second] = lines[0] ?? [];
      expect(first).toBe('Failed to open webview:');
      expect(typeof second).toBe('string');
      expect(String(second).length).toBeLessThan(MAX_LOGGED_CHARS + 40);
      expect(String(second)).toMatch(/… \(\d+ more characters\)$/);
    }
  });

  it('wrapped twice over the same secrets, as the host core wraps the platform log, cuts once', () => {
    const secrets = new SecretList();
    const { log, lines } = capture();
    redactingLog(redactingLog(log, secrets), secrets).error('x'.repeat(5000));
    expect(lines[0]).toEqual([`${'x'.repeat(MAX_LOGGED_CHARS)}… (${5000 - MAX_LOGGED_CHARS} more characters)`]);
  });
});
