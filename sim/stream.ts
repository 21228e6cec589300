// The tick stream: one streamed GET per client, "data: " lines of snapshots, keep-alives now and then.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText } from '../common/errorText.ts';
import type { Accounts } from './accounts.ts';
import { JUNK_LINES, MALFORMED_LINES, mergeFaults, parseFaults, SPLIT_SIZES, type Faults } from './faults.ts';
import { handleCors, sendJson } from './http.ts';
import { findInstrument, type Instrument } from './instruments.ts';
import type { Market, Snapshot } from './market.ts';
import type { RecordedMessage } from '../renderer/core/recording/format.ts';
import { servesReplay, type ReplayFeed } from './replay.ts';
import type { TickFormat } from './settings.ts';

export const STREAM_PATH = '/api/v1_sse/product/Instrument/tick_data';

export interface StreamContext {
  accounts: Accounts;
  market: Market;
  format: TickFormat;
  keepAliveMs: number;
  testRoutes: boolean;
  faults: Faults;
  /** Connections streaming now; each leaves the set when its timers and feed listener are released. */
  open: Set<object>;
  /** A recording served instead of the market for its instrument. */
  replay?: ReplayFeed;
}

export function keepAliveMessage(now: number): string {
  return JSON.stringify({ status: 'keepalive', msg: '连接正常，等待行情', time: now });
}

/** One client's connection: formats messages, applies its faults, and lets go of everything on close. */
class Connection {
  private sent = 0;
  private malformedAt = 0;
  private ended = false;
  private pieces: Buffer[] = [];
  private pieceTimer: NodeJS.Timeout | undefined;
  private splitAt = 0;
  private keepAlive: NodeJS.Timeout | undefined;
  private replayTimer: NodeJS.Timeout | undefined;
  private junkTimer: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private congested = false;
  private pendingFinish: 'end' | 'abort' | undefined;
  private readonly eol: string;

  constructor(
    private readonly res: ServerResponse,
    private readonly format: TickFormat,
    private readonly faults: Faults,
    private readonly registry: Set<object>,
  ) {
    this.eol = faults.crlf ? '\r\n' : '\n';
    registry.add(this);
    res.on('close', () => this.release());
    res.on('drain', () => (this.congested = false));
  }

  private head(): void {
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
  }

  open(market: Market, inst: Instrument, keepAliveMs: number): void {
    this.head();
    this.send([keepAliveMessage(Date.now())]);
    if (this.ended) return;
    if (this.faults.junk || this.faults.junkRate) return this.junk();
    this.keepAliveEvery(keepAliveMs);
    this.unsubscribe = market.subscribe(inst, (batch) => this.deliver(batch));
  }

  /** Sends the recorded texts as they were, each at its offset from this connection's start; then keep-alives. */
  openReplay(messages: readonly RecordedMessage[], keepAliveMs: number): void {
    this.head();
    const start = Date.now();
    let next = 0;
    const pump = () => {
      this.replayTimer = undefined;
      if (this.ended) return;
      const elapsed = Date.now() - start;
      const batch: string[] = [];
      while (next < messages.length && (messages[next] as RecordedMessage).t <= elapsed)
        batch.push((messages[next++] as RecordedMessage).raw);
      if (batch.length > 0) this.send(batch);
      if (this.ended) return;
      if (next < messages.length)
        this.replayTimer = setTimeout(pump, (messages[next] as RecordedMessage).t - (Date.now() - start));
      else this.keepAliveEvery(keepAliveMs);
    };
    pump();
  }

  /** Junk lines for as long as the client reads: at `junkRate`, or as fast as the socket's back-pressure allows. */
  private junk(): void {
    const lines = Array.from({ length: 4096 }, (_, i) => JUNK_LINES[i % JUNK_LINES.length] + this.eol);
    const rate = this.faults.junkRate;
    if (rate) {
      const start = Date.now();
      let sentBytes = 0;
      let at = 0;
      this.junkTimer = setInterval(() => {
        if (this.congested) return;
        const due = (rate * (Date.now() - start)) / 1000;
        let text = '';
        while (sentBytes < due) {
          const line = lines[at++ % lines.length] ?? '';
          text += line;
          sentBytes += Buffer.byteLength(line);
        }
        if (text) this.write(Buffer.from(text, 'utf8'));
      }, 10);
      return;
    }
    const block = Buffer.from(lines.join(''), 'utf8');
    const more = () => {
      if (this.ended) return;
      if (this.res.write(block)) setImmediate(more);
      else this.res.once('drain', more);
    };
    more();
  }

  private deliver(batch: Snapshot[]): void {
    // A client that cannot keep up misses snapshots rather than growing the server's memory.
    if (this.congested) return;
    this.send(batch.map((s) => (this.format === 'json' ? s.json : s.compact)));
  }

  /** Writes the messages as one chunk, counting them against the fault limits. */
  private keepAliveEvery(ms: number): void {
    this.keepAlive = setInterval(() => this.send([keepAliveMessage(Date.now())]), ms);
  }

  private send(messages: string[]): void {
    if (this.ended || this.pendingFinish) return;
    const lines: string[] = [];
    const f = this.faults;
    let finish: 'end' | 'abort' | undefined;
    for (const m of messages) {
      if (f.malformed) lines.push(MALFORMED_LINES[this.malformedAt++ % MALFORMED_LINES.length] ?? '');
      lines.push('data: ' + m);
      this.sent++;
      if (f.doneAfter !== undefined && this.sent >= f.doneAfter) {
        lines.push('data: [DONE]', 'data: ' + m);
        finish = 'end';
        break;
      }
      if (f.closeAfter !== undefined && this.sent >= f.closeAfter) {
        finish = 'end';
        break;
      }
      if (f.abortAfter !== undefined && this.sent >= f.abortAfter) {
        finish = 'abort';
        break;
      }
    }
    this.write(Buffer.from(lines.join(this.eol) + this.eol, 'utf8'));
    if (finish) this.finish(finish);
  }

  private write(chunk: Buffer): void {
    if (this.ended) return;
    if (!this.faults.split) {
      if (!this.res.write(chunk)) this.congested = true;
      return;
    }
    for (let at = 0; at < chunk.length;) {
      const size = SPLIT_SIZES[this.splitAt++ % SPLIT_SIZES.length] ?? 1;
      this.pieces.push(chunk.subarray(at, at + size));
      at += size;
    }
    this.pump();
  }

  /** Pieces go out one per timer turn, so the client reads them as separate chunks. */
  private pump(): void {
    if (this.pieceTimer || this.ended) return;
    const next = this.pieces.shift();
    if (!next) {
      if (this.pendingFinish) this.finish(this.pendingFinish);
      return;
    }
    this.res.write(next);
    this.pieceTimer = setTimeout(() => {
      this.pieceTimer = undefined;
      this.pump();
    }, 2);
  }

  private finish(how: 'end' | 'abort'): void {
    if (this.pieces.length > 0 || this.pieceTimer) {
      this.pendingFinish = how;
      return;
    }
    this.release();
    // Ending the socket itself never sends the body's last chunk: a broken stream. It waits for what was written
    // to reach the socket (newer Node holds a response's writes back until the next tick).
    if (how === 'abort') this.res.write('', () => this.res.socket?.end());
    else this.res.end();
  }

  private release(): void {
    if (this.ended) return;
    this.ended = true;
    this.registry.delete(this);
    if (this.keepAlive) clearInterval(this.keepAlive);
    if (this.replayTimer) clearTimeout(this.replayTimer);
    if (this.junkTimer) clearInterval(this.junkTimer);
    if (this.pieceTimer) clearTimeout(this.pieceTimer);
    this.pieces = [];
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export function streamHandler(ctx: StreamContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    try {
      if (handleCors(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://sim');
      if (url.pathname !== STREAM_PATH) return sendJson(res, 404, { code: 404, msg: 'not found', data: null });
      if (req.method !== 'GET') return sendJson(res, 405, { code: 405, msg: 'method not allowed', data: null });
      let faults = ctx.faults;
      let format = ctx.format;
      if (ctx.testRoutes) {
        const asked = url.searchParams.get('fault');
        if (asked) faults = mergeFaults(faults, parseFaults(asked));
        const f = url.searchParams.get('format');
        if (f === 'json' || f === 'compact') format = f;
      }
      const go = () => answer(ctx, req, res, url, faults, format);
      if (faults.stallMs) {
        const timer = setTimeout(go, faults.stallMs);
        res.on('close', () => clearTimeout(timer));
      } else go();
    } catch (err) {
      if (!res.headersSent) sendJson(res, 400, { code: 400, msg: errorText(err), data: null });
    }
  };
}

function answer(
  ctx: StreamContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  faults: Faults,
  format: TickFormat,
): void {
  if (res.destroyed) return;
  if (faults.status) return sendJson(res, faults.status, { code: faults.status, msg: 'simulated failure', data: null });
  // The stream checks the login like REST does, answering HTTP 401 (the client never clears the login for it).
  const header = req.headers['x-token'];
  const token = typeof header === 'string' ? header : '';
  if (token === '') return sendJson(res, 401, { code: 401, msg: 'token empty', data: null });
  if (!ctx.accounts.userOf(token)) return sendJson(res, 401, { code: 401, msg: 'verify token', data: null });
  const id = url.searchParams.get('InstrumentID') ?? '';
  const exchange = url.searchParams.get('Exchange');
  if (servesReplay(ctx.replay, id, exchange)) {
    new Connection(res, format, faults, ctx.open).openReplay(ctx.replay.messages, ctx.keepAliveMs);
    return;
  }
  const inst = findInstrument(id);
  if (!inst || (exchange !== null && exchange !== inst.exchange)) {
    return sendJson(res, 404, { code: 404, msg: 'unknown instrument', data: null });
  }
  new Connection(res, format, faults, ctx.open).open(ctx.market, inst, ctx.keepAliveMs);
}
