// A small DevTools protocol client on the browser's pipe: JSON messages ended by a NUL byte, one connection with
// flattened sessions. It asks the browser for nothing by itself; every domain a caller does not enable stays quiet.
import type { Readable, Writable } from 'node:stream';

// Replies are whatever the browser sends; callers name the fields they read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;
type Listener = (params: Reply) => void;

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

interface Pending {
  method: string;
  session: CdpSession;
  ok(value: unknown): void;
  fail(error: Error): void;
}

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private gone = false;

  constructor(
    private readonly connection: CdpConnection,
    /** Empty for the browser's own session. */
    readonly id: string,
  ) {}

  get detached(): boolean {
    return this.gone;
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Reply> {
    return this.connection.call(this, method, params);
  }

  on(event: string, listener: Listener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  once(event: string, listener: Listener): void {
    const wrapped: Listener = (p) => {
      this.off(event, wrapped);
      listener(p);
    };
    this.on(event, wrapped);
  }

  /** The next event of this name, or a failure when the session ends first. */
  waitFor(event: string, accept: (params: Reply) => boolean = () => true): Promise<Reply> {
    return new Promise((ok, fail) => {
      const listener: Listener = (p) => {
        if (!accept(p)) return;
        this.off(event, listener);
        this.off(DETACHED, ended);
        ok(p);
      };
      const ended = () => {
        this.off(event, listener);
        fail(new Error(`${event}: the page went away`));
      };
      this.on(event, listener);
      this.once(DETACHED, ended);
    });
  }

  /** Called by the connection. */
  emit(event: string, params: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(params);
  }

  /** Called by the connection when the target detached or the pipe closed. */
  markDetached(): void {
    if (this.gone) return;
    this.gone = true;
    this.emit(DETACHED, {});
  }
}

/** Event a session emits once when it ends. */
export const DETACHED = 'detached';

export class CdpConnection {
  readonly browser: CdpSession;
  /** Settles when the pipe has closed. */
  readonly closed: Promise<void>;
  /** Messages received from the browser, by event method (replies under ""): a check that nothing crosses per chunk. */
  readonly received = new Map<string, number>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly attachListeners: ((session: CdpSession, params: Reply) => void)[] = [];
  private nextId = 1;
  private buffered: Buffer[] = [];
  private open = true;
  private markClosed: () => void = () => undefined;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, '');
    this.closed = new Promise((ok) => (this.markClosed = ok));
    input.on('data', (chunk: Buffer) => this.data(chunk));
    input.on('close', () => this.end());
    input.on('end', () => this.end());
    input.on('error', () => this.end());
    out.on('error', () => this.end());
  }

  get isOpen(): boolean {
    return this.open;
  }

  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  /** Every session the browser attaches (Target.attachedToTarget), before any of its events is delivered. */
  onAttached(listener: (session: CdpSession, params: Reply) => void): void {
    this.attachListeners.push(listener);
  }

  call(session: CdpSession, method: string, params: Record<string, unknown>): Promise<Reply> {
    if (!this.open) return Promise.reject(new Error(`${method}: the browser connection is closed`));
    if (session.detached) return Promise.reject(new Error(`${method}: the page went away`));
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(session.id ? { sessionId: session.id } : {}) };
    return new Promise((ok, fail) => {
      this.pending.set(id, { method, session, ok, fail });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  close(): void {
    this.end();
  }

  private data(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      const text = this.buffered.length ? Buffer.concat([...this.buffered, part]).toString('utf8') : part.toString();
      this.buffered = [];
      start = end + 1;
      this.message(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private message(text: string): void {
    let m: Message;
    try {
      m = JSON.parse(text) as Message;
    } catch {
      return;
    }
    const kind = m.method ?? '';
    this.received.set(kind, (this.received.get(kind) ?? 0) + 1);
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error)
        p.fail(new Error(`${p.method}: ${m.error.message ?? 'failed'}${m.error.data ? ` (${m.error.data})` : ''}`));
      else p.ok(m.result ?? {});
      return;
    }
    if (!m.method) return;
    if (m.method === 'Target.attachedToTarget') {
      const params = m.params as { sessionId: string };
      const session = new CdpSession(this, params.sessionId);
      this.sessions.set(params.sessionId, session);
      for (const l of this.attachListeners) l(session, params);
    }
    const target = m.sessionId ? this.sessions.get(m.sessionId) : this.browser;
    target?.emit(m.method, m.params ?? {});
    if (m.method === 'Target.detachedFromTarget') {
      const id = (m.params as { sessionId?: string }).sessionId ?? '';
      const session = this.sessions.get(id);
      this.sessions.delete(id);
      if (session) this.detach(session);
    }
  }

  private detach(session: CdpSession): void {
    session.markDetached();
    for (const [id, p] of this.pending) {
      if (p.session !== session) continue;
      this.pending.delete(id);
      p.fail(new Error(`${p.method}: the page went away`));
    }
  }

  private end(): void {
    if (!this.open) return;
    this.open = false;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.fail(new Error(`${p.method}: the browser connection closed`));
    }
    for (const s of this.sessions.values()) s.markDetached();
    this.sessions.clear();
    this.browser.markDetached();
    this.out.end();
    this.markClosed();
  }
}
