import type { PageApi } from '../../bridge/contract.ts';
import { pageStorage } from './pageStorage.ts';

export type TokenListener = (token: string | null) => void;

/** The parts of the page bridge the manager uses; every entry may be missing. */
export type TokenBridge = Partial<Pick<PageApi, 'on' | 'getSharedToken'>>;

export interface TokenManagerDeps {
  storage?: Pick<Storage, 'getItem'>;
  api?: TokenBridge;
}

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';

/** The page's copy of the login token; it follows the host's copy. Never writes local storage. */
export class TokenManager {
  token: string | null;
  readonly listeners: TokenListener[] = [];
  private readonly api: TokenBridge | undefined;

  constructor({ storage, api }: TokenManagerDeps = {}) {
    this.token = storage?.getItem(TOKEN_KEY) ?? null;
    this.api = api;
    if (typeof api?.on === 'function') {
      api.on('token-updated', (payload) => this.setToken(payload ?? null));
    }
  }

  setToken(token: string | null): void {
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }

  getToken(): string | null {
    return this.token;
  }

  addListener(listener: TokenListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: TokenListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  async syncFromMainProcess(): Promise<void> {
    const api = this.api;
    if (typeof api?.getSharedToken !== 'function') return;
    try {
      const reply = await api.getSharedToken();
      if (reply.success && 'token' in reply) this.setToken(reply.token ?? null);
    } catch (error) {
      console.error('Failed to sync token from main process:', error);
    }
  }
}

/**
 * The page's single manager. It is created when the page's code first loads this module, which start-up does
 * before it builds the router, so the bridge subscription exists before any screen runs.
 */
export const tokenManager = new TokenManager({ storage: pageStorage(), api: globalThis.window?.api });
