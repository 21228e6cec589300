import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function settingsWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  return import('./settings.ts');
}

describe('server addresses', () => {
  it.each<[string, Record<string, string>, string, string]>([
    [
      'plain HTTP by default',
      {},
      'http://127.0.0.1:8080/api',
      'http://localhost:8090/api/v1_sse/product/Instrument/tick_data',
    ],
    [
      'HTTPS on the same ports with VITE_SERVER_TLS=1',
      { VITE_SERVER_TLS: '1', VITE_PROD_HOST: 'md.example.cn', VITE_TEST_HOST: '::1' },
      'https://md.example.cn:8080/api',
      'https://[::1]:8090/api/v1_sse/product/Instrument/tick_data',
    ],
  ])('%s: REST root of production, stream of the test host', async (_name, env, rest, stream) => {
    const s = await settingsWith(env);
    expect(s.restRoot('prod')).toBe(rest);
    expect(s.streamUrl('test')).toBe(stream);
  });
});
