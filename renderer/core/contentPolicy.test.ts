/*
 * Holds the built policy and its meta tag to literal expectations. The policy text is parsed back
 * into a map from directive name to sources, so the order of directives does not matter here but
 * the order of sources within one does. The first test compares the whole map, so a directive or
 * source added to the builder fails it.
 */
import { describe, expect, it } from 'vitest';
import { buildContentPolicy, contentPolicyMeta } from './contentPolicy.ts';

/**
 * The first word of each part becomes the key: "font-src 'self' data:" gives font-src with two
 * sources. A name written twice would keep only its last list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split('; ')
      .map((d) => d.split(' '))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('page content policy', () => {
  it('allows what the page needs and nothing else', () => {
    expect(directives(buildContentPolicy({ prodHost: 'md.example.com', testHost: 'test.example.com' }))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'https:'],
      'connect-src': [
        "'self'",
        'http://md.example.com:3000',
        'http://md.example.com:8080',
        'http://md.example.com:8090',
        'http://test.example.com:3000',
        'http://test.example.com:8080',
        'http://test.example.com:8090',
        'ws://localhost:5173',
        'ws://127.0.0.1:5173',
      ],
      'font-src': ["'self'", 'data:'],
    });
  });

  it('names the server hosts over HTTPS only with TLS', () => {
    const connect = directives(buildContentPolicy({ prodHost: 'md.example.com', testHost: '::1', tls: true }))[
      'connect-src'
    ];
    expect(connect).toEqual([
      "'self'",
      'https://md.example.com:3000',
      'https://md.example.com:8080',
      'https://md.example.com:8090',
      'https://[::1]:3000',
      'https://[::1]:8080',
      'https://[::1]:8090',
      'ws://localhost:5173',
      'ws://127.0.0.1:5173',
    ]);
  });

  it('brackets IPv6 hosts and lists a host once when both environments share it', () => {
    const connect = directives(buildContentPolicy({ prodHost: '::1', testHost: '::1' }))['connect-src'];
    // The filter drops 'self' and the ws: sources; one host on three ports leaves three entries,
    // where a repeated host would give six.
    expect(connect?.filter((s) => s.startsWith('http:'))).toEqual([
      'http://[::1]:3000',
      'http://[::1]:8080',
      'http://[::1]:8090',
    ]);
  });

  it('writes a meta tag whose content cannot leave its attribute', () => {
    const meta = contentPolicyMeta({ prodHost: 'a"b', testHost: 'c&d' });
    expect(meta.startsWith('<meta http-equiv="Content-Security-Policy" content="')).toBe(true);
    expect(meta).toContain('http://a&quot;b:8080');
    expect(meta).toContain('http://c&amp;d:8080');
    // Two quotes enclose each of the two attribute values; a raw quote from the host a"b would
    // make five.
    expect(meta.match(/"/g)).toHaveLength(4);
  });
});
