import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isPageAddress, PAGE_ENTRY, pageResponder, resolvePageFile } from './pageScheme.ts';

// An install folder with the characters that broke addresses before: a space, "%", "#" and non-ASCII letters.
const parent = mkdtempSync(join(tmpdir(), 'veltrana-scheme-'));
const root = join(parent, '澄川 100% #1', 'renderer');

beforeAll(() => {
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), 'entry');
  writeFileSync(join(root, 'assets', 'a.js'), 'code');
  writeFileSync(join(root, 'assets', 'a.css'), 'style');
  writeFileSync(join(root, 'icon.png'), 'icon');
  writeFileSync(join(root, 'assets', 'f.woff2'), 'font');
  writeFileSync(join(root, 'assets', 'blob.bin'), 'bytes');
  writeFileSync(join(parent, 'secret.txt'), 'secret');
  writeFileSync(join(parent, '澄川 100% #1', 'secret.txt'), 'secret');
  symlinkSync(join(parent, 'secret.txt'), join(root, 'assets', 'leak.js'));
  symlinkSync(parent, join(root, 'up'));
  symlinkSync(join(root, 'index.html'), join(root, 'alias.html'));
});

const answer = pageResponder({ root, headers: () => ({ 'Content-Security-Policy': "default-src 'self'" }) });
const get = (url: string, method = 'GET') => answer({ url, method });

describe('the page scheme serves the built pages and nothing else', () => {
  it.each([
    ['the entry', 'app://veltrana/index.html', 200, 'entry'],
    ['the entry with a route', 'app://veltrana/index.html?route=%2Flist%2Frb2605%3Fexchange%3DSHFE', 200, 'entry'],
    ['the host in capitals', 'app://VELTRANA/index.html', 200, 'entry'],
    ['an asset', 'app://veltrana/assets/a.js', 200, 'code'],
    ['a link that stays inside', 'app://veltrana/alias.html', 200, 'entry'],
    ['an unknown file', 'app://veltrana/missing.js', 404, ''],
    ['a route path, with no fallback to the entry', 'app://veltrana/list/rb2605', 404, ''],
    ['a folder', 'app://veltrana/assets', 404, ''],
    ['the bare origin', 'app://veltrana/', 400, ''],
    ['a folder with a slash', 'app://veltrana/assets/', 400, ''],
    ['dot segments, resolved by the parser', 'app://veltrana/../secret.txt', 404, ''],
    ['encoded dot segments, resolved by the parser', 'app://veltrana/%2e%2e/%2E%2E/secret.txt', 404, ''],
    ['dots twice encoded, a literal name', 'app://veltrana/%252e%252e/secret.txt', 404, ''],
    ['an encoded slash', 'app://veltrana/..%2Fsecret.txt', 400, ''],
    ['encoded slashes inside a path', 'app://veltrana/assets%2f..%2f..%2fsecret.txt', 400, ''],
    ['an encoded back-slash', 'app://veltrana/..%5Csecret.txt', 400, ''],
    ['an absolute path', 'app://veltrana//etc/passwd', 400, ''],
    ['an encoded absolute path', 'app://veltrana/%2Fetc%2Fpasswd', 400, ''],
    ['a drive letter', 'app://veltrana/C:/Windows/win.ini', 400, ''],
    ['a NUL byte', 'app://veltrana/index.html%00.js', 400, ''],
    ['a broken escape', 'app://veltrana/%E6%BE', 400, ''],
    ['a link out of the folder', 'app://veltrana/assets/leak.js', 403, ''],
    ['a folder link out of the folder', 'app://veltrana/up/secret.txt', 403, ''],
    ['another host', 'app://other/index.html', 404, ''],
    ['a port', 'app://veltrana:8080/index.html', 404, ''],
    ['a user name', 'app://me@veltrana/index.html', 404, ''],
    ['another scheme', 'file:///etc/passwd', 404, ''],
    ['no address', 'not an address', 400, ''],
  ])('%s: %s → %i', async (_case, url, status, body) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/a.js', 'text/javascript; charset=utf-8'],
    ['assets/a.css', 'text/css; charset=utf-8'],
    ['icon.png', 'image/png'],
    ['assets/f.woff2', 'font/woff2'],
    ['assets/blob.bin', 'application/octet-stream'],
  ])('serves %s as %s, under the host policy and the frame rule', async (file, type) => {
    const response = await get(`app://veltrana/${file}`);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'self', frame-ancestors 'none'");
    expect(response.headers.get('permissions-policy')).toBe('display-capture=()');
  });

  it("follows the host's policy of the moment", async () => {
    let policy = "default-src 'self'";
    const respond = pageResponder({ root, headers: () => ({ 'Content-Security-Policy': policy }) });
    await respond({ url: PAGE_ENTRY, method: 'GET' });
    policy = "default-src 'self' data:";
    const later = await respond({ url: PAGE_ENTRY, method: 'GET' });
    expect(later.headers.get('content-security-policy')).toBe("default-src 'self' data:, frame-ancestors 'none'");
    // Before the host has a policy the frame rule still goes out.
    const none = await pageResponder({ root })({ url: PAGE_ENTRY, method: 'GET' });
    expect(none.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(PAGE_ENTRY, 'HEAD');
    expect([head.status, await head.text(), head.headers.get('content-type')]).toEqual([
      200,
      '',
      'text/html; charset=utf-8',
    ]);
    const post = await get(PAGE_ENTRY, 'POST');
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });
});

describe('page files under a Windows install folder', () => {
  const folder = 'C:\\Program Files\\澄川交易\\resources\\app.asar\\out\\renderer';
  it.each([
    ['app://veltrana/assets/a.js', `${folder}\\assets\\a.js`],
    ['app://veltrana/%E5%9B%BE/a%20b.png', `${folder}\\图\\a b.png`],
    ['app://veltrana/C:/Windows/win.ini', undefined],
    ['app://veltrana/D:%5Cx', undefined],
    ['app://veltrana/index.html::$DATA', undefined],
    ['app://veltrana/..%5C..%5Cx', undefined],
  ])('%s → %s', (url, file) => {
    expect(resolvePageFile(folder, url, win32).file).toBe(file);
  });
});

describe('addresses of the pages', () => {
  it.each([
    [PAGE_ENTRY, true, true],
    [`${PAGE_ENTRY}?route=%2Flist%2Fa#/list/a`, true, true],
    ['app://veltrana/assets/a.js', true, false],
    ['app://veltrana/index.html/..%2F..%2Fx', true, false],
    ['app://veltrana.evil/index.html', false, false],
    ['app://veltrana:1/index.html', false, false],
    ['app://x:y@veltrana/index.html', false, false],
    ['https://veltrana/index.html', false, false],
    ['file:///opt/Veltrana/resources/app.asar/out/renderer/index.html', false, false],
    ['', false, false],
  ])('%s: of the origin %s, the entry %s', (url, origin, entry) => {
    expect(isPageAddress(url)).toBe(origin);
    expect(isPageAddress(url, true)).toBe(entry);
  });
});
