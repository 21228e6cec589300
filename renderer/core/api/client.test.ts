import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.mjs';
import { memoryStorage } from '../testing/memoryStorage.ts';
import { TokenManager } from '../tokenManager.ts';
import { buildAbsoluteUrl, configureClient, get, joinUrl, post } from './client.ts';
import { ApiError } from './envelope.ts';
import { favProductService, getLatestVersion, getProductListService } from './endpoints.ts';

interface Reply {
  status?: number;
  body?: string;
  hang?: boolean;
  drop?: boolean;
}

let server: LoopbackServer;
let reply: Reply = {};

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    if (reply.hang) return;
    if (reply.drop) return res.destroy();
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(reply.body ?? '');
  });
});
afterAll(() => server.close());

function setup(stored: Record<string, string> = { token: 'T0', userInfo: 'U' }) {
  const storage = memoryStorage(stored);
  const manager = new TokenManager({ storage });
  const navigate = vi.fn();
  const alert = vi.fn();
  const setSharedToken = vi.fn(async () => ({ success: true }));
  configureClient({
    env: 'prod',
    baseURL: `${server.origin}/api`,
    timeoutMs: 15_000,
    storage,
    tokenManager: manager,
    navigate,
    alert,
    api: () => ({ setSharedToken }),
  });
  return { storage, manager, navigate, alert, setSharedToken };
}

async function outcome(call: Promise<unknown>): Promise<{ value?: unknown; error?: ApiError }> {
  try {
    return { value: await call };
  } catch (error) {
    return { error: error as ApiError };
  }
}

beforeEach(() => {
  reply = {};
  server.requests.length = 0;
  vi.restoreAllMocks();
});

const env = (body: unknown) => JSON.stringify(body);

describe('the response rule for replies with a success status', () => {
  it.each([
    ['code 0 with data', env({ code: 0, data: { a: 1 } }), { a: 1 }],
    ['code 0 with an empty list', env({ code: 0, data: [] }), []],
    ['code 0 with data null', env({ code: 0, data: null, msg: 'ok' }), { code: 0, data: null, msg: 'ok' }],
    ['code 0 with data false', env({ code: 0, data: false }), { code: 0, data: false }],
    ['code 0 with data 0', env({ code: 0, data: 0 }), { code: 0, data: 0 }],
    ['code 0 with data ""', env({ code: 0, data: '' }), { code: 0, data: '' }],
    ['code 0 without data', env({ code: 0 }), { code: 0 }],
    ['Code 0 with data', env({ Code: 0, data: { b: 2 } }), { b: 2 }],
    ['Code 0 without data (the favourite toggle)', env({ Code: 0, msg: '' }), { Code: 0, msg: '' }],
    ['code 10000', env({ code: 10000, msg: 'wrong' }), 10000],
    ['code 10001', env({ code: 10001 }), 10001],
    ['code 10003', env({ code: 10003 }), 10003],
    ['code 10004', env({ code: 10004 }), 10004],
    ['code 10005', env({ code: 10005 }), 10005],
  ])('%s yields its result', async (_name, body, expected) => {
    const s = setup();
    reply = { body };
    expect(await get('/x')).toEqual(expected);
    expect(s.storage.getItem('token')).toBe('T0');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['Code 10001 (pass-through only under code)', env({ Code: 10001, msg: 'bad code' }), 'bad code'],
    ['code "0" as text', env({ code: '0', msg: '' }), 'Error'],
    ['another code with msg', env({ code: 7, msg: 'boom' }), 'boom'],
    ['another code without msg', env({ code: 7 }), 'Error'],
    ['an empty body', '', 'Error'],
    ['a body that is not JSON', 'hello', 'Error'],
    ['JSON without code and Code', env({ msg: 'no code' }), 'Error'],
    ['a JSON list', env([0]), 'Error'],
  ])('%s fails and leaves the login alone', async (_name, body, message) => {
    const s = setup();
    reply = { body };
    const { error } = await outcome(get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.message).toBe(message);
    expect(s.storage.getItem('token')).toBe('T0');
    expect(s.alert).not.toHaveBeenCalled();
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['with msg', { code: 9999, msg: 'expired' }, 'expired'],
    ['without msg', { code: 9999, msg: '' }, 'Error'],
  ])('code 9999 %s alerts once, waits for the alert, then fails', async (_name, body, message) => {
    const s = setup();
    let dismissed = false;
    s.alert.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 30));
      dismissed = true;
    });
    reply = { body: env(body) };
    const { error } = await outcome(get('/x'));
    expect(dismissed).toBe(true);
    expect(s.alert).toHaveBeenCalledTimes(1);
    expect(s.alert).toHaveBeenCalledWith('用户身份过期');
    expect(error?.message).toBe(message);
    expect(s.storage.getItem('token')).toBe('T0');
  });

  it.each(['token empty', 'verify token'])('msg "%s" removes the stored token only and goes to /login', async (msg) => {
    const s = setup();
    reply = { body: env({ code: 1, msg }) };
    const { error } = await outcome(post('/x'));
    expect(error?.message).toBe(msg);
    expect(s.storage.getItem('token')).toBeNull();
    expect(s.storage.getItem('userInfo')).toBe('U');
    expect(s.manager.getToken()).toBe('T0');
    expect(s.setSharedToken).not.toHaveBeenCalled();
    expect(s.navigate).toHaveBeenCalledWith('/login');
  });
});

describe('the response rule for failed requests', () => {
  it.each([
    ['401', { status: 401, body: env({ msg: 'nope' }) }, true],
    ['500 with "token empty"', { status: 500, body: env({ code: 1, msg: 'token empty' }) }, true],
    ['500 with another message', { status: 500, body: env({ msg: 'server down' }) }, false],
    ['404', { status: 404, body: 'not here' }, false],
  ])('HTTP %s', async (_name, r, clears) => {
    const s = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reply = r;
    const { error } = await outcome(get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.status).toBe(r.status);
    expect(error?.body).toEqual(r.body.startsWith('{') ? JSON.parse(r.body) : r.body);
    expect(log).toHaveBeenCalledWith(`请求出错: Request failed with status code ${r.status}`);
    expect(s.storage.getItem('token')).toBe(clears ? null : 'T0');
    expect(s.storage.getItem('userInfo')).toBe(clears ? null : 'U');
    expect(s.manager.getToken()).toBe(clears ? null : 'T0');
    expect(s.setSharedToken.mock.calls).toEqual(clears ? [[null]] : []);
    expect(s.navigate.mock.calls).toEqual(clears ? [['/login']] : []);
  });

  it('401 does not wait for the host to clear its copy', async () => {
    const s = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.setSharedToken.mockImplementation(() => new Promise(() => undefined));
    reply = { status: 401, body: '' };
    const { error } = await outcome(get('/x'));
    expect(error?.status).toBe(401);
    expect(s.navigate).toHaveBeenCalledWith('/login');
  });

  it('a dropped connection fails with no status and keeps the login', async () => {
    const s = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reply = { drop: true };
    const { error } = await outcome(get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.status).toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(/^请求出错: Network Error/);
    expect(s.storage.getItem('token')).toBe('T0');
  });

  it('a request that never answers times out through the same rule', async () => {
    setup();
    configureClient({ timeoutMs: 150 });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reply = { hang: true };
    const started = Date.now();
    const { error } = await outcome(get('/x'));
    expect(Date.now() - started).toBeLessThan(5000);
    expect(error?.message).toBe('timeout of 150ms exceeded');
    expect(log).toHaveBeenCalledWith('请求出错: timeout of 150ms exceeded');
  });
});

describe('requests', () => {
  it('carry the stored token in x-token, query parameters and a JSON body', async () => {
    setup();
    reply = { body: env({ code: 0 }) };
    await get('/user/get_info', { a: 'x y', b: 2, skip: undefined });
    await post('/user/login', { phone: '13800000000', password: 'p' }, { params: { q: '1' } });
    const [first, second] = server.requests;
    expect(first?.method).toBe('GET');
    expect(first?.url).toBe('/api/user/get_info?a=x+y&b=2');
    expect(first?.headers['x-token']).toBe('T0');
    expect(second?.method).toBe('POST');
    expect(second?.url).toBe('/api/user/login?q=1');
    expect(second?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(second?.body ?? '')).toEqual({ phone: '13800000000', password: 'p' });
  });

  it('leave x-token out when no token is stored', async () => {
    setup({});
    reply = { body: env({ code: 0 }) };
    await get('/x');
    expect(server.requests[0]?.headers['x-token']).toBeUndefined();
  });

  it('send proxy endpoints with the upstream path in the url query', async () => {
    setup();
    reply = { body: env({ code: 0, data: { DataList: [], TotalNum: 0 } }) };
    const result = await getProductListService({ ProductCategory: 0, Page: 0, PageNum: 20, Exchange: 'SHFE' });
    expect(result).toEqual({ DataList: [], TotalNum: 0 });
    expect(server.requests[0]?.url).toBe('/api/product/proxy?url=%2Fv1%2Fproduct%2Flist');
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      ProductCategory: 0,
      Page: 0,
      PageNum: 20,
      Exchange: 'SHFE',
    });
  });

  it('give the favourite toggle the envelope when it carries no payload', async () => {
    setup();
    reply = { body: env({ Code: 0, Msg: 'ok' }) };
    expect(await favProductService({ ProductID: 'rb2510', Action: 1, Exchange: 'SHFE' })).toEqual({
      Code: 0,
      Msg: 'ok',
    });
  });

  it.each([
    ['test', 'http://localhost:8080/api/v1/app/latest_version'],
    ['prod', 'http://127.0.0.1:8080/api/v1/app/latest_version'],
  ] as const)('the version check with APP_ENV %s goes to its host', async (appEnv, address) => {
    setup();
    configureClient({ env: appEnv, baseURL: `${server.origin}/api` });
    const seen: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      seen.push(String(input));
      return new Response(env({ code: 0, data: { Version: '1.0.2' } }));
    });
    expect(await getLatestVersion()).toEqual({ Version: '1.0.2' });
    expect(seen).toEqual([address]);
  });
});

describe('buildAbsoluteUrl', () => {
  it.each([
    ['http://a/api', 'HTTPS://Example.com/x', 'HTTPS://Example.com/x'],
    ['http://a/api', 'http://b:8090/y', 'http://b:8090/y'],
    ['http://a/api/', '/user', 'http://a/api/user'],
    ['http://a/api', 'user', 'http://a/api/user'],
    ['http://a/api//', '//user', 'http://a/api///user'],
    ['', '/user', '/user'],
    ['', 'user', '/user'],
  ])('base %j + %j = %j', (base, input, expected) => {
    expect(joinUrl(base, input)).toBe(expected);
  });

  it('joins to the configured base', () => {
    configureClient({ baseURL: 'http://h:8080/api/' });
    expect(buildAbsoluteUrl('/product/ping')).toBe('http://h:8080/api/product/ping');
  });
});
