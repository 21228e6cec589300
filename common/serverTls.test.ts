import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseServerTls } from './serverTls.ts';

describe('VITE_SERVER_TLS', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 1 ', true],
    ['1', true],
  ])('%j reads as %s', (value, tls) => {
    expect(parseServerTls(value)).toBe(tls);
  });

  it.each(['true', 'yes', 'https', '2'])('refuses %j instead of falling back to plain HTTP', (value) => {
    expect(() => parseServerTls(value)).toThrow(`VITE_SERVER_TLS must be 1 (HTTPS) or 0 (plain HTTP), not "${value}"`);
  });
});

describe('the page build', () => {
  afterEach(() => vi.unstubAllEnvs());

  async function builtPolicy(): Promise<string> {
    const { default: config } = await import('../vite.config.ts');
    const resolved = typeof config === 'function' ? config({ mode: 'production', command: 'build' }) : config;
    const plugins = (await resolved).plugins?.flat() ?? [];
    const plugin = plugins.find(
      (p) => p && typeof p === 'object' && 'name' in p && p.name === 'veltrana-content-policy',
    );
    const hook = (plugin as unknown as { transformIndexHtml: { handler: (html: string) => string } })
      .transformIndexHtml;
    return hook.handler('<!-- content-policy -->');
  }

  it('writes HTTPS server origins into the page content policy with VITE_SERVER_TLS=1, plain HTTP without', async () => {
    vi.stubEnv('VITE_PROD_HOST', 'md.example.cn');
    vi.stubEnv('VITE_SERVER_TLS', '1');
    const tls = await builtPolicy();
    expect(tls).toContain('https://md.example.cn:8080 https://md.example.cn:8090');
    expect(tls).not.toMatch(/http:\/\/md\.example\.cn/);
    vi.stubEnv('VITE_SERVER_TLS', '');
    const plain = await builtPolicy();
    expect(plain).toContain('http://md.example.cn:8080 http://md.example.cn:8090');
    expect(plain).not.toContain('https://md.example.cn');
  });

  it('stops on a value it does not know', async () => {
    vi.stubEnv('VITE_SERVER_TLS', 'true');
    await expect(builtPolicy()).rejects.toThrow(/VITE_SERVER_TLS must be 1/);
  });
});
