/*
 * Runs the page server on loopback over a temporary folder tree and checks which status, body and
 * headers come back. Ordinary paths go through Node's HTTP client, while malformed request lines
 * are written straight to a socket. One server, started before the tests and closed after them, is
 * shared by almost all cases, so a request that broke it would also fail later ones. The last test
 * calls resolveRequest directly, without a connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:net';
import { sep } from 'node:path';
import fc from 'fast-check';
import { MAX_TARGET_LENGTH, resolveRequest, startPageServer, type PageServer } from './pageServer.ts';

// Raw requests: fetch would normalise "../" away before it reaches the server.
function rawGet(origin: string, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  const url = new URL(origin);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * A request line written byte for byte (no client-side checks): the status of the answer, or 0 when the server
 * closed the connection without one. Fails if nothing happens within a second.
 */
function rawLine(origin: string, line: Buffer, host = new URL(origin).host): Promise<number> {
  const url = new URL(origin);
  return new Promise((ok, fail) => {
    const socket = connect(Number(url.port), url.hostname);
    let seen = '';
    // Without this limit a server that neither answers nor closes would hang the test; the message
    // quotes the start of the line, which identifies a fuzzed input.
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`no answer to ${JSON.stringify(line.toString('latin1').slice(0, 80))}`));
    }, 1000);
    // May run more than once, for instance on data and then on end; clearing the timer, destroying
    // the socket and settling the promise again have no further effect.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(seen);
      ok(m ? Number(m[1]) : 0);
    };
    socket.on('data', (c: Buffer) => {
      seen += c.toString('latin1');
      // A chunk can end in the middle of the status line, so the text is collected until its line
      // break arrives.
      if (seen.includes('\r\n')) done();
    });
    socket.on('end', done);
    // A reset connection counts as closed: the result is 0 unless a status line was already
    // received.
    socket.on('error', done);
    // The Host header must carry the server's name and port, or every line would be answered 421
    // before its target is looked at.
    socket.write(Buffer.concat([line, Buffer.from(`\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)]));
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
    // The same name as assets/a.js with other content, so a test can tell that the longer path
    // wins over its fallback.
    writeFileSync(join(root, 'list', 'assets', 'a.js'), 'own');
    // Lies beside the root, not in it: no request may return this text.
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    // The port defaults to 0, so the system picks a free one and the origin is known only after
    // the start.
    server = await startPageServer(root);
  });
  afterAll(() => server.close());

  // For /login/forgot/icon.png the server tries login/forgot/icon.png, forgot/icon.png and then
  // icon.png, which exists. A path without an extension gets the entry page. An escaped slash
  // survives URL parsing and becomes a separator only on decoding, so those paths climb out of the
  // root and get 403.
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

  // The limit counts the leading slash: 8191 letters make a target of exactly 8192, which passes
  // and, having no extension, gets the entry page; one more letter gives 414. At 20,000 letters
  // Node's own header limit answers 431 first. The asterisk form gets 405 because the method is
  // checked before the target.
  it.each([
    { label: 'a bad escape', line: 'GET /%E0%A4%A HTTP/1.1', status: 400 },
    { label: 'a cut escape', line: 'GET /assets/%2 HTTP/1.1', status: 400 },
    { label: 'an escaped NUL', line: 'GET /index%00.html HTTP/1.1', status: 400 },
    { label: 'an escaped backslash', line: 'GET /assets/..%5c..%5csecret.txt HTTP/1.1', status: 400 },
    { label: 'an absolute address', line: 'GET http://127.0.0.1/index.html HTTP/1.1', status: 400 },
    { label: 'a second slash at the start', line: 'GET //evil.example/x HTTP/1.1', status: 400 },
    { label: 'the asterisk form', line: 'OPTIONS * HTTP/1.1', status: 405 },
    {
      label: 'a path just short of the limit',
      line: `GET /${'a'.repeat(MAX_TARGET_LENGTH - 1)} HTTP/1.1`,
      status: 200,
    },
    { label: 'a path over the limit', line: `GET /${'a'.repeat(MAX_TARGET_LENGTH)} HTTP/1.1`, status: 414 },
    { label: 'a path over the header limit', line: `GET /${'a'.repeat(20_000)} HTTP/1.1`, status: 431 },
    { label: 'HEAD', line: 'HEAD /assets/a.js HTTP/1.1', status: 200 },
    { label: 'OPTIONS', line: 'OPTIONS /index.html HTTP/1.1', status: 405 },
    { label: 'POST', line: 'POST /index.html HTTP/1.1', status: 405 },
    { label: 'an unknown method', line: 'BREW /index.html HTTP/1.1', status: 400 },
    { label: 'a raw NUL', line: 'GET /a\0b HTTP/1.1', status: 400 },
  ])('$label answers $status', async ({ line, status }) => {
    expect(await rawLine(server.origin, Buffer.from(line, 'latin1'))).toBe(status);
    // A normal request afterwards shows that the odd line did not stop the server.
    expect((await rawGet(server.origin, '/')).status).toBe(200);
  });

  it('answers only requests addressed to its own name and port', async () => {
    const port = new URL(server.origin).port;
    const line = Buffer.from('GET /index.html HTTP/1.1');
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`])
      expect(await rawLine(server.origin, line, host), host).toBe(200);
    // The port is part of the comparison, so the right name with no port or the next port is
    // refused too, as is an empty Host.
    for (const host of ['evil.example', `evil.example:${port}`, '127.0.0.1', `localhost:${Number(port) + 1}`, ''])
      expect(await rawLine(server.origin, line, host), host).toBe(421);
  });

  it('sends nosniff on every answer and the frame rule beside the host policy', async () => {
    const headersOf = (srv: PageServer, path: string) =>
      new Promise<Record<string, unknown>>((ok, fail) => {
        const url = new URL(srv.origin);
        request({ host: url.hostname, port: url.port, path }, (res) => {
          // Discards the body, which would otherwise stay unread and hold the connection open.
          res.resume();
          ok(res.headers);
        })
          .on('error', fail)
          .end();
      });
    // A second server on its own free port, because the shared one is started without a headers
    // option.
    const ruled = await startPageServer(root, 0, '127.0.0.1', {
      headers: () => ({ 'Content-Security-Policy': "default-src 'self'" }),
    });
    try {
      expect(await headersOf(ruled, '/')).toMatchObject({
        'x-content-type-options': 'nosniff',
        'permissions-policy': 'display-capture=()',
        'content-security-policy': "default-src 'self', frame-ancestors 'none'",
      });
      // With no host policy the frame rule still goes out, alone.
      expect(await headersOf(server, '/assets/a.js')).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
      });
      expect(await headersOf(server, '/missing.js')).toMatchObject({ 'x-content-type-options': 'nosniff' });
    } finally {
      await ruled.close();
    }
  });

  it('sends no body to HEAD', async () => {
    // The server passes the file to end() for HEAD as well; Node leaves the body out.
    expect(await rawGet(server.origin, '/assets/a.js', 'HEAD')).toEqual({ status: 200, body: '' });
  });

  it('answers every fuzzed request line, or closes it, and keeps serving', async () => {
    const piece = fc.oneof(
      fc.constantFrom(
        '/',
        '..',
        '.',
        '%',
        '%2e',
        '%2f',
        '%5c',
        '%00',
        '%E0%A4%A',
        '%ff',
        '?',
        '#',
        '\\',
        ' ',
        '\0',
        'assets',
        'a.js',
        'index.html',
        'http:',
        '//',
      ),
      fc.string({ maxLength: 6 }),
      fc.uint8Array({ maxLength: 4 }).map((b) => Buffer.from(b).toString('latin1')),
    );
    // The list may be empty, which sends a request line with no target at all.
    const target = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
    const method = fc.constantFrom('GET', 'HEAD', 'POST', 'OPTIONS', 'PUT');
    await fc.assert(
      fc.asyncProperty(method, target, async (m, t) => {
        const status = await rawLine(server.origin, Buffer.from(`${m} ${t} HTTP/1.1`, 'latin1'));
        // 0 stands for a connection closed without an answer. 500 is not in the list, so an
        // exception that escapes the request handler fails the test.
        expect([0, 200, 400, 403, 404, 405, 414]).toContain(status);
      }),
      { numRuns: 300 },
    );
    expect((await rawGet(server.origin, '/assets/a.js')).body).toBe('code');
  });

  it('resolves any target to a file inside the root or to a refusal, without throwing', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40, unit: 'binary' }), (t) => {
        // The added slash gets the text past the origin form check; text that itself starts with a
        // slash becomes a double slash and is refused with 400.
        const out = resolveRequest(root, '/' + t);
        // The separator matters: a sibling folder whose name merely begins with the root's name
        // would pass a plain prefix test.
        if (out.file) expect(out.file.startsWith(root + sep)).toBe(true);
        else expect([400, 403, 414]).toContain(out.status);
      }),
      { numRuns: 2000 },
    );
  });
});
