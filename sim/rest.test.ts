import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index.ts';
import { call, loginDemo } from './testSupport.ts';

let sim: Simulator;
let token: string;
const lines: string[] = [];

beforeAll(async () => {
  sim = await startSimulator({
    restPort: 0,
    streamPort: 0,
    testRoutes: true,
    inviteCodes: 'OPEN,ONCE:1',
    // These cases ask for several codes per phone; the limits have their own cases below.
    codeIntervalSeconds: 0,
    log: (l) => lines.push(l),
  });
  token = await loginDemo(sim);
});
afterAll(() => sim.close());

const auth = () => ({ 'x-token': token });
const post = (path: string, body: unknown, headers: Record<string, string> = auth()) =>
  call(sim, 'POST', path, body, headers);
const proxy = (url: string, body: unknown, headers = auth()) =>
  post('/api/product/proxy?url=' + encodeURIComponent(url), body, headers);

async function codeFor(phone: string): Promise<string> {
  await post('/api/user/send_code', { phone }, {});
  const reply = await call(sim, 'GET', '/__test/code?phone=' + phone);
  return String((reply.json.data as { code: string }).code);
}

describe('accounts', () => {
  it('logs the demo account in with a random token and refuses wrong credentials with 10000', async () => {
    const a = await post('/api/user/login', sim.demo, {});
    const b = await post('/api/user/login', sim.demo, {});
    const ta = (a.json.data as { token: string }).token;
    expect(a.json.code).toBe(0);
    expect(ta).toMatch(/^[\w-]{40,}$/);
    expect(ta).not.toBe((b.json.data as { token: string }).token);
    for (const body of [
      { phone: sim.demo.phone, password: 'wrong1234' },
      { phone: '13999999999', password: sim.demo.password },
    ]) {
      expect((await post('/api/user/login', body, {})).json).toMatchObject({ code: 10000, data: null });
    }
  });

  it('sends six-digit codes to the console and logs in by code once per code; a wrong code is 10001', async () => {
    const code = await codeFor(sim.demo.phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes(sim.demo.phone) && l.includes(code))).toBe(true);
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await post('/api/user/login-by-code', { phone: sim.demo.phone, code: wrong }, {})).json.code).toBe(10001);
    const ok = await post('/api/user/login-by-code', { phone: sim.demo.phone, code }, {});
    expect((ok.json.data as { token: string }).token).toBeTypeOf('string');
    expect((await post('/api/user/login-by-code', { phone: sim.demo.phone, code }, {})).json.code).toBe(10001);
  });

  it('registers with a code and an invitation, answering 10001, 10003, 10004 and 10005', async () => {
    const phone = '13700000001';
    const code = await codeFor(phone);
    const reg = (over: Record<string, string>) =>
      post('/api/user/register', { phone, password: 'abc12345', code, inviteCode: 'OPEN', ...over }, {});
    expect((await reg({ code: code === '111111' ? '222222' : '111111' })).json.code).toBe(10001);
    expect((await reg({ inviteCode: 'NOPE' })).json.code).toBe(10004);
    expect((await reg({ inviteCode: 'ONCE' })).json).toMatchObject({ code: 0, data: null });
    expect((await post('/api/user/login', { phone, password: 'abc12345' }, {})).json.code).toBe(0);
    const again = await codeFor(phone);
    expect((await reg({ code: again })).json.code).toBe(10003);
    const other = '13700000002';
    const otherCode = await codeFor(other);
    const used = await post(
      '/api/user/register',
      { phone: other, password: 'abc12345', code: otherCode, inviteCode: 'ONCE' },
      {},
    );
    expect(used.json.code).toBe(10005);
  });

  it('resets a password with a code, ends the old sessions, and refuses a wrong code with an ordinary failure', async () => {
    const phone = '13700000003';
    await post(
      '/api/user/register',
      { phone, password: 'first123', code: await codeFor(phone), inviteCode: 'OPEN' },
      {},
    );
    const old = (await post('/api/user/login', { phone, password: 'first123' }, {})).json.data as { token: string };
    const code = await codeFor(phone);
    const bad = await post(
      '/api/user/forget',
      { phone, code: code === '123456' ? '654321' : '123456', password: 'second12' },
      {},
    );
    // Not a pass-through code: the reset screen counts those as success.
    expect(bad.json.code).toBe(1);
    expect((await post('/api/user/forget', { phone, code, password: 'second12' }, {})).json.code).toBe(0);
    expect((await call(sim, 'GET', '/api/user/get_info', undefined, { 'x-token': old.token })).json.msg).toBe(
      'verify token',
    );
    expect((await post('/api/user/login', { phone, password: 'first123' }, {})).json.code).toBe(10000);
    expect((await post('/api/user/login', { phone, password: 'second12' }, {})).json.code).toBe(0);
  });

  it('returns the user record without any password material', async () => {
    const reply = await call(sim, 'GET', '/api/user/get_info', undefined, auth());
    const user = reply.json.data as Record<string, unknown>;
    expect(user).toMatchObject({ Fphone: sim.demo.phone, Fnickname: '演示用户' });
    expect(Number.isNaN(Date.parse(String(user.Finsert_time)))).toBe(false);
    expect(JSON.stringify(user)).not.toMatch(/hash|salt|password/i);
  });

  it.each([
    ['no token', {}, 'token empty'],
    ['an unknown token', { 'x-token': 'not-a-session' }, 'verify token'],
  ])('answers a request with %s by a failing envelope', async (_label, headers, msg) => {
    for (const [method, path] of [
      ['GET', '/api/user/get_info'],
      ['GET', '/api/product/ping'],
      ['POST', '/api/product/fav_list'],
    ]) {
      const reply = await call(
        sim,
        method ?? 'GET',
        path ?? '',
        method === 'POST' ? { Exchange: 'SHFE' } : undefined,
        headers,
      );
      expect(reply.status).toBe(200);
      expect(reply.json.msg).toBe(msg);
      expect(reply.json.code).not.toBe(0);
    }
  });

  it.each([
    ['/api/user/login', { phone: 13800000000, password: 'demo1234' }],
    ['/api/user/login', { phone: '13800000000' }],
    ['/api/user/send_code', { phone: '12345' }],
    ['/api/user/register', { phone: '13700000009', password: 'short', code: '123456', inviteCode: 'OPEN' }],
  ])('fails %s with %j as an ordinary failing envelope', async (path, body) => {
    const reply = await post(path, body, {});
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(1);
    expect(reply.json.msg).toBeTypeOf('string');
  });
});

describe('products', () => {
  const QUOTE_FIELDS = [
    'InstrumentID',
    'InstrumentName',
    'TradingDay',
    'CurrentPrice',
    'PreClosePrice',
    'OpenPrice',
    'HighestPrice',
    'LowestPrice',
    'ClosePrice',
    'Volume',
    'Turnover',
    'OpenInterest',
  ];

  it('pages the SHFE list from page 0 with TotalNum, every quote field in fixed-point integers', async () => {
    const list = async (p: number) =>
      (await proxy('/v1/product/list', { ProductCategory: 0, Page: p, PageNum: 20, Exchange: 'SHFE' })).json.data as {
        DataList: Record<string, unknown>[];
        TotalNum: number;
      };
    const first = await list(0);
    expect(first.TotalNum).toBe(69);
    expect(first.DataList).toHaveLength(20);
    expect((await list(3)).DataList).toHaveLength(9);
    expect((await list(4)).DataList).toHaveLength(0);
    const rb = (await list(2)).DataList.find((q) => q.InstrumentID === 'rb2605');
    expect(Object.keys(rb ?? {}).sort()).toEqual([...QUOTE_FIELDS].sort());
    expect(rb?.InstrumentName).toBe('螺纹2605');
    for (const f of QUOTE_FIELDS.slice(3)) expect(Number.isInteger(rb?.[f])).toBe(true);
    expect(rb?.CurrentPrice).toBeGreaterThan(2000 * 1e6);
    expect(Number(rb?.CurrentPrice) % 1_000_000).toBe(0);
    expect(rb?.TradingDay).toMatch(/^\d{8}$/);
  });

  it('lists US contracts on their own price steps', async () => {
    const data = (await proxy('/v1/product/list', { ProductCategory: 0, Page: 0, PageNum: 20, Exchange: 'US' })).json
      .data as { DataList: { InstrumentID: string; CurrentPrice: number }[]; TotalNum: number };
    expect(data.TotalNum).toBe(10);
    const hg = data.DataList.find((q) => q.InstrumentID.startsWith('HG'));
    expect((hg?.CurrentPrice ?? 1) % 500).toBe(0);
  });

  it.each([
    ['RB', 3],
    ['rb26', 3],
    ['螺纹', 3],
    ['2605', 23],
    [' rb', 0],
    ['zzz', 0],
  ])('searches %j on code or name: %i hits', async (Keyword, hits) => {
    const data = (
      await proxy('/v1/product/search', { ProductCategory: 0, Keyword, Page: 0, PageNum: 50, Exchange: 'SHFE' })
    ).json.data as { DataList: unknown[]; TotalNum: number };
    expect(data.TotalNum).toBe(hits);
    expect(data.DataList).toHaveLength(hits);
  });

  it('gives heatmap configuration entries for most instruments, not all', async () => {
    const data = (await proxy('/v1/app/config', {})).json.data as { HotMapConfigList: Record<string, unknown>[] };
    const ids = data.HotMapConfigList.map((e) => e.InstrumentID);
    expect(data.HotMapConfigList.find((e) => e.InstrumentID === 'cu2603')).toEqual({
      InstrumentID: 'cu2603',
      MaxVolume: 800,
      DefaultVolume: 80,
    });
    expect(ids).not.toContain('wr2602');
    expect(ids.length).toBeGreaterThan(60);
    expect(ids.length).toBeLessThan(79);
  });

  it('fails an unknown upstream path, a wrong exchange and a wrong paging type', async () => {
    expect((await proxy('/v1/nothing', {})).json.code).toBe(1);
    expect((await proxy('/v1/product/list', { Page: 0, PageNum: 20, Exchange: 'LME' })).json.code).toBe(1);
    expect((await proxy('/v1/product/list', { Page: '0', PageNum: 20, Exchange: 'SHFE' })).json.code).toBe(1);
    expect((await proxy('/v1/product/list', { Page: 0, PageNum: 20 })).json.code).toBe(1);
  });

  it('toggles favourites per user and exchange, answering Code 0', async () => {
    const other = (await post('/api/user/login', sim.demo, {})).json.data as { token: string };
    const fav = (ProductID: string, Action: number, Exchange = 'SHFE') =>
      post('/api/product/fav', { ProductID, Action, Exchange });
    expect((await fav('cu2603', 1)).json).toEqual({ Code: 0, msg: 'success', data: null });
    await fav('au2602', 1);
    await fav('cu2603', 1);
    await fav('GC2602', 1, 'US');
    const list = async (Exchange: string) =>
      (
        (await post('/api/product/fav_list', { Exchange })).json.data as { DataList: { InstrumentID: string }[] }
      ).DataList.map((q) => q.InstrumentID);
    expect(await list('SHFE')).toEqual(['cu2603', 'au2602']);
    expect(await list('US')).toEqual(['GC2602']);
    // Same account, another session: the same favourites.
    const again = await post('/api/product/fav_list', { Exchange: 'SHFE' }, { 'x-token': other.token });
    expect((again.json.data as { DataList: unknown[] }).DataList).toHaveLength(2);
    await fav('cu2603', 0);
    expect(await list('SHFE')).toEqual(['au2602']);
    expect((await fav('GC2602', 1, 'SHFE')).json.Code).toBe(1);
    expect((await fav('au2602', 2)).json.code).toBe(1);
  });
});

describe('version and ping', () => {
  it("publishes the application's own version without a token", async () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const reply = await call(sim, 'GET', '/api/v1/app/latest_version');
    expect(reply.json).toEqual({ code: 0, msg: 'success', data: { Version: pkg.version, DownloadUrl: '' } });
  });

  it('answers ping with a success envelope', async () => {
    expect((await call(sim, 'GET', '/api/product/ping', undefined, auth())).json.code).toBe(0);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4000', 'null'])(
    'allows %s, preflight included',
    async (origin) => {
      const pre = await call(sim, 'OPTIONS', '/api/user/login', undefined, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-token,x-time',
      });
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/x-token.*x-time/);
      const real = await post('/api/user/login', sim.demo, { origin });
      expect(real.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['http://evil.example', 'http://127.0.0.1.evil.example:80', 'https://localhost:5173'])(
    'refuses %s',
    async (origin) => {
      const pre = await call(sim, 'OPTIONS', '/api/user/login', undefined, {
        origin,
        'access-control-request-method': 'POST',
      });
      expect(pre.status).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('addresses', () => {
  it('listens on the IPv6 loopback too where the machine has one', async () => {
    const probe = createServer();
    const hasV6 = await new Promise<boolean>((ok) => {
      probe.once('error', () => ok(false));
      probe.listen(0, '::1', () => probe.close(() => ok(true)));
    });
    if (!hasV6) return;
    const res = await fetch(`http://[::1]:${sim.restPort}/api/v1/app/latest_version`);
    expect(res.status).toBe(200);
  });
});

describe('bad requests', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/user/login', '{"phone":', 400],
    ['a JSON array', 'POST', '/api/user/login', '[1,2]', 400],
    ['an unknown path', 'GET', '/api/nothing', undefined, 404],
    ['a path outside the prefix', 'GET', '/user/login', undefined, 404],
    ['the wrong method', 'GET', '/api/user/login', undefined, 405],
    ['an oversized body', 'POST', '/api/user/login', JSON.stringify({ phone: 'x'.repeat(70_000) }), 413],
  ])('answers %s with an HTTP error and an envelope', async (_label, method, path, body, status) => {
    const reply = await call(sim, method, path, body);
    expect(reply.status).toBe(status);
    expect(reply.json.code).toBe(status);
    expect((await call(sim, 'GET', '/api/v1/app/latest_version')).status).toBe(200);
  });

  it('survives a client that sends half a body and hangs up', async () => {
    await new Promise<void>((done) => {
      const req = request(sim.restUrl + '/user/login', { method: 'POST', headers: { 'content-length': '1000' } });
      req.on('error', () => done());
      req.write('{"phone":"1380');
      setTimeout(() => {
        req.destroy();
        done();
      }, 50);
    });
    expect((await call(sim, 'GET', '/api/v1/app/latest_version')).status).toBe(200);
  });

  it('refuses a second code request within a minute and guesses past the limit with ordinary failing envelopes', async () => {
    const limited = await startSimulator({
      restPort: 0,
      streamPort: 0,
      testRoutes: true,
      codeGuesses: 2,
      log: () => undefined,
    });
    try {
      const phone = limited.demo.phone;
      const ask = () => call(limited, 'POST', '/api/user/send_code', { phone });
      expect((await ask()).json).toMatchObject({ code: 0, msg: '验证码已发送' });
      expect((await ask()).json).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null });
      const code = String(
        ((await call(limited, 'GET', '/__test/code?phone=' + phone)).json.data as { code: string }).code,
      );
      const guess = (c: string) => call(limited, 'POST', '/api/user/login-by-code', { phone, code: c });
      const wrong = code === '000000' ? '000001' : '000000';
      expect((await guess(wrong)).json.code).toBe(10001);
      expect((await guess(wrong)).json.code).toBe(10001);
      expect((await guess(code)).json).toEqual({ code: 1, msg: '验证码错误次数过多，请稍后再试', data: null });
      const reset = await call(limited, 'POST', '/api/user/forget', { phone, code, password: 'abc12345' });
      expect(reset.json).toEqual({ code: 1, msg: '验证码错误次数过多，请稍后再试', data: null });
    } finally {
      await limited.close();
    }
  });

  it('keeps the test routes closed unless enabled', async () => {
    const closed = await startSimulator({ restPort: 0, streamPort: 0, log: () => undefined });
    try {
      await call(closed, 'POST', '/api/user/send_code', { phone: '13800000000' });
      expect((await call(closed, 'GET', '/__test/code?phone=13800000000')).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
