// The host's copy of the login token and its broadcast to every registered window.
import type { SecretList } from './log.ts';
import type { HostWindow } from './platform.ts';

export class SharedTokenStore {
  sharedToken: string | null = null;

  constructor(
    private readonly windows: readonly HostWindow[],
    private readonly secrets: SecretList,
  ) {}

  /** Sets the token, then queues "token-updated" to every live window in registry order, the requester included. */
  setSharedToken(token: string | null): void {
    this.secrets.add(token);
    this.sharedToken = token;
    for (const window of [...this.windows]) {
      if (!window.isDestroyed()) window.send('token-updated', token);
    }
  }

  getSharedToken(): string | null {
    return this.sharedToken;
  }
}
