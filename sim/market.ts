// One order book per instrument, advanced in market time; clients of an instrument all read the same book.
import type { TickJson } from '../renderer/views/main/chart/tick.ts';
import { OrderBook } from './book.ts';
import { encodeCompactTick } from './compact.ts';
import type { Instrument } from './instruments.ts';
import { seedOf } from './rng.ts';

export interface MarketOptions {
  seed: number;
  ticksPerSecond: number;
  burst: number;
  levels: number;
}

/** A snapshot as the stream sends it; each wire form is encoded once, however many clients read it. */
export class Snapshot {
  private compactText: string | undefined;
  private jsonText: string | undefined;

  constructor(
    readonly tick: TickJson,
    readonly sequence: number,
    private readonly preCloseRaw: number,
  ) {}

  get compact(): string {
    return (this.compactText ??= encodeCompactTick(this.tick, this.preCloseRaw, this.sequence));
  }

  get json(): string {
    return (this.jsonText ??= JSON.stringify(this.tick));
  }
}

export type FeedListener = (batch: Snapshot[]) => void;

// Catch-up limits: a stalled process skips ahead instead of flooding its clients.
const MIN_TIMER_MS = 10;
const MAX_EMISSIONS_PER_FIRE = 200;
const MAX_IDLE_CATCH_UP_S = 2;

class Feed {
  readonly listeners = new Set<FeedListener>();
  private timer: NodeJS.Timeout | undefined;
  private started = 0;
  private emissions = 0;
  private sequence = 0;
  private startSequence = 0;
  /** The newest snapshot sent, what a client that joins is given at once. */
  private last: Snapshot | undefined;
  /** Wall time the book was last brought up to, while nobody streams it. */
  idleSince = Date.now();

  constructor(
    readonly book: OrderBook,
    private readonly options: MarketOptions,
  ) {}

  get live(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer) return;
    const { ticksPerSecond, burst } = this.options;
    const periodMs = (1000 * burst) / ticksPerSecond;
    this.started = Date.now();
    this.emissions = 0;
    this.startSequence = this.sequence;
    this.timer = setInterval(() => this.fire(periodMs), Math.max(MIN_TIMER_MS, periodMs));
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.idleSince = Date.now();
    this.last = undefined;
  }

  /**
   * The book as it stands for a client that joins: the snapshot the others last got, or, on a feed nobody streams,
   * one of the book as it is (market time does not move for it, so a seed still gives the same snapshots). An
   * operator sends it at once rather than a period of the rate later.
   */
  current(): Snapshot {
    this.last ??= new Snapshot(
      this.book.snapshot(Date.now(), this.options.levels),
      this.sequence++,
      this.book.day.preCloseRaw,
    );
    return this.last;
  }

  private fire(periodMs: number): void {
    const due = Math.floor((Date.now() - this.started) / periodMs) - this.emissions;
    if (due <= 0) return;
    const count = Math.min(due, MAX_EMISSIONS_PER_FIRE);
    this.emissions += due;
    const { ticksPerSecond, burst, levels } = this.options;
    // Skipped snapshots still take their time slots, so exchange time stays on the wall clock.
    this.startSequence -= (due - count) * burst;
    const batch: Snapshot[] = [];
    const dt = 1 / ticksPerSecond;
    for (let k = 0; k < count * burst; k++) {
      this.book.advance(dt);
      const at = Math.round(this.started + ((this.sequence - this.startSequence + 1) * 1000) / ticksPerSecond);
      batch.push(new Snapshot(this.book.snapshot(at, levels), this.sequence++, this.book.day.preCloseRaw));
    }
    this.last = batch[batch.length - 1];
    for (const listener of this.listeners) listener(batch);
  }
}

export class Market {
  private readonly feeds = new Map<string, Feed>();

  constructor(private readonly options: MarketOptions) {}

  private feed(inst: Instrument): Feed {
    let feed = this.feeds.get(inst.id);
    if (!feed) {
      const book = new OrderBook({
        tickRaw: inst.tickRaw,
        startRaw: inst.startRaw,
        depthLots: inst.product.depthLots,
        contractSize: inst.product.contractSize,
        seed: seedOf(inst.id, this.options.seed),
      });
      feed = new Feed(book, this.options);
      this.feeds.set(inst.id, feed);
    }
    return feed;
  }

  /** Streams the instrument's snapshots to `listener` until the returned function is called. */
  subscribe(inst: Instrument, listener: FeedListener): () => void {
    const feed = this.feed(inst);
    const first = feed.current();
    feed.listeners.add(listener);
    feed.start();
    listener([first]);
    return () => {
      feed.listeners.delete(listener);
      if (feed.listeners.size === 0) feed.stop();
    };
  }

  /** The instrument's book as of now, for quotes; a book nobody streams catches up a little on the way. */
  quoteBook(inst: Instrument): OrderBook {
    const feed = this.feed(inst);
    if (!feed.live) {
      const now = Date.now();
      const idle = (now - feed.idleSince) / 1000;
      if (idle > 0) feed.book.advance(Math.min(idle, MAX_IDLE_CATCH_UP_S));
      feed.idleSince = now;
    }
    return feed.book;
  }

  /** Listeners currently attached to an instrument's feed (for tests of disconnects). */
  listenerCount(instrumentId: string): number {
    return this.feeds.get(instrumentId)?.listeners.size ?? 0;
  }

  liveFeeds(): number {
    let n = 0;
    for (const f of this.feeds.values()) if (f.live) n++;
    return n;
  }

  close(): void {
    for (const feed of this.feeds.values()) {
      feed.listeners.clear();
      feed.stop();
    }
  }
}
