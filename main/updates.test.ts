import { describe, expect, it } from 'vitest';
import { hostSettings } from './settings.ts';
import { updateFeedRefusal } from './updates.ts';

describe('update feeds a packaged build uses', () => {
  it.each<[string, boolean, boolean]>([
    ['https://updates.example.com/veltrana/', false, false],
    ['http://updates.example.com/veltrana/', true, false],
    ['http://127.0.0.1:8080/updates/', false, true],
    ['https://localhost/updates/', false, true],
    ['http://[::1]:8080/updates/', true, true],
  ])('%s (plain http allowed: %s, local build: %s) is used', (feed, allow, local) => {
    expect(updateFeedRefusal(feed, allow, local)).toBeNull();
  });

  it.each([
    ['http://updates.example.com/veltrana/', /plain http to updates\.example\.com.*VITE_UPDATE_ALLOW_HTTP=1/],
    ['http://127.0.0.1.example.com/', /plain http/],
    ['http://192.168.1.10:8080/', /plain http to 192\.168\.1\.10:8080/],
    ['file:///tmp/feed', /not an http\(s\) address/],
    ['updates.example.com', /not an address/],
  ])('%s is refused', (feed, reason) => {
    expect(updateFeedRefusal(feed, false)).toMatch(reason);
  });

  // Any user of a shared machine can listen on a loopback port and hand out an "update".
  it.each([
    'http://127.0.0.1:8080/updates/',
    'http://127.9.0.1/updates/',
    'http://localhost:8080/updates/',
    'https://localhost/updates/',
    'http://[::1]:8080/updates/',
    'http://2130706433:8080/updates/',
    'http://0.0.0.0:8080/updates/',
  ])('%s is refused unless the build was local, plain http allowed or not', (feed) => {
    for (const allow of [false, true]) {
      expect(updateFeedRefusal(feed, allow)).toMatch(/is on this machine \(only a local build, release --local/);
    }
    expect(updateFeedRefusal(feed, false, true)).toBeNull();
  });
});

it('takes the local build from the build, off unless it is 1', () => {
  expect(hostSettings({ VELTRANA_LOCAL_BUILD: '1' }).localBuild).toBe(true);
  for (const value of [undefined, '', '0', 'yes'])
    expect(hostSettings({ VELTRANA_LOCAL_BUILD: value }).localBuild).toBe(false);
});
