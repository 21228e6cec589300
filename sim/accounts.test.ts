import { describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';

const PHONE = '13900000001';

/** Accounts on a clock the test moves; the codes sent are collected instead of printed. */
function accountsAt(limits = { intervalMs: 60_000, guesses: 10, guessWindowMs: 3_600_000 }) {
  let now = 1_000_000;
  const sent: string[] = [];
  const accounts = new Accounts(
    300_000,
    'OPEN',
    (_phone, code) => sent.push(code),
    () => now,
    limits,
  );
  return { accounts, sent, advance: (ms: number) => (now += ms) };
}

const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

describe('code limits', () => {
  it('sends one code per phone a minute; other phones are not held up', () => {
    const { accounts, sent, advance } = accountsAt();
    expect(accounts.sendCode(PHONE)).toBe(true);
    expect(accounts.sendCode(PHONE)).toBe(false);
    expect(accounts.sendCode('13900000002')).toBe(true);
    advance(59_999);
    expect(accounts.sendCode(PHONE)).toBe(false);
    advance(1);
    expect(accounts.sendCode(PHONE)).toBe(true);
    expect(sent).toHaveLength(3);
  });

  it('counts wrong guesses per phone across codes, refuses even the right code once they are used up, and forgets them in time', async () => {
    const { accounts, sent, advance } = accountsAt({ intervalMs: 60_000, guesses: 6, guessWindowMs: 3_600_000 });
    await accounts.addUser(PHONE, 'abc12345', 'x');
    // five wrong guesses end the first code; a new one a minute later gets one more before the phone is locked
    accounts.sendCode(PHONE);
    for (let i = 0; i < 5; i++) expect(accounts.loginByCode(PHONE, wrongFor(sent[0] ?? ''))).toBeUndefined();
    advance(60_000);
    accounts.sendCode(PHONE);
    const second = sent[1] ?? '';
    expect(accounts.guessesExhausted(PHONE)).toBe(false);
    expect(accounts.loginByCode(PHONE, wrongFor(second))).toBeUndefined();
    expect(accounts.guessesExhausted(PHONE)).toBe(true);
    expect(accounts.loginByCode(PHONE, second)).toBeUndefined();
    // the first guesses fall out of the window an hour after they were made; a fresh code then works
    advance(3_600_000 - 60_000 - 1);
    expect(accounts.guessesExhausted(PHONE)).toBe(true);
    advance(1);
    expect(accounts.guessesExhausted(PHONE)).toBe(false);
    accounts.sendCode(PHONE);
    expect(typeof accounts.loginByCode(PHONE, sent[2] ?? '')).toBe('string');
  });

  it('holds registration and password reset to the same guesses', async () => {
    const { accounts, sent } = accountsAt({ intervalMs: 0, guesses: 2, guessWindowMs: 3_600_000 });
    accounts.sendCode(PHONE);
    const code = sent[0] ?? '';
    expect(await accounts.register(PHONE, 'abc12345', wrongFor(code), 'OPEN', 'x')).toBe(10001);
    expect(await accounts.resetPassword(PHONE, wrongFor(code), 'abc12345')).toBe('bad code');
    expect(await accounts.register(PHONE, 'abc12345', code, 'OPEN', 'x')).toBe(10001);
  });
});
