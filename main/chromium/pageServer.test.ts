import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startPageServer, type PageServer } from './pageServer.ts';

// Raw requests: fetch would normalise "../" away before it reaches the server.
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(origin);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('page server', () => {
  let server: PageServer;
  const parent = mkdtempSync(join(tmpdir(), 'pages-'));
  const root = join(parent, 'site');
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), 'entry');
    writeFileSync(join(root, 'assets', 'a.js'), 'code');
    writeFileSync(join(root, 'icon.png'), 'icon');
    mkdirSync(join(root, 'list', 'assets'), { recursive: true });
    writeFileSync(join(root, 'list', 'assets', 'a.js'), 'own');
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    server = await startPageServer(root);
  });
  afterAll(() => server.close());

  it.each([
    ['/', 200, 'entry'],
    ['/list/rb2605', 200, 'entry'],
    ['/assets/a.js', 200, 'code'],
    ['/missing.js', 404, ''],
    // relative addresses of a page whose route sits in the address's path fall back to shorter paths
    ['/login/icon.png', 200, 'icon'],
    ['/login/forgot/icon.png', 200, 'icon'],
    ['/detail/assets/a.js', 200, 'code'],
    ['/a/b/assets/a.js', 200, 'code'],
    ['/list/assets/a.js', 200, 'own'],
    ['/login/missing.js', 404, ''],
    ['/login/assets', 200, 'entry'],
    ['/login/secret.txt', 404, ''],
    ['/login/%2e%2e/%2e%2e/secret.txt', 404, ''],
    ['/login/..%2f..%2fsecret.txt', 403, ''],
    // dot segments are resolved by the URL parser, so they stay inside the root
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 403, ''],
  ])('%s answers %i', async (path, status, body) => {
    const res = await rawGet(server.origin, path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });
});
