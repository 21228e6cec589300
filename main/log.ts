// Plain log lines; no levels beyond lines, warnings and errors.
export interface HostLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: HostLog = {
  log: (...p) => console.log(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/**
 * The login tokens of this run to blank out: the current one and the few before it, as old texts may still surface
 * for a while; older ones are dropped so that a page setting token after token cannot grow the list without bound.
 */
export class SecretList {
  static readonly KEPT = 8;
  private readonly items = new Set<string>();
  add(secret: string | null): void {
    if (!secret) return;
    this.items.delete(secret);
    this.items.add(secret);
    if (this.items.size > SecretList.KEPT) this.items.delete(this.items.values().next().value as string);
  }
  isEmpty(): boolean {
    return this.items.size === 0;
  }
  values(): Iterable<string> {
    return this.items;
  }
}

/** Longest value written into one log line; a page can hand the host megabytes. */
export const MAX_LOGGED_CHARS = 1000;

function cut(value: string): string {
  return value.length <= MAX_LOGGED_CHARS
    ? value
    : `${value.slice(0, MAX_LOGGED_CHARS)}… (${value.length - MAX_LOGGED_CHARS} more characters)`;
}

/**
 * A log that blanks out every known secret wherever it appears, so a token that slips into an error text (an
 * address, a thrown message) never reaches the log, and that cuts long values short.
 */
export function redactingLog(inner: HostLog, secrets: SecretList): HostLog {
  // The hosts hand the core a log that already redacts; a second pass would cut the cut text again.
  if (redactingLogs.get(inner) === secrets) return inner;
  const scrub = (parts: unknown[]): unknown[] =>
    parts.map((p) => {
      if (secrets.isEmpty() && (typeof p === 'number' || typeof p === 'boolean' || p === null || p === undefined))
        return p;
      const t = text(p);
      const clean = cut(redactText(t, secrets));
      return clean === t ? p : clean;
    });
  const log: HostLog = {
    log: (...p) => inner.log(...scrub(p)),
    warn: (...p) => inner.warn(...scrub(p)),
    error: (...p) => inner.error(...scrub(p)),
  };
  redactingLogs.set(log, secrets);
  return log;
}

const redactingLogs = new WeakMap<HostLog, SecretList>();

/** The text with every known secret blanked out. */
export function redactText(value: string, secrets: SecretList): string {
  let out = value;
  for (const s of secrets.values()) if (out.includes(s)) out = out.split(s).join('[token]');
  return out;
}
