import { describe, expect, it } from 'vitest';
import { PageLocation } from './pages.ts';

describe('own pages', () => {
  const packaged = new PageLocation('/opt/Veltrana/resources/app.asar', null, 'linux');
  const dev = new PageLocation('/src', 'http://localhost:5173', 'linux');
  it.each([
    [packaged, 'app://veltrana/index.html', true],
    [packaged, 'app://veltrana/index.html?route=%2Flist%2Fa#/list/a', true],
    [packaged, 'app://veltrana/other.html', false],
    [packaged, 'app://veltrana/index.html/..%2F..%2Fx', false],
    [packaged, 'app://elsewhere/index.html', false],
    // The page files' old address: file: pages are no page of the application's any more.
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html', false],
    [packaged, 'file:///etc/passwd', false],
    [packaged, 'http://localhost:5173/', false],
    [dev, 'http://localhost:5173/list/a', true],
    [dev, 'http://localhost:5174/', false],
    [dev, 'app://veltrana/index.html', false],
    [dev, 'not a url', false],
  ])('%#: %s is own: %s', (location, url, own) => {
    expect(location.isOwn(url)).toBe(own);
  });

  it('keeps the route whole in the query of a page entry that no install folder changes', () => {
    const route = '/list/rb2605?exchange=SHFE&name=%E8%9E%BA';
    for (const [appPath, os] of [
      ['/opt/100%/a%20b/C#/app.asar', 'linux'],
      ['C:\\Program Files\\澄川交易\\resources\\app.asar', 'win32'],
    ] as const) {
      const location = new PageLocation(appPath, null, os);
      const url = new URL(location.url(route));
      expect(url.href.startsWith('app://veltrana/index.html?')).toBe(true);
      expect([url.searchParams.get('route'), url.hash]).toEqual([route, '']);
      expect(location.isOwn(url.href)).toBe(true);
    }
    expect(new PageLocation('/src', 'http://localhost:5173', 'linux').url(route)).toBe(
      `http://localhost:5173/?route=${encodeURIComponent(route)}`,
    );
  });

  it('names the built folder the scheme serves, and none for the development server', () => {
    expect(new PageLocation('C:\\Apps\\app.asar', null, 'win32').folder).toBe('C:\\Apps\\app.asar\\out\\renderer');
    expect(packaged.folder).toBe('/opt/Veltrana/resources/app.asar/out/renderer');
    expect(dev.folder).toBeNull();
  });
});
