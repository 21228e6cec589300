import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../testing/loopbackServer.mjs';
import { memoryStorage } from '../testing/memoryStorage.ts';
import { CHUNK_BYTES, sse, sseWithHeaders, tickStreamRequest } from './stream.ts';

type Script = (res: LoopbackResponse) => Promise<void> | void;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const bytes = (text: string) => new TextEncoder().encode(text);

let server: LoopbackServer;
let script: Script = () => undefined;
let closed: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startLoopbackServer(async (_req, res) => {
    closed = new Promise((resolve) => res.onClose(resolve));
    await script(res);
  });
});
afterAll(() => server.close());

let errors: unknown[][];
beforeEach(() => {
  server.requests.length = 0;
  vi.restoreAllMocks();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

function open(chunks: (string | Uint8Array)[], opts: { end?: boolean; drop?: boolean; status?: number } = {}) {
  script = async (res) => {
    res.writeHead(opts.status ?? 200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    for (const chunk of chunks) {
      await sleep(5);
      res.write(chunk);
    }
    await sleep(5);
    if (opts.drop) res.destroy();
    else if (opts.end !== false) res.end();
  };
  const messages: unknown[] = [];
  const handle = sse(
    `${server.origin}/s`,
    {},
    { useHeaderToken: true, onMessage: (m) => messages.push(m), storage: memoryStorage() },
  );
  return { messages, handle };
}

async function settle() {
  await vi.waitFor(() => expect(server.requests.length).toBe(1));
  await closed;
  await sleep(20);
}

describe('the tick stream line protocol', () => {
  it('delivers a message split inside multi-byte characters once and whole', async () => {
    const whole = bytes('data: {"name":"螺纹钢","p":1}\ndata: 沪铜\n');
    const cuts = [8, 19, 20, 21, 30];
    const chunks = cuts.map((c, i) => whole.slice(i === 0 ? 0 : (cuts[i - 1] ?? 0), c)).concat([whole.slice(30)]);
    const { messages } = open(chunks);
    await settle();
    expect(messages).toEqual([{ name: '螺纹钢', p: 1 }, '沪铜']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['CRLF lines keep their CR; JSON still parses', 'data: {"a":1}\r\ndata: rb|1,2\r\n', [{ a: 1 }, 'rb|1,2\r']],
    ['"[DONE]" mid-chunk ends the stream', 'data: 1\ndata: [DONE]\ndata: 2\n', [1]],
    ['"[DONE]" with its CR ends the stream too', 'data: 1\r\ndata: [DONE]\r\ndata: 1\r\n', [1]],
    [
      '"[DONE]" with two CRs or a blank is a text, not the end',
      'data: [DONE]\r\r\ndata: [DONE] \ndata: 2\n',
      ['[DONE]\r\r', '[DONE] ', 2],
    ],
    [
      'data lines without the space and other fields are ignored',
      'data:1\nevent: x\nid: 7\n: hi\nretry: 5\n\n  \t\ndata: 2\n',
      [2],
    ],
    [
      'non-JSON payloads arrive as text, JSON numbers as numbers',
      'data: rb2510,1,2;3\ndata: 42\ndata: "s"\ndata: {bad\n',
      ['rb2510,1,2;3', 42, 's', '{bad'],
    ],
    [
      'compact tick texts that begin like numbers arrive as text',
      'data: 1735|54#1,2,1#\ndata: -5|x\ndata: 12\ndata: "a|b"\n',
      ['1735|54#1,2,1#', '-5|x', 12, 'a|b'],
    ],
    ['consecutive data lines are not joined', 'data: a\ndata: b\n\n', ['a', 'b']],
    ['a last line without its newline is dropped', 'data: 1\ndata: 2', [1]],
  ])('%s', async (_name, text, expected) => {
    const { messages } = open([text]);
    await settle();
    expect(messages).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('delivers raw text when JSON parsing is off', async () => {
    script = (res) => void res.writeHead(200).end('data: 1\n');
    const messages: unknown[] = [];
    sseWithHeaders(`${server.origin}/s`, {}, { parseJson: false, onMessage: (m) => messages.push(m) });
    await settle();
    expect(messages).toEqual(['1']);
  });

  it.each([401, 500])('HTTP %i is logged as "SSE error:" and ends the stream', async (status) => {
    const { messages } = open(['data: 1\n'], { status });
    await settle();
    expect(messages).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe('SSE error:');
    expect(String(errors[0]?.[1])).toContain(`HTTP error! status: ${status}`);
  });

  it('a dropped connection keeps what came and logs "SSE error:"', async () => {
    const { messages } = open(['data: 1\ndata: 2\n', 'data: 3'], { drop: true });
    await settle();
    expect(messages).toEqual([1, 2]);
    await vi.waitFor(() => expect(errors[0]?.[0]).toBe('SSE error:'));
  });

  it('an error raised by onMessage is logged and ends the stream', async () => {
    script = (res) => void res.writeHead(200).write('data: 1\ndata: 2\n');
    const seen: unknown[] = [];
    sse(
      `${server.origin}/s`,
      {},
      {
        onMessage: (m) => {
          seen.push(m);
          throw new Error('handler broke');
        },
      },
    );
    await settle();
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toEqual(['SSE error:', new Error('handler broke')]);
  });

  it('close during a burst delivers nothing more, silently, and drops the connection', async () => {
    const burst = Array.from({ length: 200 }, (_, i) => `data: ${i}\n`).join('');
    script = (res) => void res.writeHead(200).write(burst);
    const seen: unknown[] = [];
    const handle = sse(
      `${server.origin}/s`,
      {},
      {
        onMessage: (m) => {
          seen.push(m);
          if (m === 2) handle.close();
        },
      },
    );
    await settle();
    expect(seen).toEqual([0, 1, 2]);
    expect(errors).toEqual([]);
    handle.close();
  });

  it('close before the reply arrives delivers nothing and reports nothing', async () => {
    script = async (res) => {
      await sleep(50);
      res.writeHead(200).end('data: 1\n');
    };
    const seen: unknown[] = [];
    const handle = sse(`${server.origin}/s`, {}, { onMessage: (m) => seen.push(m) });
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    handle.close();
    await sleep(120);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a line over 1 MB is dropped with a warning and reading goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const long = 'data: ' + 'x'.repeat(1024 * 1024 + 10);
    const { messages } = open([long.slice(0, 600_000), long.slice(600_000) + '\ndata: 2\n']);
    await settle();
    expect(messages).toEqual([2]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

// A page's fetch hands over the next chunk at once while data is waiting, so a flooding server never lets the read
// loop wait for the network. Node's fetch waits on its socket between chunks, so these streams are made here.
describe('a stream whose next chunk is always ready', () => {
  const spin = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  async function timerTurn(body: ReadableStream<Uint8Array>, perMessageMs: number): Promise<[number, number]> {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body));
    let delivered = 0;
    let done: () => void = () => undefined;
    const ended = new Promise<void>((r) => (done = r));
    sse(
      'http://stream.invalid/s',
      {},
      {
        storage: memoryStorage(),
        onMessage: (m) => {
          delivered++;
          spin(perMessageMs);
          if (m === 'last') done();
        },
      },
    );
    let atTimer = -1;
    setTimeout(() => (atTimer = delivered), 0);
    await ended;
    return [atTimer, delivered];
  }

  it('lets the page timers run while it reads', async () => {
    let chunks = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        chunks++;
        controller.enqueue(bytes('data: junk\n'.repeat(50) + (chunks === 40 ? 'data: last\n' : '')));
        if (chunks === 40) controller.close();
      },
    });
    const [atTimer, delivered] = await timerTurn(body, 0.02);
    expect(delivered).toBe(40 * 50 + 1);
    expect(atTimer).toBeGreaterThan(0);
    expect(atTimer).toBeLessThan(delivered / 2);
  });

  it('reads a large piece in chunks of at most CHUNK_BYTES, each a turn of its own', async () => {
    const line = 'data: ' + 'x'.repeat(1000) + '\n';
    const lines = Math.ceil((16 * CHUNK_BYTES) / line.length);
    const body = new ReadableStream({
      type: 'bytes',
      start(controller) {
        controller.enqueue(bytes(line.repeat(lines) + 'data: last\n'));
        controller.close();
      },
    });
    const [atTimer, delivered] = await timerTurn(body, 0.2);
    expect(delivered).toBe(lines + 1);
    expect(atTimer).toBeGreaterThan(0);
    expect(atTimer).toBeLessThanOrEqual(Math.ceil(CHUNK_BYTES / line.length) + 1);
  });
});

describe('the tick stream request', () => {
  it('sends the query in order, the headers, and the stored token', async () => {
    script = (res) => void res.writeHead(200).end();
    const before = Date.now();
    sse(
      `${server.origin}/api/v1_sse/product/Instrument/tick_data`,
      { InstrumentID: 'rb2510', clientId: '17', Exchange: 'SHFE' },
      {
        useHeaderToken: true,
        storage: memoryStorage({ token: 'T1' }),
      },
    );
    await settle();
    const request = server.requests[0];
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/v1_sse/product/Instrument/tick_data?InstrumentID=rb2510&clientId=17&Exchange=SHFE');
    expect(request?.headers.accept).toBe('text/event-stream');
    expect(request?.headers['cache-control']).toBe('no-cache');
    expect(Number(request?.headers['x-time'])).toBeGreaterThanOrEqual(before);
    expect(request?.headers['x-token']).toBe('T1');
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each<Record<string, string>>([{}, { token: '' }])(
    'leaves x-token out when none is stored (%j)',
    async (stored) => {
      script = (res) => void res.writeHead(200).end();
      sse(`${server.origin}/s`, {}, { useHeaderToken: true, storage: memoryStorage(stored) });
      await settle();
      expect(server.requests[0]?.headers).not.toHaveProperty('x-token');
    },
  );

  it.each([
    [{ APP_ENV: 'test' }, 'http://localhost:8090/api/v1_sse/product/Instrument/tick_data'],
    [{ APP_ENV: 'prod' }, 'http://127.0.0.1:8090/api/v1_sse/product/Instrument/tick_data'],
    [{ APP_ENV: 'TEST' }, 'http://127.0.0.1:8090/api/v1_sse/product/Instrument/tick_data'],
    [{}, 'http://127.0.0.1:8090/api/v1_sse/product/Instrument/tick_data'],
  ])('subscribes with APP_ENV %j to %s', (stored, url) => {
    const now = Date.now();
    const request = tickStreamRequest('rb2510', { exchange: 'SHFE', storage: memoryStorage(stored) });
    expect(request.url).toBe(url);
    expect(Object.keys(request.params)).toEqual(['InstrumentID', 'clientId', 'Exchange']);
    expect(Number(request.params.clientId)).toBeGreaterThanOrEqual(now);
    expect(tickStreamRequest('rb2510', { storage: memoryStorage() }).params.Exchange).toBeUndefined();
  });
});
