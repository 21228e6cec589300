// Warnings about dropped stream messages, at most one a second per page: a hostile or broken stream can send
// tens of thousands of bad lines a second, and a console line each would cost more than reading them.
import { pageTimers, type OneShotTimers } from './timers.ts';

/** Where a dropped message is reported: the warning's fixed text and the message itself. */
export type DropSink = (text: string, message: unknown) => void;

export const DROP_WARNING_PERIOD = 1000;
/** Characters of the example message kept in a warning line. */
export const EXAMPLE_LENGTH = 120;

/** The message as short text: its start, and how long it was when it was cut. */
export function shortExample(message: unknown): string {
  let text: string;
  if (typeof message === 'string') text = message;
  else {
    try {
      text = JSON.stringify(message) ?? String(message);
    } catch {
      text = String(message);
    }
  }
  if (text.length <= EXAMPLE_LENGTH) return text;
  return `${text.slice(0, EXAMPLE_LENGTH)}… (${text.length} characters)`;
}

export class DropWarnings {
  private lastWarnAt: number | null = null;
  private pending: { text: string; message: unknown; count: number } | null = null;
  private timer: unknown = null;

  constructor(
    private readonly warn: (line: string) => void = (line) => console.warn(line),
    private readonly timers: OneShotTimers = pageTimers,
  ) {}

  /** Counts one dropped message; the line waits when the page warned less than a second ago. */
  readonly report: DropSink = (text, message) => {
    if (this.pending) {
      this.pending.count++;
      return;
    }
    const now = this.timers.now();
    if (this.lastWarnAt === null || now - this.lastWarnAt >= DROP_WARNING_PERIOD) {
      this.write(text, message, 1, now);
      return;
    }
    this.pending = { text, message, count: 1 };
    this.timer = this.timers.setTimeout(() => this.flush(), this.lastWarnAt + DROP_WARNING_PERIOD - now);
  };

  /** Writes what is still counted, at once, and stops the timer: the page is being left. */
  dispose(): void {
    this.flush();
  }

  private flush(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const p = this.pending;
    this.pending = null;
    if (p) this.write(p.text, p.message, p.count, this.timers.now());
  }

  private write(text: string, message: unknown, count: number, now: number): void {
    const counted =
      this.lastWarnAt === null
        ? `${count} ${count === 1 ? 'message' : 'messages'}`
        : `${count} ${count === 1 ? 'message' : 'messages'} since the last warning`;
    this.lastWarnAt = now;
    this.warn(`${text} ${counted}, e.g. ${shortExample(message)}`);
  }
}
