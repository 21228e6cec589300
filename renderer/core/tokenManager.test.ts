import { describe, expect, it, vi } from 'vitest';
import type { HostEvents } from '../../bridge/contract.ts';
import { memoryStorage } from './testing/memoryStorage.ts';
import { TokenManager } from './tokenManager.ts';

function fakeBridge(shared: { success: boolean; token?: string | null } | Error) {
  let emit: (payload: HostEvents['token-updated']) => void = () => undefined;
  const api = {
    on: vi.fn((_channel: 'token-updated', callback: (payload: string | null) => void) => {
      emit = callback;
    }),
    getSharedToken: vi.fn(async () => {
      if (shared instanceof Error) throw shared;
      return shared;
    }),
  };
  return { api, emit: (payload: string | null) => emit(payload) };
}

describe('TokenManager', () => {
  it('starts with the stored token, or none', () => {
    expect(new TokenManager({ storage: memoryStorage({ token: 'T' }) }).getToken()).toBe('T');
    expect(new TokenManager({ storage: memoryStorage() }).getToken()).toBeNull();
  });

  it('follows "token-updated" and tells listeners in order, even when nothing changed', () => {
    const { api, emit } = fakeBridge({ success: true });
    const storage = memoryStorage({ token: 'T' });
    const manager = new TokenManager({ storage, api });
    expect(api.on).toHaveBeenCalledWith('token-updated', expect.any(Function));
    const calls: string[] = [];
    manager.addListener((t) => calls.push(`a:${t}`));
    manager.addListener((t) => calls.push(`b:${t}`));
    emit('N');
    manager.setToken('N');
    emit(null);
    expect(calls).toEqual(['a:N', 'b:N', 'a:N', 'b:N', 'a:null', 'b:null']);
    expect(manager.getToken()).toBeNull();
    expect(storage.getItem('token')).toBe('T');
  });

  it('removes only the first occurrence of a listener, and ignores unknown ones', () => {
    const manager = new TokenManager();
    const seen: (string | null)[] = [];
    const listener = (t: string | null) => void seen.push(t);
    manager.addListener(listener);
    manager.addListener(listener);
    manager.removeListener(() => undefined);
    manager.removeListener(listener);
    manager.setToken('x');
    expect(seen).toEqual(['x']);
  });

  it.each([
    ['a host token', { success: true, token: 'H' }, 'H'],
    ['no host token', { success: true, token: null }, null],
    ['a failed reply', { success: false, error: 'no' }, 'S'],
    ['a reply without the token field', { success: true }, 'S'],
  ])('pulls the host copy: %s', async (_name, reply, expected) => {
    const { api } = fakeBridge(reply);
    const manager = new TokenManager({ storage: memoryStorage({ token: 'S' }), api });
    await manager.syncFromMainProcess();
    expect(manager.getToken()).toBe(expected);
  });

  it('logs a failed pull and keeps its copy', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api } = fakeBridge(new Error('channel down'));
    const manager = new TokenManager({ storage: memoryStorage({ token: 'S' }), api });
    await manager.syncFromMainProcess();
    expect(manager.getToken()).toBe('S');
    expect(log).toHaveBeenCalledWith('Failed to sync token from main process:', expect.any(Error));
    log.mockRestore();
  });

  it('without a bridge neither subscribes nor pulls', async () => {
    const manager = new TokenManager({ storage: memoryStorage({ token: 'S' }) });
    await manager.syncFromMainProcess();
    expect(manager.getToken()).toBe('S');
  });
});
