import { describe, expect, it } from 'vitest';
import { updateFeedRefusal } from './updates.ts';

describe('update feeds a packaged build uses', () => {
  it.each([
    ['https://updates.example.com/veltrana/', false, null],
    ['http://127.0.0.1:8080/updates/', false, null],
    ['http://127.9.0.1/updates/', false, null],
    ['http://localhost:8080/updates/', false, null],
    ['http://[::1]:8080/updates/', false, null],
    ['http://updates.example.com/veltrana/', true, null],
  ])('%s (plain http allowed: %s) is used', (feed, allow, refusal) => {
    expect(updateFeedRefusal(feed, allow)).toBe(refusal);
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
});
