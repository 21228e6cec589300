// Recorded messages into the index through the detail page's own path: the stream client's parse, the tick reader
// and the 30 ms throttle on the recording's clock, as a replay plays them. So the index holds exactly the snapshots
// the live window appended.
import { parsePayload } from '../../core/api/payload.ts';
import type { RecordedMessage } from '../../core/recording/format.ts';
import { toTick, type TickJson } from '../main/chart/tick.ts';
import { ReplayClock } from '../detail/record/replayClock.ts';
import { THROTTLE_INTERVAL, createThrottledAppend, type ThrottledAppend } from '../detail/throttle.ts';
import type { FeedCheckpoint, OfferedMessage } from './indexMeta.ts';

interface Offered extends OfferedMessage {
  tick: TickJson;
}

const quiet = () => undefined;

// The reader warns of every keep-alive and malformed line; the live window logged each when it arrived, and an
// index of a day's recording would log them all again.
function read(raw: string): TickJson | null {
  const warn = console.warn;
  console.warn = quiet;
  try {
    return toTick(parsePayload(raw, true));
  } finally {
    console.warn = warn;
  }
}

export class MessageFeed {
  private readonly clock = new ReplayClock();
  private readonly throttle: ThrottledAppend<Offered>;
  private messages = 0;
  private lastT = 0;
  private lastAppend: (OfferedMessage & { at: number }) | null = null;
  private pending: OfferedMessage | null = null;
  private replaying = false;
  private appendedNow = false;

  /** `append(tick, t)` receives each snapshot the window would append, with its message's arrival offset. */
  constructor(
    private readonly append: (tick: TickJson, t: number) => void,
    from: FeedCheckpoint | null = null,
  ) {
    this.throttle = createThrottledAppend<Offered>((item) => {
      this.lastAppend = { t: item.t, raw: item.raw, at: this.clock.now() };
      this.pending = null;
      this.appendedNow = true;
      if (!this.replaying) this.append(item.tick, item.t);
    }, this.clock);
    if (from) this.restore(from);
    else this.throttle.start();
  }

  /** Recorded messages read so far. */
  get messagesRead(): number {
    return this.messages;
  }

  push(message: RecordedMessage): void {
    this.clock.advanceTo(message.t);
    this.messages++;
    this.lastT = message.t;
    const tick = read(message.raw);
    if (!tick) return;
    this.appendedNow = false;
    this.throttle.offer({ t: message.t, raw: message.raw, tick });
    if (!this.appendedNow) this.pending = { t: message.t, raw: message.raw };
  }

  /** The recording has ended: as in a replay, the flush timer still appends a snapshot held back at the end. */
  end(): void {
    this.clock.advanceTo(this.lastT + THROTTLE_INTERVAL);
  }

  checkpoint(): FeedCheckpoint {
    return {
      messages: this.messages,
      clock: this.clock.position,
      lastAppend: this.lastAppend,
      pending: this.pending ? { t: this.pending.t, raw: this.pending.raw } : null,
    };
  }

  /**
   * Puts the throttle back in the state the checkpoint describes by offering it the same snapshots at the same
   * times: the last one appended (not indexed again) and the one held back, then running the clock on.
   */
  private restore(from: FeedCheckpoint): void {
    this.messages = from.messages;
    this.lastT = from.clock;
    this.replaying = true;
    try {
      const last = from.lastAppend;
      const lastTick = last ? read(last.raw) : null;
      if (last && lastTick) {
        this.clock.jump(last.at);
        this.throttle.start();
        this.throttle.offer({ t: last.t, raw: last.raw, tick: lastTick });
        this.lastAppend = last;
      } else {
        this.clock.jump(from.clock);
        this.throttle.start();
      }
      const held = from.pending;
      const heldTick = held ? read(held.raw) : null;
      if (held && heldTick) {
        this.clock.advanceTo(held.t);
        this.throttle.offer({ t: held.t, raw: held.raw, tick: heldTick });
        this.pending = held;
      }
    } finally {
      this.replaying = false;
    }
    this.clock.advanceTo(from.clock);
  }
}
