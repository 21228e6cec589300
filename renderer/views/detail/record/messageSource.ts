// Where a detail page's messages come from: the live stream, or a recording played into the very same path.
import { parsePayload } from '../../../core/api/payload.ts';
import { subscribeTickSS, type MessageHandler, type SseHandle } from '../../../core/api/stream.ts';
import { toTick } from '../../main/chart/tick.ts';
import { realTimers, type Timers } from '../throttle.ts';
import type { ReplayPlayer } from './replayPlayer.ts';

/** What the page hands a source: its message handler, and what a seek needs to start the window afresh. */
export interface PageFeed {
  onMessage: MessageHandler;
  /** Empties the tick window and the throttle. */
  reset(): void;
  appends(): number;
  /** While held, the panels are not drawn; on release they draw once. */
  hold?(held: boolean): void;
}

export interface MessageSource {
  readonly kind: 'live' | 'replay';
  /** The throttle's clock: the wall clock live, the recording's clock in replay. */
  readonly timers: Timers;
  open(feed: PageFeed): SseHandle;
}

export function liveSource(instrument: string, exchange: string): MessageSource {
  return {
    kind: 'live',
    timers: realTimers,
    open: (feed) => subscribeTickSS(instrument, feed.onMessage, { exchange }),
  };
}

export function replaySource(player: ReplayPlayer): MessageSource {
  return {
    kind: 'replay',
    timers: player.clock,
    open(feed) {
      player.attach({
        deliver: (raw) => feed.onMessage(parsePayload(raw, true), raw),
        reset: feed.reset,
        appends: feed.appends,
        offers: offersSnapshot,
        mayOffer: mayBeSnapshot,
        ...(feed.hold ? { hold: feed.hold } : {}),
      });
      return { close: () => player.dispose() };
    },
  };
}

/** Lets a recorder listen to the messages a live page receives, as they arrive. */
export class MessageTap {
  private listener: ((raw: string) => void) | undefined;

  listen(listener: ((raw: string) => void) | undefined): void {
    this.listener = listener;
  }

  emit(raw: string): void {
    this.listener?.(raw);
  }
}

/** Whether the detail page offers this data line to its throttle: it reads as a snapshot, as the page reads it. */
export function offersSnapshot(raw: string): boolean {
  return toTick(parsePayload(raw, true)) !== null;
}

/**
 * Holds whenever `offersSnapshot` does, and costs next to nothing: a compact tick holds "|" and "#", and any JSON
 * that parses to an object (or to a text, which is then read as compact) begins with "{" or a quote.
 */
export function mayBeSnapshot(raw: string): boolean {
  let i = 0;
  while (i < raw.length && (raw[i] === ' ' || raw[i] === '\t' || raw[i] === '\n' || raw[i] === '\r')) i++;
  const c = raw[i];
  return c === '{' || c === '"' || (raw.includes('|') && raw.includes('#'));
}
