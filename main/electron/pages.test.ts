import { describe, expect, it } from 'vitest';
import { PageLocation } from './pages.ts';

describe('own pages', () => {
  const packaged = new PageLocation('/opt/Veltrana/resources/app.asar', null);
  const dev = new PageLocation('/src', 'http://localhost:5173');
  it.each([
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html', true],
    [packaged, 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html?route=%2Flist%2Fa#x', true],
    [packaged, 'file:///etc/passwd', false],
    [packaged, 'https://example.com/', false],
    [dev, 'http://localhost:5173/list/a', true],
    [dev, 'http://localhost:5174/', false],
    [dev, 'not a url', false],
  ])('%#: %s is own: %s', (location, url, own) => {
    expect(location.isOwn(url)).toBe(own);
  });
});
