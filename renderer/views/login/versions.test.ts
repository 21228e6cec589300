import { describe, expect, it } from 'vitest';
import { compareVersions, currentVersionText, openableDownloadUrl, readLatestVersion } from './versions';

describe('compareVersions', () => {
  it.each([
    ['v1.0.3', 'v1.0.2', 1],
    ['v1.0', 'v1.0.0', 0],
    ['v1.10.0', 'v1.9.9', 1],
    ['v2.0.0', 'v1.9.9', 1],
    ['1.0.2', 'v1.0.2', 0],
    ['v1.0.2', '1.0.2', 0],
    ['v1.0.2', 'v1.0.3', -1],
    ['v1.9.9', 'v1.10.0', -1],
    ['v1.0.0.1', 'v1.0', 1],
    ['v1.0.2', '', 1], // the current version unknown counts as all zeros
    ['v0.0.0', '', 0],
    ['', '', 0],
    ['v0.0.1', '', 1],
    ['vv1.0.0', 'v0.0.0', 0], // only one "v" is dropped; the rest is not a number
    ['v1.x.3', 'v1.0.3', 0], // a piece that is not a number counts as 0
    ['V1.0.0', 'v0.0.0', 0],
  ] as const)('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('currentVersionText', () => {
  it.each([
    [{ success: true, version: '1.0.2' }, 'v1.0.2'],
    [{ success: true, version: '' }, ''],
    [{ success: true }, ''],
    [{ success: false, version: '1.0.2', error: 'x' }, ''],
    [undefined, ''],
  ])('%j gives %j', (reply, expected) => {
    expect(currentVersionText(reply)).toBe(expected);
  });
});

describe('readLatestVersion', () => {
  it('takes Version and DownloadUrl exactly as given', () => {
    expect(readLatestVersion({ Version: 'v1.0.3', DownloadUrl: 'http://x/y.exe' })).toEqual({
      version: 'v1.0.3',
      downloadUrl: 'http://x/y.exe',
    });
    expect(readLatestVersion({ Version: '1.0.3' })).toEqual({ version: '1.0.3', downloadUrl: '' });
  });

  it.each([[{}], [null], [10001], [{ Version: 3 }], ['v1.0.3']])('fails on %j', (result) => {
    expect(() => readLatestVersion(result)).toThrow();
  });
});

describe('openableDownloadUrl', () => {
  it.each([
    ['http://example.com/a.exe', 'http://example.com/a.exe'],
    ['HTTPS://example.com/a.dmg', 'HTTPS://example.com/a.dmg'],
    ['', ''],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['example.com/a.exe', ''],
  ])('%j gives %j', (address, expected) => {
    expect(openableDownloadUrl(address)).toBe(expected);
  });
});
