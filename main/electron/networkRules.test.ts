import { describe, expect, it } from 'vitest';
import type { Session } from 'electron';
import { hostSettings, operatorOrigins } from '../settings.ts';
import { SessionRules } from './networkRules.ts';

type Callback = (response: Record<string, unknown>) => void;
type Listener = (details: Record<string, unknown>, callback: Callback) => void;

function fakeSession() {
  const listeners: { send?: Listener; received?: Listener } = {};
  const session = {
    webRequest: {
      onBeforeSendHeaders: (l: Listener) => (listeners.send = l),
      onHeadersReceived: (l: Listener) => (listeners.received = l),
    },
  } as unknown as Session;
  const run = (which: 'send' | 'received', details: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((ok) => listeners[which]?.(details, ok));
  return { session, run };
}

const main = { originRewrite: null, contentPolicy: "default-src 'self'" };
const detail = { originRewrite: 'http://localhost:5173', contentPolicy: "default-src 'self' data:" };

describe('Electron session rules', () => {
  it('rewrites Origin only under the detail-window set', async () => {
    const { session, run } = fakeSession();
    const rules = new SessionRules(session, ['http://127.0.0.1:8080']);
    rules.set(main);
    const request = { url: 'http://127.0.0.1:8080/api/x', requestHeaders: { origin: 'app://veltrana' } };
    expect(await run('send', request)).toEqual({ requestHeaders: { origin: 'app://veltrana' } });
    rules.set(detail);
    expect(await run('send', request)).toEqual({ requestHeaders: { Origin: 'http://localhost:5173' } });
  });

  it.each([
    ['an operator reply', 'http://127.0.0.1:8080/api/x', ["default-src 'self' data:"]],
    [
      'a page file, which keeps its frame rule',
      'app://veltrana/index.html',
      ["default-src 'self' data:", "frame-ancestors 'none'"],
    ],
    ['a file: page, no page of ours', 'file:///app/index.html', ["default-src 'self' data:"]],
  ])('replaces the content policy on every response: %s', async (_case, url, policies) => {
    const { session, run } = fakeSession();
    new SessionRules(session, []).set(detail);
    const out = await run('received', {
      url,
      method: 'GET',
      responseHeaders: { 'content-security-policy': ['x', "frame-ancestors 'none'"], a: ['b'] },
    });
    expect(out).toEqual({ responseHeaders: { a: ['b'], 'Content-Security-Policy': policies } });
  });

  it.each([
    ['the operator', 'http://127.0.0.1:8080/api/x', 'GET', true, false],
    ["the operator's preflight", 'http://127.0.0.1:8090/stream', 'OPTIONS', true, true],
    ['another server', 'http://evil.example/api', 'GET', false, false],
    ['another port', 'http://127.0.0.1:9999/api', 'OPTIONS', false, false],
  ])('grants CORS to %s only', async (_case, url, method, granted, preflight) => {
    const { session, run } = fakeSession();
    new SessionRules(session, ['http://127.0.0.1:8080', 'http://127.0.0.1:8090']).set(main);
    const out = (await run('received', { url, method, responseHeaders: {} })) as {
      responseHeaders: Record<string, string[]>;
      statusLine?: string;
    };
    expect(out.responseHeaders['Access-Control-Allow-Origin'] !== undefined).toBe(granted);
    expect(out.statusLine !== undefined).toBe(preflight);
  });

  it.each([
    ['', 'http://127.0.0.1:8080/api/x', 'https://127.0.0.1:8080/api/x'],
    ['1', 'https://127.0.0.1:8090/stream', 'http://127.0.0.1:8090/stream'],
  ])('with VITE_SERVER_TLS=%j grants CORS to the scheme the pages speak only', async (tls, granted, refused) => {
    const { session, run } = fakeSession();
    new SessionRules(session, operatorOrigins(hostSettings({ VITE_SERVER_TLS: tls }))).set(main);
    const grant = async (url: string) =>
      ((await run('received', { url, method: 'GET', responseHeaders: {} })) as { responseHeaders: object })
        .responseHeaders;
    expect(await grant(granted)).toHaveProperty('Access-Control-Allow-Origin');
    expect(await grant(refused)).not.toHaveProperty('Access-Control-Allow-Origin');
  });
});
