// The operator's REST server under "/api": the response envelope, pass-through codes and every endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Accounts, PASSWORD_RULE, PHONE_RULE } from './accounts.ts';
import { FieldError, Fields } from './fields.ts';
import { handleCors, HttpError, parseJsonObject, readBody, sendJson } from './http.ts';
import { findInstrument, instrumentsOf, isExchange } from './instruments.ts';
import type { Market } from './market.ts';
import { hotMapConfigList, quoteOf } from './quotes.ts';

export interface Envelope {
  code?: number;
  Code?: number;
  msg: string;
  data?: unknown;
}

export interface RestContext {
  accounts: Accounts;
  market: Market;
  latestVersion: string;
  downloadUrl: string;
  testRoutes: boolean;
  bodyLimit: number;
  log: (line: string) => void;
}

interface Call {
  body: Fields;
  query: URLSearchParams;
  token: string;
}

interface Route {
  method: 'GET' | 'POST';
  /** Needs a logged-in user (header "x-token"). */
  auth: boolean;
  run(ctx: RestContext, call: Call): Envelope | Promise<Envelope>;
}

const ok = (data: unknown = null, msg = 'success'): Envelope => ({ code: 0, msg, data });
const fail = (msg: string, code = 1): Envelope => ({ code, msg, data: null });
const TOO_MANY_GUESSES = '验证码错误次数过多，请稍后再试';
const MAX_PAGE_SIZE = 100;

function page<T>(items: T[], body: Fields): { DataList: T[]; TotalNum: number; Page: number; PageNum: number } {
  const p = body.int('Page', 0, 1_000_000, 0);
  const size = body.int('PageNum', 1, MAX_PAGE_SIZE, 20);
  return { DataList: items.slice(p * size, p * size + size), TotalNum: items.length, Page: p, PageNum: size };
}

function exchangeOf(body: Fields): string {
  const exchange = body.text('Exchange', 16);
  if (!isExchange(exchange)) throw new FieldError('Exchange');
  return exchange;
}

function productList(ctx: RestContext, call: Call): Envelope {
  call.body.int('ProductCategory', 0, 1000, 0);
  const exchange = exchangeOf(call.body);
  return ok(
    page(
      instrumentsOf(exchange).map((i) => quoteOf(ctx.market, i)),
      call.body,
    ),
  );
}

function productSearch(ctx: RestContext, call: Call): Envelope {
  call.body.int('ProductCategory', 0, 1000, 0);
  const exchange = exchangeOf(call.body);
  // The keyword is matched as sent, blanks included, in any letter case.
  const keyword = call.body.text('Keyword', 64).toLowerCase();
  const hits = instrumentsOf(exchange).filter(
    (i) => i.id.toLowerCase().includes(keyword) || i.name.toLowerCase().includes(keyword),
  );
  return ok(
    page(
      hits.map((i) => quoteOf(ctx.market, i)),
      call.body,
    ),
  );
}

const PROXIED: Record<string, (ctx: RestContext, call: Call) => Envelope> = {
  '/v1/product/list': productList,
  '/v1/product/search': productSearch,
  '/v1/app/config': () => ok({ HotMapConfigList: hotMapConfigList() }),
};

const ROUTES: Record<string, Route> = {
  '/api/user/login': {
    method: 'POST',
    auth: false,
    async run(ctx, { body }) {
      const token = await ctx.accounts.login(body.text('phone', 32), body.text('password', 64));
      return token ? ok({ token }, '登录成功') : fail('手机号或密码错误', 10000);
    },
  },
  '/api/user/login-by-code': {
    method: 'POST',
    auth: false,
    run(ctx, { body }) {
      const phone = body.text('phone', 32);
      if (ctx.accounts.guessesExhausted(phone)) return fail(TOO_MANY_GUESSES);
      const token = ctx.accounts.loginByCode(phone, body.text('code', 16));
      return token ? ok({ token }, '登录成功') : fail('手机号或验证码错误', 10001);
    },
  },
  '/api/user/register': {
    method: 'POST',
    auth: false,
    async run(ctx, { body }) {
      const phone = body.text('phone', 32);
      const password = body.text('password', 64);
      const code = body.text('code', 16);
      const invite = body.text('inviteCode', 64);
      if (!PHONE_RULE.test(phone)) return fail('手机号格式错误');
      if (!PASSWORD_RULE.test(password)) return fail('密码须为8-20位数字与字母组合');
      if (ctx.accounts.guessesExhausted(phone)) return fail(TOO_MANY_GUESSES);
      const outcome = await ctx.accounts.register(phone, password, code, invite, '用户' + phone.slice(-4));
      const texts = {
        0: '注册成功',
        10001: '验证码错误',
        10003: '账号已存在',
        10004: '邀请码错误',
        10005: '邀请码已失效',
      };
      return outcome === 0 ? ok(null, texts[0]) : fail(texts[outcome], outcome);
    },
  },
  '/api/user/forget': {
    method: 'POST',
    auth: false,
    async run(ctx, { body }) {
      const phone = body.text('phone', 32);
      const code = body.text('code', 16);
      const password = body.text('password', 64);
      if (!PASSWORD_RULE.test(password)) return fail('密码须为8-20位数字与字母组合');
      if (ctx.accounts.guessesExhausted(phone)) return fail(TOO_MANY_GUESSES);
      // Refusals use ordinary failing codes: the reset screen counts every pass-through code as success.
      const outcome = await ctx.accounts.resetPassword(phone, code, password);
      if (outcome === 'bad code') return fail('验证码错误');
      if (outcome === 'no account') return fail('账号不存在');
      return ok(null, '密码已重置');
    },
  },
  '/api/user/send_code': {
    method: 'POST',
    auth: false,
    run(ctx, { body }) {
      const phone = body.text('phone', 32);
      if (!PHONE_RULE.test(phone)) return fail('手机号格式错误');
      if (!ctx.accounts.sendCode(phone)) return fail('验证码发送过于频繁，请稍后再试');
      return ok(null, '验证码已发送');
    },
  },
  '/api/user/get_info': {
    method: 'GET',
    auth: true,
    run(ctx, { token }) {
      const user = ctx.accounts.userOf(token);
      return user ? ok({ ...user }) : fail('verify token', 401);
    },
  },
  '/api/product/proxy': {
    method: 'POST',
    auth: true,
    run(ctx, call) {
      const handler = PROXIED[call.query.get('url') ?? ''];
      return handler ? handler(ctx, call) : fail('unknown upstream path');
    },
  },
  '/api/product/fav': {
    method: 'POST',
    auth: true,
    run(ctx, { body, token }) {
      const id = body.text('ProductID', 32);
      const action = body.int('Action', 0, 1);
      const exchange = exchangeOf(body);
      if (findInstrument(id)?.exchange !== exchange) return { Code: 1, msg: '产品不存在', data: null };
      const list = ctx.accounts.favourites(token, exchange);
      const at = list.indexOf(id);
      if (action === 1 && at < 0) list.push(id);
      if (action === 0 && at >= 0) list.splice(at, 1);
      return { Code: 0, msg: 'success', data: null };
    },
  },
  '/api/product/fav_list': {
    method: 'POST',
    auth: true,
    run(ctx, { body, token }) {
      const exchange = exchangeOf(body);
      const list = ctx.accounts.favourites(token, exchange).flatMap((id) => {
        const inst = findInstrument(id);
        return inst ? [quoteOf(ctx.market, inst)] : [];
      });
      return ok({ DataList: list });
    },
  },
  '/api/product/ping': {
    method: 'GET',
    auth: true,
    run: () => ok(null, 'pong'),
  },
  '/api/v1/app/latest_version': {
    method: 'GET',
    auth: false,
    run: (ctx) => ok({ Version: ctx.latestVersion, DownloadUrl: ctx.downloadUrl }),
  },
};

function testRoute(ctx: RestContext, url: URL, res: ServerResponse): boolean {
  if (!ctx.testRoutes || !url.pathname.startsWith('/__test/')) return false;
  if (url.pathname === '/__test/code') {
    const code = ctx.accounts.latestCode(url.searchParams.get('phone') ?? '');
    if (code) sendJson(res, 200, ok({ code }));
    else sendJson(res, 404, fail('no code', 404));
    return true;
  }
  return false;
}

async function serve(ctx: RestContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (handleCors(req, res)) return;
  const url = new URL(req.url ?? '/', 'http://sim');
  if (req.method === 'GET' && testRoute(ctx, url, res)) return;
  const route = ROUTES[url.pathname];
  if (!route) {
    sendJson(res, 404, fail('not found', 404));
    return;
  }
  if (req.method !== route.method) {
    res.setHeader('allow', route.method + ', OPTIONS');
    sendJson(res, 405, fail('method not allowed', 405));
    return;
  }
  const body = route.method === 'POST' ? parseJsonObject(await readBody(req, ctx.bodyLimit)) : {};
  const header = req.headers['x-token'];
  const token = typeof header === 'string' ? header : '';
  if (route.auth) {
    if (token === '') return sendJson(res, 200, fail('token empty', 401));
    if (!ctx.accounts.userOf(token)) return sendJson(res, 200, fail('verify token', 401));
  }
  try {
    sendJson(res, 200, await route.run(ctx, { body: new Fields(body), query: url.searchParams, token }));
  } catch (err) {
    if (err instanceof FieldError) sendJson(res, 200, fail('参数错误: ' + err.message));
    else throw err;
  }
}

export function restHandler(ctx: RestContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    serve(ctx, req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) ctx.log(`[sim] REST error: ${String(err)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // An oversized body is not read to its end: close the connection after the answer.
      sendJson(res, status, fail(err instanceof HttpError ? err.message : 'internal error', status), status === 413);
    });
  };
}
