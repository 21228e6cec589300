/*
 * Runs the login bookkeeping on in-memory storages and a mocked host. The first group checks what
 * is written at login and cleared at logout; the second checks the decision at start-up. That
 * decision goes in order: no run-only mark keeps the login at once, then a host offering
 * getSharedToken decides alone, and the window's session note counts only where there is no such
 * method. Each test builds its own storages, so nothing stored carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './testing/memoryStorage.ts';
import {
  forgetEndedRunLogin,
  forgetStoredLogin,
  recordLoginLifetime,
  RUN_LOGIN_KEY,
  RUN_ONLY_KEY,
  type RunCheckDeps,
} from './loginLifetime.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * APP_ENV stands for a setting that has nothing to do with the login; the tests read it afterwards
 * to show that forgetting removes single keys and does not clear the storage.
 */
const STORED = { token: 'T', userInfo: 'U', APP_ENV: 'test' };

/**
 * Takes a function rather than a ready promise, so a rejection comes into being only when the host
 * is asked. A promise rejected while the table of cases is built would have no handler yet.
 */
function hostAnswering(reply: () => Promise<{ success: boolean; token?: string | null; error?: string }>) {
  return { getSharedToken: vi.fn(reply) };
}

describe('recording how long a login lives', () => {
  it.each([
    [false, '1'],
    [true, null],
  ])('remember %s leaves the mark %j and notes the run in the window', (remember, mark) => {
    // The mark is already set, as after an earlier login for one run, so the null expected for a
    // remembered login proves that it is removed and not merely left unwritten.
    const storage = memoryStorage({ [RUN_ONLY_KEY]: '1' });
    const session = memoryStorage();
    recordLoginLifetime(remember, storage, session);
    expect(storage.getItem(RUN_ONLY_KEY)).toBe(mark);
    expect(session.getItem(RUN_LOGIN_KEY)).toBe('1');
  });

  it('logging out forgets the mark with the token and userInfo, and nothing else', () => {
    const storage = memoryStorage({ ...STORED, [RUN_ONLY_KEY]: '1' });
    forgetStoredLogin(storage);
    expect([storage.getItem('token'), storage.getItem('userInfo'), storage.getItem(RUN_ONLY_KEY)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(storage.getItem('APP_ENV')).toBe('test');
  });
});

describe('at the main window’s start', () => {
  it('leaves a remembered login alone and does not ask the host', async () => {
    // STORED carries no run-only mark. The host below would answer with no token, which would end
    // a marked login, so the token survives only because the mark is checked first.
    const storage = memoryStorage(STORED);
    const api = hostAnswering(async () => ({ success: true, token: null }));
    expect(await forgetEndedRunLogin({ storage, session: memoryStorage(), api })).toBe(false);
    expect(storage.getItem('token')).toBe('T');
    expect(api.getSharedToken).not.toHaveBeenCalled();
  });

  // Each row holds the case's name, the host, what the window's session storage holds, and whether
  // the login must be forgotten. An undefined host and one without the method both lead to the
  // session note.
  it.each<[string, RunCheckDeps['api'], Record<string, string>, boolean]>([
    [
      'the host holds no token (a new run, after a quit or a crash)',
      hostAnswering(async () => ({ success: true, token: null })),
      {},
      true,
    ],
    ['the host holds an empty token', hostAnswering(async () => ({ success: true, token: '' })), {}, true],
    ['the host has no token field', hostAnswering(async () => ({ success: true })), {}, true],
    ['the host answers a failure', hostAnswering(async () => ({ success: false, error: 'x' })), {}, true],
    ['the host cannot be asked', hostAnswering(() => Promise.reject(new Error('channel closed'))), {}, true],
    // A reload in the same run: the login of this run is still the host's.
    ['the host holds a token', hostAnswering(async () => ({ success: true, token: 'H' })), {}, false],
    // The host is asked, not the window: a window of a new run may have kept nothing, or anything.
    [
      'the host holds none though the window noted a login',
      hostAnswering(async () => ({ success: true, token: null })),
      { [RUN_LOGIN_KEY]: '1' },
      true,
    ],
    ['there is no host and the window noted no login', undefined, {}, true],
    ['there is no host and the window noted the login (a reload)', undefined, { [RUN_LOGIN_KEY]: '1' }, false],
    ['the bridge offers no getSharedToken and the window noted the login', {}, { [RUN_LOGIN_KEY]: '1' }, false],
  ])('a login for one run, when %s: forgotten %s', async (_name, api, sessionItems, forgotten) => {
    // The row whose host rejects makes the code log an error; this keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage({ ...STORED, [RUN_ONLY_KEY]: '1' });
    expect(await forgetEndedRunLogin({ storage, session: memoryStorage(sessionItems), api })).toBe(forgotten);
    const kept = forgotten ? null : 'T';
    expect([storage.getItem('token'), storage.getItem('userInfo')]).toEqual([kept, forgotten ? null : 'U']);
    expect(storage.getItem(RUN_ONLY_KEY)).toBe(forgotten ? null : '1');
    expect(storage.getItem('APP_ENV')).toBe('test');
  });

  it('logs a host that cannot be asked, without the token', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage({ ...STORED, [RUN_ONLY_KEY]: '1' });
    const failure = new Error('channel closed');
    // With the host's method present the session is not consulted, even when the call fails, so it
    // can be undefined here.
    await forgetEndedRunLogin({ storage, session: undefined, api: hostAnswering(() => Promise.reject(failure)) });
    expect(error).toHaveBeenCalledWith('Failed to get shared token at start-up:', failure);
  });

  it('treats a window whose session storage cannot be read as a new run', async () => {
    const storage = memoryStorage({ ...STORED, [RUN_ONLY_KEY]: '1' });
    // The host is undefined below, because only then is the session read at all; the throw is
    // caught and counts as no note.
    const session = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    expect(await forgetEndedRunLogin({ storage, session, api: undefined })).toBe(true);
    expect(storage.getItem('token')).toBeNull();
  });
});
