import { describe, expect, it } from 'vitest';
import { PageLocation } from './pages.ts';

describe('own pages', () => {
  const packaged = new PageLocation('/opt/Veltrana/resources/app.asar', null, 'linux');
  const dev = new PageLocation('/src', 'http://localhost:5173', 'linux');
  it.each([
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html', true],
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html?route=%2Flist%2Fa#x', true],
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/other.html', false],
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html/..%2F..%2Fx', false],
    [packaged, 'file:///etc/passwd', false],
    [packaged, 'https://example.com/opt/Veltrana/resources/app.asar/out/renderer/index.html', false],
    [dev, 'http://localhost:5173/list/a', true],
    [dev, 'http://localhost:5174/', false],
    [dev, 'not a url', false],
  ])('%#: %s is own: %s', (location, url, own) => {
    expect(location.isOwn(url)).toBe(own);
  });
});

describe('install folders the page address must survive', () => {
  // Each folder as the browser may report it back: as built here, and with the escapes a browser may leave out.
  it.each([
    [
      'a space',
      'linux',
      '/opt/My Apps/Veltrana/resources/app.asar',
      ['file:///opt/My%20Apps/Veltrana/resources/app.asar/out/renderer/index.html'],
    ],
    [
      'a percent sign',
      'linux',
      '/opt/100%/a%20b/app.asar',
      ['file:///opt/100%25/a%2520b/app.asar/out/renderer/index.html'],
    ],
    ['a hash', 'linux', '/opt/C#/app.asar', ['file:///opt/C%23/app.asar/out/renderer/index.html']],
    [
      'non-ASCII letters',
      'linux',
      '/home/张三/澄川交易/app.asar',
      [
        'file:///home/%E5%BC%A0%E4%B8%89/%E6%BE%84%E5%B7%9D%E4%BA%A4%E6%98%93/app.asar/out/renderer/index.html',
        'file:///home/张三/澄川交易/app.asar/out/renderer/index.html',
      ],
    ],
    [
      'a Windows drive and back-slashes',
      'win32',
      'C:\\Program Files\\澄川交易\\resources\\app.asar',
      [
        'file:///C:/Program%20Files/%E6%BE%84%E5%B7%9D%E4%BA%A4%E6%98%93/resources/app.asar/out/renderer/index.html',
        'file:///c:/program%20files/%E6%BE%84%E5%B7%9D%E4%BA%A4%E6%98%93/resources/app.asar/out/renderer/index.html',
      ],
    ],
    [
      'a Windows folder with "%" and "#"',
      'win32',
      'D:\\Apps 100%\\#1\\app.asar',
      ['file:///D:/Apps%20100%25/%231/app.asar/out/renderer/index.html'],
    ],
  ] as const)('%s', (_case, os, appPath, reported) => {
    const location = new PageLocation(appPath, null, os);
    const built = location.url('/list/rb2605?exchange=SHFE&name=%E8%9E%BA');
    expect(location.isOwn(built)).toBe(true);
    for (const url of reported) expect(location.isOwn(url), url).toBe(true);
    expect(location.isOwn(built.replace('index.html', 'index2.html'))).toBe(false);
  });

  it('keeps the route whole in the query', () => {
    const route = '/list/rb2605?exchange=SHFE&name=%E8%9E%BA';
    const url = new URL(new PageLocation('/opt/a b', null, 'linux').url(route));
    expect(url.searchParams.get('route')).toBe(route);
    expect(url.hash).toBe('');
  });

  it('tells a folder named with an escape from the folder it would decode to', () => {
    const location = new PageLocation('/opt/a%20b', null, 'linux');
    expect(location.isOwn('file:///opt/a%20b/out/renderer/index.html')).toBe(false);
    expect(location.isOwn(location.url())).toBe(true);
  });
});
