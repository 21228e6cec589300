// Where a detail page's messages come from: the live stream, or a recording played into the very same path.
import { parsePayload, subscribeTickSS, type MessageHandler, type SseHandle } from '../../../core/api/stream.ts';
import { realTimers, type Timers } from '../throttle.ts';
import type { ReplayPlayer } from './replayPlayer.ts';

/** What the page hands a source: its message handler, and what a seek needs to start the window afresh. */
export interface PageFeed {
  onMessage: MessageHandler;
  /** Empties the tick window and the throttle. */
  reset(): void;
  appends(): number;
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
