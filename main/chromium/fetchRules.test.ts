import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp.ts';
import { BRIDGE_PATH } from './bridgeScript.ts';
import { hostSettings, operatorOrigins } from '../settings.ts';
import { FetchRules } from './fetchRules.ts';

const PAGES = 'http://127.0.0.1:47380';
const OPERATOR = 'http://127.0.0.1:8080';
const ENTRY = `${PAGES}/index.html?route=%2Flist%2Frb2605%3Fexchange%3DSHFE`;

/** A DevTools session that records what the rules send and lets the test pause requests. */
function fakeSession() {
  const sent: [string, Record<string, unknown>][] = [];
  let paused: ((e: unknown) => void) | null = null;
  const session = {
    on: (event: string, listener: (e: unknown) => void) => {
      if (event === 'Fetch.requestPaused') paused = listener;
    },
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push([method, params]);
      return {};
    },
  };
  const pause = async (e: Record<string, unknown>) => {
    paused?.({ requestId: 'r1', frameId: 'app', resourceType: 'Fetch', ...e });
    await new Promise((ok) => setTimeout(ok, 0));
    return sent.at(-1);
  };
  return { session: session as unknown as CdpSession, sent, pause };
}

async function rulesWith(originRewrite: string | null = null, operators: readonly string[] = [OPERATOR]) {
  const fake = fakeSession();
  const log = { log: () => undefined, warn: () => undefined, error: () => undefined };
  const foreign: [string, string][] = [];
  const messages: [string, string][] = [];
  const rules = new FetchRules(fake.session, {
    pageOrigin: PAGES,
    operatorOrigins: operators,
    isAppTopFrame: (frameId) => frameId === 'app',
    entryAddress: (frameId) => (frameId === 'app' ? ENTRY : null),
    isForeignWindow: (frameId) => frameId === 'foreign',
    foreignDocument: (frameId, url) => foreign.push([frameId, url]),
    bridge: async (frameId, body) => {
      messages.push([frameId, body]);
      if (body === 'throw') throw new Error('listener failed');
      return frameId === 'app' ? { success: true } : undefined;
    },
    log,
  });
  rules.set({ originRewrite, contentPolicy: "default-src 'self'" });
  await rules.start();
  return { ...fake, foreign, messages };
}

const request = (url: string, method = 'GET', headers: Record<string, string> = {}) => ({ url, method, headers });

describe('request rules', () => {
  it.each([
    [
      'a reload of a rewritten address',
      'app',
      `${PAGES}/list/rb2605?exchange=SHFE&name=x`,
      ['Fetch.fulfillRequest', 302],
    ],
    ['a reload of a rewritten login address', 'app', `${PAGES}/login/forgot`, ['Fetch.fulfillRequest', 302]],
    ['the entry itself', 'app', ENTRY, ['Fetch.continueRequest', undefined]],
    [
      'a page that is not an application window',
      'other',
      `${PAGES}/list/rb2605?exchange=SHFE`,
      ['Fetch.continueRequest', undefined],
    ],
    ['a navigation away from the pages', 'app', 'http://127.0.0.1:9/elsewhere', ['Fetch.failRequest', undefined]],
  ])('document: %s', async (_name, frameId, url, [method, code]) => {
    const fake = await rulesWith();
    const [sentMethod, params] = (await fake.pause({ resourceType: 'Document', frameId, request: request(url) })) ?? [];
    expect(sentMethod).toBe(method);
    expect(params?.responseCode).toBe(code);
    if (code === 302) expect(params?.responseHeaders).toContainEqual({ name: 'Location', value: ENTRY });
  });

  it('answers the preflight of a call to the operator for the pages only', async () => {
    const fake = await rulesWith();
    const [method, params] =
      (await fake.pause({
        request: request(`${OPERATOR}/api/ping`, 'OPTIONS', { 'Access-Control-Request-Headers': 'x-token' }),
      })) ?? [];
    expect(method).toBe('Fetch.fulfillRequest');
    expect(params?.responseCode).toBe(204);
    expect(params?.responseHeaders).toEqual(
      expect.arrayContaining([
        { name: 'Access-Control-Allow-Origin', value: PAGES },
        { name: 'Access-Control-Allow-Headers', value: 'x-token' },
      ]),
    );
    // another server's preflight goes to that server
    expect((await fake.pause({ request: request('http://127.0.0.1:9999/x', 'OPTIONS') }))?.[0]).toBe(
      'Fetch.continueRequest',
    );
  });

  it.each([
    [null, undefined],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('with Origin rewrite %s a request leaves with Origin %s', async (rewrite, expected) => {
    const fake = await rulesWith(rewrite);
    const [, params] =
      (await fake.pause({ request: request(`${OPERATOR}/api/x`, 'POST', { Origin: PAGES, 'x-token': 't' }) })) ?? [];
    const headers = params?.headers as { name: string; value: string }[] | undefined;
    expect(headers?.find((h) => h.name.toLowerCase() === 'origin')?.value).toBe(expected);
    if (headers) expect(headers.filter((h) => h.name.toLowerCase() === 'origin')).toHaveLength(1);
    expect(params?.interceptResponse).toBe(true);
  });

  it("grants the pages the operator's replies and passes other replies through unchanged", async () => {
    const fake = await rulesWith();
    const reply = (url: string) =>
      fake.pause({
        request: request(url),
        responseStatusCode: 200,
        responseHeaders: [{ name: 'access-control-allow-origin', value: '*' }],
      });
    const [method, params] = (await reply(`${OPERATOR}/api/x`)) ?? [];
    expect(method).toBe('Fetch.continueResponse');
    expect(params?.responseHeaders).toEqual([
      { name: 'Access-Control-Allow-Origin', value: PAGES },
      { name: 'Vary', value: 'Origin' },
    ]);
    expect((await reply('http://127.0.0.1:9999/x'))?.[1]).toEqual({ requestId: 'r1' });
  });

  it.each([
    ['', 'http://127.0.0.1:8080/api/x', 'https://127.0.0.1:8080/api/x'],
    ['1', 'https://127.0.0.1:8090/stream', 'http://127.0.0.1:8090/stream'],
  ])('with VITE_SERVER_TLS=%j treats only the scheme the pages speak as the operator', async (tls, ours, other) => {
    const fake = await rulesWith(null, operatorOrigins(hostSettings({ VITE_SERVER_TLS: tls })));
    expect((await fake.pause({ request: request(ours) }))?.[1]?.interceptResponse).toBe(true);
    expect((await fake.pause({ request: request(other) }))?.[1]?.interceptResponse).toBeUndefined();
    const preflight = await fake.pause({ request: request(ours, 'OPTIONS') });
    expect(preflight?.[0]).toBe('Fetch.fulfillRequest');
    expect((await fake.pause({ request: request(other, 'OPTIONS') }))?.[0]).toBe('Fetch.continueRequest');
  });

  it('refuses the documents of a window the host did not open and tells the host', async () => {
    const fake = await rulesWith();
    const [method] =
      (await fake.pause({ resourceType: 'Document', frameId: 'foreign', request: request('https://example.com/') })) ??
      [];
    expect(method).toBe('Fetch.failRequest');
    expect(fake.foreign).toEqual([['foreign', 'https://example.com/']]);
  });

  it('applies no rule of the application to requests of other pages', async () => {
    const fake = await rulesWith('http://localhost:5173');
    const calls = [
      request(`${OPERATOR}/api/x`, 'POST', { Origin: 'https://elsewhere.example' }),
      request(`${OPERATOR}/api/x`, 'OPTIONS', { 'Access-Control-Request-Headers': 'x-token' }),
    ];
    for (const r of calls)
      expect(await fake.pause({ frameId: 'other', request: r })).toEqual([
        'Fetch.continueRequest',
        { requestId: 'r1' },
      ]);
  });

  it("answers the pages' messages to the host itself, with the sending frame, and never passes them on", async () => {
    const fake = await rulesWith('http://localhost:5173');
    const post = (frameId: string, postData: string, url = `${PAGES}${BRIDGE_PATH}`) =>
      fake.pause({ frameId, request: { ...request(url, 'POST'), postData } });
    const body = (params: Record<string, unknown> | undefined) =>
      JSON.parse(Buffer.from(String(params?.body), 'base64').toString()) as unknown;
    const own = await post('app', '{"kind":"command"}');
    expect(own?.[0]).toBe('Fetch.fulfillRequest');
    expect(body(own?.[1])).toEqual({ success: true });
    // any other frame is answered too (the host refuses it), a reply of nothing as null
    expect(body((await post('other', '{}'))?.[1])).toBeNull();
    expect(fake.messages).toEqual([
      ['app', '{"kind":"command"}'],
      ['other', '{}'],
    ]);
    expect((await post('app', 'throw'))?.[0]).toBe('Fetch.failRequest');
    expect((await fake.pause({ request: request(`${PAGES}${BRIDGE_PATH}?x`) }))?.[0]).toBe('Fetch.failRequest');
    // the same path elsewhere is an ordinary request
    expect((await post('app', '{}', `${OPERATOR}${BRIDGE_PATH}`))?.[0]).toBe('Fetch.continueRequest');
    expect(fake.messages).toHaveLength(3);
  });
});
