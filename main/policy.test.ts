import { describe, expect, it } from 'vitest';
import { pageContentPolicy, rulesFor, widerContentPolicy } from './policy.ts';
import { DEFAULT_SETTINGS, hostSettings, operatorOrigins } from './settings.ts';

const ops =
  'http://127.0.0.1:3000 http://127.0.0.1:8080 http://127.0.0.1:8090 http://localhost:3000 http://localhost:8080 http://localhost:8090';

describe('content policies', () => {
  it('the page content policy', () => {
    expect(pageContentPolicy(DEFAULT_SETTINGS).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: https:",
      `connect-src 'self' ${ops} ws://localhost:5173 ws://127.0.0.1:5173`,
      "font-src 'self' data:",
    ]);
  });

  it('the wider policy adds exactly its additions', () => {
    expect(widerContentPolicy(DEFAULT_SETTINGS).split('; ')).toEqual([
      "default-src 'self' 'unsafe-inline' 'unsafe-eval' data: blob:",
      "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline' data:",
      "img-src 'self' data: https: http:",
      `connect-src 'self' ${ops} ws://localhost:5173 ws://127.0.0.1:5173 http://localhost:5173`,
      "font-src 'self' data:",
      "frame-src 'self' data:",
    ]);
  });

  it('puts an IPv6 server host in brackets', () => {
    expect(operatorOrigins(hostSettings({ VITE_PROD_HOST: '::1', VITE_TEST_HOST: 'localhost' }))[0]).toBe(
      'http://[::1]:3000',
    );
  });

  it('names each server host once when production and test share one', () => {
    const same = hostSettings({ VITE_PROD_HOST: 'md.example.cn', VITE_TEST_HOST: 'md.example.cn' });
    expect(operatorOrigins(same)).toEqual([
      'http://md.example.cn:3000',
      'http://md.example.cn:8080',
      'http://md.example.cn:8090',
    ]);
  });
});

describe('with VITE_SERVER_TLS=1', () => {
  const tls = hostSettings({
    VITE_PROD_HOST: 'md.example.cn',
    VITE_TEST_HOST: 'test.example.cn',
    VITE_SERVER_TLS: '1',
  });
  const origins = [
    'https://md.example.cn:3000',
    'https://md.example.cn:8080',
    'https://md.example.cn:8090',
    'https://test.example.cn:3000',
    'https://test.example.cn:8080',
    'https://test.example.cn:8090',
  ];

  it('the operator is reached over HTTPS only, in both policies', () => {
    expect(operatorOrigins(tls)).toEqual(origins);
    for (const kind of ['main', 'detail'] as const) {
      const connect = rulesFor(kind, tls)
        .contentPolicy.split('; ')
        .find((d) => d.startsWith('connect-src'));
      expect(connect).toContain(origins.join(' '));
      expect(connect).not.toContain('http://md.example.cn');
      expect(connect).not.toContain('http://test.example.cn');
    }
  });

  it('plain HTTP without it, and a value it does not know stops the host', () => {
    expect(hostSettings({ VITE_SERVER_TLS: '0' }).serverTls).toBe(false);
    expect(hostSettings({}).serverTls).toBe(false);
    expect(() => hostSettings({ VITE_SERVER_TLS: 'on' })).toThrow(/VITE_SERVER_TLS must be 1/);
  });
});

describe('rule sets', () => {
  it.each([
    ['main', null, pageContentPolicy(DEFAULT_SETTINGS)],
    ['detail', 'http://localhost:5173', widerContentPolicy(DEFAULT_SETTINGS)],
  ] as const)('%s window', (kind, origin, policy) => {
    expect(rulesFor(kind, DEFAULT_SETTINGS)).toEqual({ originRewrite: origin, contentPolicy: policy });
  });
});
