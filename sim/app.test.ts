// The application's own reply rule, stream line splitter and tick classifier against the simulator.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decideEnvelope, type EnvelopeOutcome } from '../renderer/core/api/envelope.ts';
import { LineSplitter } from '../renderer/core/api/lineSplitter.ts';
import { toTick, type TickJson } from '../renderer/views/main/chart/tick.ts';
import { startSimulator, type Simulator } from './index.ts';

let sim: Simulator;
let token = '';

/** A request as the screens send it, decided by the application's response rule. */
async function rest(method: 'GET' | 'POST', path: string, body?: object, query = ''): Promise<EnvelopeOutcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-token'] = token;
  const init: RequestInit = { method, headers };
  if (body) init.body = JSON.stringify(body);
  const res = await fetch(sim.restUrl + path + query, init);
  expect(res.status).toBe(200);
  return decideEnvelope(await res.json());
}

async function value(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  query = '',
): Promise<Record<string, unknown>> {
  const outcome = await rest(method, path, body, query);
  if (outcome.kind !== 'result' || typeof outcome.value !== 'object' || outcome.value === null) {
    throw new Error(`${path}: ${JSON.stringify(outcome)}`);
  }
  return outcome.value as Record<string, unknown>;
}

const proxy = (upstream: string, body: object) =>
  value('POST', '/product/proxy', body, '?url=' + encodeURIComponent(upstream));
const listOf = (reply: Record<string, unknown>) => reply.DataList as Record<string, unknown>[];

beforeAll(async () => {
  sim = await startSimulator({
    restPort: 0,
    streamPort: 0,
    ticksPerSecond: 50,
    testRoutes: true,
    log: () => undefined,
  });
  const login = await value('POST', '/user/login', sim.demo);
  token = String(login.token);
});
afterAll(() => sim.close());

describe("the simulator read by the application's reply rule", () => {
  it.each([
    ['/user/login', { phone: '13800000000', password: 'wrong1234' }, 10000],
    ['/user/login-by-code', { phone: '13800000000', code: '000000' }, 10001],
    ['/user/register', { phone: '13911112222', password: 'abc12345', code: '000000', inviteCode: 'VELTRANA' }, 10001],
  ])('%s refuses with the pass-through code', async (path, body, code) => {
    expect(await rest('POST', path, body)).toEqual({ kind: 'result', value: code });
  });

  it('gives a login token and the user record the profile shows', async () => {
    expect(token).toMatch(/^[\w-]{20,}$/);
    const user = await value('GET', '/user/get_info');
    expect(user).toMatchObject({ Fphone: sim.demo.phone, Fnickname: '演示用户' });
    expect(Number.isNaN(Date.parse(String(user.Finsert_time)))).toBe(false);
  });

  it('pages the list from 0 with TotalNum, prices and turnover scaled by 1,000,000', async () => {
    const page = (Page: number) =>
      proxy('/v1/product/list', { ProductCategory: 0, Page, PageNum: 20, Exchange: 'SHFE' });
    const first = await page(0);
    expect(first.TotalNum).toBe(69);
    expect(listOf(await page(3))).toHaveLength(9);
    const au = listOf(first).find((q) => q.InstrumentID === 'au2602');
    expect(au?.InstrumentName).toBe('黄金2602');
    for (const f of ['CurrentPrice', 'PreClosePrice', 'OpenPrice', 'HighestPrice', 'LowestPrice', 'ClosePrice']) {
      expect(Number(au?.[f]) / 1_000_000).toBeGreaterThan(500);
      expect(Number(au?.[f]) / 1_000_000).toBeLessThan(800);
    }
    expect(Number.isInteger(au?.Turnover)).toBe(true);
  });

  it('searches on the server with a total of the hits', async () => {
    const reply = await proxy('/v1/product/search', {
      ProductCategory: 0,
      Keyword: 'cu',
      Page: 0,
      PageNum: 20,
      Exchange: 'SHFE',
    });
    expect(listOf(reply).map((q) => q.InstrumentID)).toEqual(['cu2602', 'cu2603', 'cu2605']);
    expect(reply.TotalNum).toBe(3);
  });

  it('lists heatmap entries under HotMapConfigList by exact code', async () => {
    const list = (await proxy('/v1/app/config', {})).HotMapConfigList as Record<string, unknown>[];
    expect(list.find((e) => e.InstrumentID === 'rb2605')).toEqual({
      InstrumentID: 'rb2605',
      MaxVolume: 6800,
      DefaultVolume: 1290,
    });
    expect(list.find((e) => e.InstrumentID === 'wr2602')).toBeUndefined();
  });

  it('toggles a favourite with the envelope itself carrying Code 0', async () => {
    const fav = (Action: number, Exchange = 'SHFE') =>
      value('POST', '/product/fav', { ProductID: 'sc2603', Action, Exchange });
    const favIds = async () =>
      listOf(await value('POST', '/product/fav_list', { Exchange: 'SHFE' })).map((q) => q.InstrumentID);
    expect((await fav(1)).Code).toBe(0);
    expect(await favIds()).toContain('sc2603');
    expect((await fav(0)).Code).toBe(0);
    expect(await favIds()).not.toContain('sc2603');
    await expect(fav(1, 'US')).rejects.toThrow();
  });

  it('publishes Version and DownloadUrl on the REST root, and answers the ping', async () => {
    expect(await value('GET', '/v1/app/latest_version')).toMatchObject({
      Version: expect.stringMatching(/^\d+\.\d+\.\d+/) as unknown,
      DownloadUrl: '',
    });
    expect((await rest('GET', '/product/ping')).kind).toBe('result');
  });

  it.each([
    ['', 'token empty'],
    ['stale', 'verify token'],
  ])('rejects the token %j so that the page goes back to the login', async (bad, msg) => {
    const kept = token;
    token = bad;
    try {
      expect(await rest('GET', '/user/get_info')).toEqual({ kind: 'fail', message: msg, rejectedToken: true });
    } finally {
      token = kept;
    }
  });
});

describe("the stream read by the application's line splitter and classifier", () => {
  async function messages(format: string, count: number): Promise<string[]> {
    const query = new URLSearchParams({
      InstrumentID: 'ni2603',
      clientId: String(Date.now()),
      Exchange: 'SHFE',
      format,
    });
    const controller = new AbortController();
    const res = await fetch(sim.streamUrl + '?' + query.toString(), {
      headers: {
        accept: 'text/event-stream',
        'cache-control': 'no-cache',
        'x-time': String(Date.now()),
        'x-token': token,
      },
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    const out: string[] = [];
    const splitter = new LineSplitter();
    const decoder = new TextDecoder();
    const reader = res.body?.getReader();
    while (reader && out.length < count) {
      const { value: chunk, done } = await reader.read();
      if (done) break;
      splitter.push(decoder.decode(chunk, { stream: true }), (line) => {
        if (line.startsWith('data: ')) out.push(line.slice(6));
      });
    }
    controller.abort();
    return out.slice(0, count);
  }

  const parsed = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  it.each(['compact', 'json'])(
    'sends %s snapshots the classifier takes, after a keep-alive it drops',
    async (format) => {
      const payloads = (await messages(format, 6)).map(parsed);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const ticks = payloads.map((p) => toTick(p));
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
      expect(ticks[0]).toBeNull();
      expect(typeof payloads[1]).toBe(format === 'json' ? 'object' : 'string');
      const real = ticks.slice(1).filter((t): t is TickJson => t !== null);
      expect(real).toHaveLength(5);
      for (const t of real) {
        expect(t.PriceTick).toBe(10_000_000);
        expect(t.LastPrice % t.PriceTick).toBe(0);
        expect(Math.abs(t.ExTimestamp - Date.now())).toBeLessThan(10_000);
        expect(t.AskDetail).toHaveLength(20);
        expect(t.BidDetail).toHaveLength(20);
        expect((t.AskDetail?.[0]?.Price ?? 0) > (t.BidDetail?.[0]?.Price ?? Infinity)).toBe(true);
      }
    },
  );
});
