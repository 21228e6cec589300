// Plays a recording into a detail page: at a speed over the recording's clock, step by step, or from any moment.
import type { MessageList } from '../../../core/recording/format.ts';
import { WINDOW_CAPACITY } from '../tickWindow.ts';
import { THROTTLE_INTERVAL, createThrottledAppend } from '../throttle.ts';
import { ReplayClock } from './replayClock.ts';

export const SPEEDS = [1, 2, 5, 10, 50, Number.POSITIVE_INFINITY] as const;
export type Speed = (typeof SPEEDS)[number];

/** Wall time spent feeding messages per frame; the rest of the frame is left to drawing. */
export const FRAME_BUDGET = 10;
/** Rounds of checking the snapshots a seek's plan keeps before it checks every candidate instead. */
const PLAN_ROUNDS = 8;
/** Chunks a seek reads side by side: each is inflated off the thread but split into messages on it. */
const LOADS_AT_ONCE = 4;
// Decompression runs off the frame; a few thousand messages ahead keep "as fast as it goes" from waiting on it.
const PREFETCH_MESSAGES = 4000;
const PREFETCH_CHUNKS = 64;

export interface ReplayChunk {
  count: number;
  firstT: number;
  lastT: number;
  load(): Promise<MessageList>;
}

/** The page side: the same message path as the live stream, and what a seek must empty. */
export interface ReplayTarget {
  deliver(raw: string): void;
  /** Empties the tick window and the throttle. */
  reset(): void;
  /** Appends to the tick window so far. */
  appends(): number;
  /**
   * Whether `deliver` offers this message to the throttle (it reads as a snapshot), and a cheap test that holds at
   * least whenever it does. With both, a seek works out from the arrival times which snapshots the window keeps
   * and delivers only those; without, it feeds every message through.
   */
  offers?(raw: string): boolean;
  mayOffer?(raw: string): boolean;
  /**
   * While held, the page leaves its panels as they are; on release it draws them once. A seek holds it: drawing each
   * step of the rebuilt window cost more than the steps themselves.
   */
  hold?(held: boolean): void;
}

/** Where a message is: chunk and index in it. */
interface At {
  chunk: number;
  index: number;
}

/**
 * What a seek's plan keeps: every snapshot appended, each with when (the window holds the last of them); the one held
 * back at the end; where it stopped.
 */
interface Plan {
  appended: { at: At; t: number }[];
  pending: At | undefined;
  next: At;
  end: boolean;
}

export interface WallClock {
  now(): number;
  frame(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

// A hidden window gets no animation frames; a replay there keeps going on a timer, as the live window keeps its rate.
export const pageWall: WallClock = {
  now: () => performance.now(),
  frame: (fn) => (document.hidden ? { timer: setTimeout(fn, 16) } : { frame: requestAnimationFrame(fn) }),
  cancel: (h) => {
    const handle = h as { timer?: ReturnType<typeof setTimeout>; frame?: number };
    if (handle.timer !== undefined) clearTimeout(handle.timer);
    if (handle.frame !== undefined) cancelAnimationFrame(handle.frame);
  },
};

export interface ReplayState {
  playing: boolean;
  speed: Speed;
  position: number;
  durationMs: number;
  ended: boolean;
  busy: boolean;
}

/** The chunk whose message at the player's index comes next. */
const NO_MESSAGES: MessageList = { length: 0, t: () => 0, raw: () => '' };

type Peek = MessageList | 'load' | 'end';

export class ReplayPlayer {
  readonly clock = new ReplayClock();
  private target: ReplayTarget | undefined;
  private readonly loaded = new Map<number, MessageList>();
  private readonly loading = new Map<number, Promise<MessageList>>();
  private chunk = 0;
  private index = 0;
  private frameHandle: unknown;
  private wallBase = 0;
  private positionBase = 0;
  private generation = 0;
  readonly state: ReplayState;
  onChange: (state: ReplayState) => void = () => undefined;
  onError: (error: unknown) => void = (e) => console.error('Replay failed:', e);

  constructor(
    private readonly chunks: readonly ReplayChunk[],
    durationMs: number,
    private readonly wall: WallClock = pageWall,
  ) {
    this.state = { playing: false, speed: 1, position: 0, durationMs, ended: chunks.length === 0, busy: false };
  }

  attach(target: ReplayTarget): void {
    this.target = target;
  }

  play(): void {
    if (this.state.playing || this.state.busy) return;
    if (this.state.ended) {
      void this.seek(0).then(() => this.play());
      return;
    }
    this.state.playing = true;
    this.rebase();
    this.schedule();
    this.changed();
  }

  pause(): void {
    this.state.playing = false;
    if (this.frameHandle !== undefined) this.wall.cancel(this.frameHandle);
    this.frameHandle = undefined;
    this.changed();
  }

  setSpeed(speed: Speed): void {
    this.state.speed = speed;
    this.rebase();
    this.changed();
  }

  /** Plays on until one more snapshot enters the tick window (or the recording ends), then stays paused. */
  async step(): Promise<void> {
    this.pause();
    const target = this.target;
    if (!target || this.state.busy) return;
    const before = target.appends();
    while (target.appends() === before) {
      const next = this.peek();
      if (next === 'load') {
        await this.ensure(this.chunk);
        continue;
      }
      const due = this.clock.nextDue();
      if (next === 'end') {
        if (due === Number.POSITIVE_INFINITY || due > this.state.durationMs + THROTTLE_INTERVAL) break;
        this.clock.advanceTo(due);
        continue;
      }
      const t = next.t(this.index);
      if (due <= t) this.clock.advanceTo(due);
      else {
        // As in play: the message is offered at its own time, which the throttle counts from.
        this.clock.advanceTo(t);
        this.deliver(next);
      }
    }
    this.state.ended = this.peek() === 'end';
    this.state.position = Math.min(this.clock.position, this.state.durationMs);
    this.changed();
  }

  /**
   * Rebuilds the tick window as it stands at `position`, as feeding the messages leading up to it through the page's
   * own path would, from far enough back that the window fills. A page that tells snapshots apart gets only the
   * snapshots the window keeps, worked out from the arrival times; the work is spread over frames.
   */
  async seek(position: number): Promise<void> {
    const target = this.target;
    if (!target) return;
    const wasPlaying = this.state.playing;
    this.pause();
    const generation = ++this.generation;
    const at = Math.max(0, Math.min(position, this.state.durationMs));
    this.state.busy = true;
    this.changed();
    const current = () => generation === this.generation;
    const pause = this.pauser(); // one budget per frame for all of the seek's steps
    target.hold?.(true);
    try {
      let from = this.chunkAt(at);
      for (;;) {
        from = this.startFor(at, from);
        const needed: number[] = [];
        for (let i = from; i < this.chunks.length && (this.chunks[i] as ReplayChunk).firstT <= at; i++) needed.push(i);
        if (target.offers && target.mayOffer) await this.loadAll(needed, pause);
        else await Promise.all(needed.map((i) => this.ensure(i)));
        if (!current()) return;
        if (target.offers && target.mayOffer) {
          const plan = await this.plan(from, at, target.offers, target.mayOffer, pause, current);
          if (!current()) return;
          if (plan.appended.length < WINDOW_CAPACITY && from > 0) {
            from--;
            continue;
          }
          if (!(await this.feed(from, at, plan, pause, current))) return;
          break;
        }
        this.clock.jump(this.chunks[from]?.firstT ?? 0);
        target.reset();
        const start = target.appends();
        this.chunk = from;
        this.index = 0;
        this.runUntil(at, Number.POSITIVE_INFINITY);
        this.clock.advanceTo(at); // also when the next chunk is not loaded yet
        if (target.appends() - start >= WINDOW_CAPACITY || from === 0) break;
        from--; // the thinning kept fewer snapshots than the window holds: start further back
      }
      this.drop(this.chunk);
      this.state.position = at;
      this.state.ended = this.peek() === 'end';
    } catch (error) {
      this.onError(error);
    } finally {
      // The page draws the whole window at once: in a frame of its own, not after a frame's worth of steps.
      if (current()) await pause(FRAME_BUDGET / 4);
      if (current()) {
        target.hold?.(false);
        this.state.busy = false;
        this.changed();
        if (wasPlaying && !this.state.ended) this.play();
      }
    }
  }

  /**
   * Runs the throttle itself on a clock of its own over the arrival times from chunk `from` to `at`, offering the
   * messages that may be snapshots; those it appends (or holds back at the end) are then checked, and a plan that
   * kept one that is not is made again without it. Only snapshots that parse change the throttle's course, so the
   * plan ends as feeding every message would.
   */
  private async plan(
    from: number,
    at: number,
    offers: (raw: string) => boolean,
    mayOffer: (raw: string) => boolean,
    pause: () => Promise<void>,
    current: () => boolean,
  ): Promise<Plan> {
    // Per chunk, per message: 0 not checked, 1 no snapshot, 2 a snapshot.
    const verdicts = new Map<number, Uint8Array>();
    const verdictsOf = (chunk: number) => {
      let v = verdicts.get(chunk);
      if (!v) verdicts.set(chunk, (v = new Uint8Array((this.loaded.get(chunk) as MessageList).length)));
      return v;
    };
    for (let round = 1; ; round++) {
      const plan = await this.simulate(
        from,
        at,
        (chunk, index, m) => {
          const v = verdicts.get(chunk)?.[index];
          return v ? v === 2 : mayOffer(m.raw(index));
        },
        pause,
      );
      if (!current()) return plan; // another seek took over; what this one found is not used
      // Every append counts, not only the window's: an earlier one moves the times of those after it.
      const kept = plan.appended.map((a) => a.at);
      if (plan.pending) kept.push(plan.pending);
      let wrong = 0;
      // Past a few rounds, something keeps offering what is no snapshot: check every candidate at once.
      const check = round < PLAN_ROUNDS ? kept : this.candidates(from, at, mayOffer);
      for (const [k, where] of check.entries()) {
        const v = verdictsOf(where.chunk);
        if (v[where.index]) continue;
        const ok = offers(this.rawAt(where));
        v[where.index] = ok ? 2 : 1;
        if (!ok) wrong++;
        if ((k & 63) === 63) await pause();
      }
      if (wrong === 0) return plan;
    }
  }

  private async simulate(
    from: number,
    at: number,
    offered: (chunk: number, index: number, messages: MessageList) => boolean,
    pause: () => Promise<void>,
  ): Promise<Plan> {
    const clock = new ReplayClock();
    clock.jump(this.chunks[from]?.firstT ?? 0);
    const appended: Plan['appended'] = [];
    const throttle = createThrottledAppend<At>((where) => appended.push({ at: where, t: clock.position }), clock);
    throttle.start();
    let chunk = from;
    let index = 0;
    let end = false;
    for (let n = 1; ; n++) {
      const messages = this.loaded.get(chunk);
      if (!messages) {
        end = chunk >= this.chunks.length;
        break;
      }
      if (index >= messages.length) {
        chunk++;
        index = 0;
        continue;
      }
      const t = messages.t(index);
      if (t > at) break;
      clock.advanceTo(t);
      if (offered(chunk, index, messages)) throttle.offer({ chunk, index });
      index++;
      if ((n & 1023) === 0) await pause();
    }
    // As feeding would: the flush timer's last appends up to the position, or past the end.
    clock.advanceTo(end ? this.state.durationMs + THROTTLE_INTERVAL : at);
    return {
      appended,
      pending: throttle.pending,
      next: { chunk, index },
      end,
    };
  }

  /** Feeds the plan's snapshots, each at the time it was appended; false when another seek came first. */
  private async feed(
    from: number,
    at: number,
    plan: Plan,
    pause: () => Promise<void>,
    current: () => boolean,
  ): Promise<boolean> {
    const target = this.target as ReplayTarget;
    this.clock.jump(this.chunks[from]?.firstT ?? 0);
    target.reset();
    for (const [k, a] of plan.appended.slice(-WINDOW_CAPACITY).entries()) {
      this.clock.advanceTo(a.t);
      target.deliver(this.rawAt(a.at));
      if ((k & 31) === 31) {
        await pause();
        if (!current()) return false;
      }
    }
    if (plan.pending) {
      const { chunk, index } = plan.pending;
      this.clock.advanceTo((this.loaded.get(chunk) as MessageList).t(index));
      target.deliver(this.rawAt(plan.pending));
    }
    this.clock.advanceTo(plan.end ? this.state.durationMs + THROTTLE_INTERVAL : at);
    this.chunk = plan.next.chunk;
    this.index = plan.next.index;
    return true;
  }

  /** Loads chunks a few at a time, so that the reading of those that arrive together stays within a frame. */
  private async loadAll(indices: readonly number[], pause: () => Promise<void>): Promise<void> {
    let next = 0;
    const reader = async () => {
      while (next < indices.length) {
        await this.ensure(indices[next++] as number);
        await pause();
      }
    };
    await Promise.all(Array.from({ length: LOADS_AT_ONCE }, reader));
  }

  private candidates(from: number, at: number, mayOffer: (raw: string) => boolean): At[] {
    const out: At[] = [];
    for (let chunk = from; ; chunk++) {
      const messages = this.loaded.get(chunk);
      if (!messages) return out;
      for (let index = 0; index < messages.length; index++) {
        if (messages.t(index) > at) return out;
        if (mayOffer(messages.raw(index))) out.push({ chunk, index });
      }
    }
  }

  private rawAt(where: At): string {
    return (this.loaded.get(where.chunk) as MessageList).raw(where.index);
  }

  /** Waits for the next frame once this one's budget is spent, so a long seek leaves the page drawing. */
  private pauser(): (budget?: number) => Promise<void> {
    let started = this.wall.now();
    return async (budget = FRAME_BUDGET) => {
      if (this.wall.now() - started < budget) return;
      await new Promise<void>((resolve) => this.wall.frame(resolve));
      started = this.wall.now();
    };
  }

  dispose(): void {
    this.pause();
    this.generation++;
    this.loaded.clear();
  }

  private chunkAt(position: number): number {
    let i = 0;
    while (i + 1 < this.chunks.length && (this.chunks[i + 1] as ReplayChunk).firstT <= position) i++;
    return i;
  }

  /** The chunk to start from: enough messages and enough recorded time before `position` to fill the window. */
  private startFor(position: number, from: number): number {
    // The throttle keeps about one snapshot per interval; twice that span leaves room for the flush timer's phase.
    const minSpan = 2 * WINDOW_CAPACITY * THROTTLE_INTERVAL;
    let i = from;
    let messages = 0;
    for (; i > 0; i--) {
      const c = this.chunks[i] as ReplayChunk;
      messages += c.count;
      if (messages >= WINDOW_CAPACITY && position - c.firstT >= minSpan) break;
    }
    return i;
  }

  private rebase(): void {
    this.wallBase = this.wall.now();
    this.positionBase = this.clock.position;
  }

  private schedule(): void {
    this.frameHandle = this.wall.frame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameHandle = undefined;
    if (!this.state.playing) return;
    const now = this.wall.now();
    const limit =
      this.state.speed === Number.POSITIVE_INFINITY
        ? Number.POSITIVE_INFINITY
        : this.positionBase + (now - this.wallBase) * this.state.speed;
    let stop: ReturnType<ReplayPlayer['runUntil']>;
    try {
      stop = this.runUntil(limit, now + FRAME_BUDGET);
    } catch (error) {
      this.pause();
      this.onError(error);
      return;
    }
    this.state.position = Math.min(this.clock.position, this.state.durationMs);
    if (stop === 'end') {
      this.state.ended = true;
      this.pause();
      return;
    }
    if (stop === 'load') {
      const generation = this.generation;
      void this.ensure(this.chunk).then(
        () => {
          if (generation === this.generation && this.state.playing) this.schedule();
        },
        (error: unknown) => {
          this.pause();
          this.onError(error);
        },
      );
    } else this.schedule();
    this.changed();
  }

  private runUntil(limit: number, deadline: number): 'limit' | 'deadline' | 'load' | 'end' {
    let n = 0;
    for (;;) {
      const next = this.peek();
      if (next === 'load') return 'load';
      if (next === 'end') {
        // As live, the flush timer still appends a snapshot held back at the very end.
        this.clock.advanceTo(this.state.durationMs + THROTTLE_INTERVAL);
        return 'end';
      }
      const t = next.t(this.index);
      if (t > limit) {
        this.clock.advanceTo(limit);
        return 'limit';
      }
      this.clock.advanceTo(t);
      this.deliver(next);
      if ((++n & 31) === 0 && this.wall.now() > deadline) return 'deadline';
    }
  }

  private deliver(messages: MessageList): void {
    const raw = messages.raw(this.index++);
    this.target?.deliver(raw);
  }

  private peek(): Peek {
    for (;;) {
      if (this.chunk >= this.chunks.length) return 'end';
      const messages = this.loaded.get(this.chunk);
      if (!messages) {
        void this.ensure(this.chunk).catch(() => undefined);
        return 'load';
      }
      if (this.index < messages.length) {
        if (this.index === 0) this.prefetch(this.chunk + 1);
        return messages;
      }
      this.loaded.delete(this.chunk);
      this.chunk++;
      this.index = 0;
    }
  }

  /** Keeps the chunks after the one playing coming, enough of them that a fast replay never waits on one. */
  private prefetch(from: number): void {
    let ahead = 0;
    for (let i = from; i < this.chunks.length && i < from + PREFETCH_CHUNKS && ahead < PREFETCH_MESSAGES; i++) {
      ahead += (this.chunks[i] as ReplayChunk).count;
      void this.ensure(i).catch(() => undefined);
    }
  }

  private ensure(i: number): Promise<MessageList> {
    const have = this.loaded.get(i);
    if (have) return Promise.resolve(have);
    const chunk = this.chunks[i];
    if (!chunk) return Promise.resolve(NO_MESSAGES);
    let pending = this.loading.get(i);
    if (!pending) {
      pending = chunk.load().then(
        (messages) => {
          this.loading.delete(i);
          this.loaded.set(i, messages);
          return messages;
        },
        (error: unknown) => {
          this.loading.delete(i);
          throw error;
        },
      );
      this.loading.set(i, pending);
    }
    return pending;
  }

  /** Lets go of chunks already played. */
  private drop(before: number): void {
    for (const i of [...this.loaded.keys()]) if (i < before) this.loaded.delete(i);
  }

  private changed(): void {
    this.onChange(this.state);
  }
}
