import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JUNK_LINES, MALFORMED_LINES } from './faults.ts';
import { startSimulator, type Simulator } from './index.ts';
import { call, loginDemo, openStream, until, type RawStream } from './testSupport.ts';

let sim: Simulator;
let token: string;

beforeAll(async () => {
  sim = await startSimulator({
    restPort: 0,
    streamPort: 0,
    testRoutes: true,
    ticksPerSecond: 40,
    log: () => undefined,
  });
  token = await loginDemo(sim);
});
afterAll(() => sim.close());

const open = (query: Record<string, string> = {}, headers: Record<string, string> = { 'x-token': token }) =>
  openStream(sim, { InstrumentID: 'rb2605', clientId: String(Date.now()), Exchange: 'SHFE', ...query }, headers);

async function collect(s: RawStream, messages: number): Promise<string[]> {
  await until(() => s.messages().length >= messages);
  s.close();
  return s.messages();
}

describe('tick stream', () => {
  it('starts with a keep-alive status message, then compact snapshots of the instrument', async () => {
    const s = await open();
    expect(s.status).toBe(200);
    const [first, ...rest] = await collect(s, 6);
    expect(JSON.parse(first ?? '')).toMatchObject({ status: 'keepalive' });
    for (const m of rest) {
      const [main = '', , asks = '', bids = ''] = m.split('#');
      expect(main.split('|')).toHaveLength(10);
      expect(main.split('|')[7]).toBe('1000000');
      expect(asks.split(';').length).toBe(20);
      expect(bids.split(';').length).toBe(20);
    }
  });

  it('sends the book as it stands at once, to the first client and to one that joins, then keeps the rate', async () => {
    const slow = await startSimulator({ restPort: 0, streamPort: 0, ticksPerSecond: 1, log: () => undefined });
    try {
      const slowToken = await loginDemo(slow);
      const seq = (m: string | undefined) => m?.split('#')[0]?.split('|')[9];
      const join = async () => {
        const started = Date.now();
        const s = await openStream(
          slow,
          { InstrumentID: 'cu2605', clientId: String(started) },
          { 'x-token': slowToken },
        );
        await until(() => s.messages().length >= 2, 900);
        return { s, after: Date.now() - started };
      };
      const first = await join();
      // a period of the rate is 1000 ms; the snapshot came well before it
      expect(first.after).toBeLessThan(500);
      await until(() => first.s.messages().length >= 3, 2500);
      const second = await join();
      expect(second.after).toBeLessThan(500);
      // the one joining gets what the first last got, not a snapshot of its own
      expect(first.s.messages().slice(1).map(seq)).toContain(seq(second.s.messages()[1]));
      first.s.close();
      second.s.close();
    } finally {
      await slow.close();
    }
  });

  it('serves the JSON form on request', async () => {
    const [, tick] = await collect(await open({ format: 'json' }), 2);
    const t = JSON.parse(tick ?? '') as Record<string, unknown>;
    expect(t).toMatchObject({ PriceTick: 1_000_000 });
    expect(t.status).toBeUndefined();
    expect(Array.isArray(t.AskDetail) && t.AskDetail.length).toBe(20);
  });

  it('shows every client of one instrument the same market', async () => {
    const a = await open();
    const b = await open();
    await until(() => a.messages().length >= 8 && b.messages().length >= 8);
    a.close();
    b.close();
    const seq = (m: string) => m.split('#')[0]?.split('|')[9];
    const bySeqA = new Map(
      a
        .messages()
        .slice(1)
        .map((m) => [seq(m), m]),
    );
    const common = b
      .messages()
      .slice(1)
      .filter((m) => bySeqA.has(seq(m)));
    expect(common.length).toBeGreaterThan(3);
    for (const m of common) expect(m).toBe(bySeqA.get(seq(m)));
  });

  it("moves the list's CurrentPrice with the streamed book", async () => {
    const s = await open({ InstrumentID: 'ag2605' });
    await until(() => s.messages().length >= 120);
    const reply = await call(
      sim,
      'POST',
      '/api/product/proxy?url=%2Fv1%2Fproduct%2Fsearch',
      {
        ProductCategory: 0,
        Keyword: 'ag2605',
        Page: 0,
        PageNum: 20,
        Exchange: 'SHFE',
      },
      { 'x-token': token },
    );
    await new Promise((r) => setTimeout(r, 60));
    s.close();
    const quote = (reply.json.data as { DataList: { CurrentPrice: number; Volume: number }[] }).DataList[0];
    const last = s
      .messages()
      .slice(-4)
      .map((m) => Number(m.split('|')[1]));
    expect(last).toContain(quote?.CurrentPrice);
    // The day's volume holds at least what was traded in the snapshots streamed before the reply.
    const tradedBefore = s
      .messages()
      .slice(1, -4)
      .reduce((a, m) => a + Number(m.split('|')[6]), 0);
    expect(tradedBefore).toBeGreaterThan(0);
    expect(quote?.Volume).toBeGreaterThanOrEqual(tradedBefore);
  });

  it.each([
    ['no token', {}, 'token empty'],
    ['an unknown token', { 'x-token': 'forged' }, 'verify token'],
  ])('answers %s with HTTP 401', async (_label, headers, msg) => {
    const s = await open({}, headers);
    await s.ended;
    expect(s.status).toBe(401);
    expect(JSON.parse(s.text())).toMatchObject({ msg });
  });

  it.each([
    [{ InstrumentID: 'xx9999' }, 404],
    [{ Exchange: 'US' }, 404],
  ])('refuses %j with %i', async (query, status) => {
    const s = await open(query);
    await s.ended;
    expect(s.status).toBe(status);
  });

  it.each([
    ['GET', '/api/v1_sse/other', 404],
    ['POST', '/api/v1_sse/product/Instrument/tick_data', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    const res = await fetch(new URL(path, sim.streamUrl), { method, headers: { 'x-token': token } });
    expect(res.status).toBe(status);
  });

  it('answers the preflight of a page on a loopback origin, custom headers included', async () => {
    const res = await fetch(sim.streamUrl, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control,x-time,x-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(
      /cache-control.*x-token.*x-time|x-token.*x-time.*cache-control/,
    );
  });

  it('lets go of a client that disconnects: its connection, its listener and the feed timer stop', async () => {
    const before = sim.openStreams();
    const s = await openStream(sim, { InstrumentID: 'sn2603', clientId: '1' }, { 'x-token': token });
    await until(() => s.messages().length >= 2);
    expect(sim.openStreams()).toBe(before + 1);
    expect(sim.market.listenerCount('sn2603')).toBe(1);
    const live = sim.market.liveFeeds();
    s.close();
    await until(() => sim.market.listenerCount('sn2603') === 0);
    expect(sim.market.liveFeeds()).toBe(live - 1);
    expect(sim.openStreams()).toBe(before);
  });

  it('repeats the keep-alive status message now and then', async () => {
    const quiet = await startSimulator({
      restPort: 0,
      streamPort: 0,
      ticksPerSecond: 1,
      keepAliveMs: 100,
      log: () => undefined,
    });
    try {
      const s = await openStream(quiet, { InstrumentID: 'rb2605' }, { 'x-token': await loginDemo(quiet) });
      await new Promise((r) => setTimeout(r, 650));
      s.close();
      const statuses = s
        .messages()
        .filter((m) => m.startsWith('{'))
        .map((m) => (JSON.parse(m) as { status: string }).status);
      expect(statuses.length).toBeGreaterThanOrEqual(5);
      expect(statuses.every((st) => st !== '')).toBe(true);
    } finally {
      await quiet.close();
    }
  });

  it('sends bursts of many snapshots in one chunk when asked', async () => {
    const fast = await startSimulator({
      restPort: 0,
      streamPort: 0,
      ticksPerSecond: 400,
      burst: 20,
      log: () => undefined,
    });
    try {
      const s = await openStream(fast, { InstrumentID: 'cu2603', clientId: '1' }, { 'x-token': await loginDemo(fast) });
      await until(() => s.messages().length >= 200);
      s.close();
      const perChunk = s.chunks.map((c) => c.bytes.toString('latin1').split('\ndata: ').length);
      expect(Math.max(...perChunk)).toBeGreaterThanOrEqual(20);
    } finally {
      await fast.close();
    }
  });
});

describe('stream faults', () => {
  // Every fault ends with the connection released: no timer or feed listener outlives it.
  afterEach(() => until(() => sim.openStreams() === 0, 2000));

  it('closeAfter ends the body cleanly after N messages', async () => {
    const s = await open({ fault: 'closeAfter:4' });
    expect(await s.ended).toBe('end');
    expect(s.messages()).toHaveLength(4);
  });

  it('abortAfter breaks the connection after N messages', async () => {
    const s = await open({ fault: 'abortAfter:3' });
    expect(await s.ended).toBe('error');
    expect(s.messages()).toHaveLength(3);
  });

  it('doneAfter sends [DONE] and then one more data line in the same chunk', async () => {
    const s = await open({ fault: 'doneAfter:3' });
    await s.ended;
    const m = s.messages();
    expect(m).toHaveLength(5);
    expect(m[3]).toBe('[DONE]');
    expect(m[4]).toBe(m[2]);
    expect(s.chunks.some((c) => c.bytes.toString().includes('data: [DONE]\ndata: '))).toBe(true);
  });

  it('malformed mixes every bad line kind between intact messages', async () => {
    const s = await open({ fault: 'malformed,closeAfter:' + (MALFORMED_LINES.length + 2) });
    await s.ended;
    const lines = s.text().split('\n');
    for (const bad of MALFORMED_LINES) expect(lines).toContain(bad);
    const good = s.messages().filter((m) => !MALFORMED_LINES.includes('data: ' + m));
    expect(good).toHaveLength(MALFORMED_LINES.length + 2);
    expect(good.slice(1).every((m) => m.split('#')[0]?.split('|').length === 10)).toBe(true);
  });

  it('junk sends nothing but malformed data lines after the keep-alive, as fast as they are read', async () => {
    const s = await open({ fault: 'junk' });
    await until(() => s.messages().length >= 50_000);
    s.close();
    const [keepAlive, ...rest] = s.messages();
    expect(JSON.parse(keepAlive ?? '')).toMatchObject({ status: 'keepalive' });
    expect(new Set(rest.map((m) => 'data: ' + m))).toEqual(new Set(JUNK_LINES));
  });

  it('junkRate sends the malformed data lines at that many bytes a second', async () => {
    const s = await open({ fault: 'junkRate:200000' });
    await until(() => s.messages().length > 1);
    const t0 = performance.now();
    const bytes0 = s.text().length;
    await new Promise((r) => setTimeout(r, 500));
    const rate = ((s.text().length - bytes0) * 1000) / (performance.now() - t0);
    s.close();
    expect(rate).toBeGreaterThan(150_000);
    expect(rate).toBeLessThan(250_000);
    expect(
      new Set(
        s
          .messages()
          .slice(1)
          .map((m) => 'data: ' + m),
      ),
    ).toEqual(new Set(JUNK_LINES));
  });

  it('crlf ends every line with CR LF', async () => {
    const s = await open({ fault: 'crlf,closeAfter:3' });
    await s.ended;
    const text = s.text();
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('split cuts chunks at arbitrary bytes, inside multi-byte characters too, without changing the bytes', async () => {
    const s = await open({ fault: 'split,closeAfter:2' });
    await s.ended;
    expect(s.chunks.length).toBeGreaterThan(20);
    const cutInsideCharacter = s.chunks.some((c) => {
      const last = c.bytes[c.bytes.length - 1] ?? 0;
      return last >= 0x80 && !c.bytes.toString('utf8').endsWith(Buffer.from([last]).toString('latin1'));
    });
    expect(cutInsideCharacter).toBe(true);
    const [keepAlive, tick] = s.messages();
    expect(JSON.parse(keepAlive ?? '').msg).toMatch(/[\u4e00-\u9fff]/);
    expect(tick?.split('#')).toHaveLength(4);
  });

  it('status answers with the HTTP error', async () => {
    const s = await open({ fault: 'status:503' });
    await s.ended;
    expect(s.status).toBe(503);
  });

  it('stallMs holds back the first byte', async () => {
    const t0 = performance.now();
    const s = await open({ fault: 'stallMs:400,closeAfter:1' });
    await s.ended;
    expect(performance.now() - t0).toBeGreaterThanOrEqual(390);
    expect(s.messages()).toHaveLength(1);
  });

  it('rejects an unknown fault, and ignores the parameter when test routes are off', async () => {
    const bad = await open({ fault: 'explode' });
    await bad.ended;
    expect(bad.status).toBe(400);
    const plain = await startSimulator({ restPort: 0, streamPort: 0, ticksPerSecond: 40, log: () => undefined });
    try {
      const s = await openStream(
        plain,
        { InstrumentID: 'rb2605', fault: 'status:503' },
        { 'x-token': await loginDemo(plain) },
      );
      expect(s.status).toBe(200);
      await until(() => s.messages().length >= 2);
      s.close();
    } finally {
      await plain.close();
    }
  });

  it('applies faults from the setting to every request', async () => {
    const faulty = await startSimulator({ restPort: 0, streamPort: 0, faults: 'closeAfter:2', log: () => undefined });
    try {
      const s = await openStream(faulty, { InstrumentID: 'rb2605' }, { 'x-token': await loginDemo(faulty) });
      expect(await s.ended).toBe('end');
      expect(s.messages()).toHaveLength(2);
    } finally {
      await faulty.close();
    }
  });
});
