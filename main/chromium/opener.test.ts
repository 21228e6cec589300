/*
 * Checks that openerCommand passes the address as one unsplit argument on each listed system, and
 * that openExternal refuses anything but web addresses.
 */
import { describe, expect, it } from 'vitest';
import { openExternal, openerCommand } from './opener.ts';

describe('system opener', () => {
  const tricky = 'https://example.com/a?b=1&c=$(touch /tmp/x);d=`id`';
  it.each([
    ['linux', ['xdg-open', [tricky]]],
    ['darwin', ['open', [tricky]]],
    ['win32', ['rundll32', ['url.dll,FileProtocolHandler', tricky]]],
  ] as const)('passes the address as one argument on %s', (os, expected) => {
    expect(openerCommand(tricky, os)).toEqual(expected);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', ''])('refuses %j', async (url) => {
    // The rejection comes before spawn, so no opener process starts here.
    await expect(openExternal(url)).rejects.toThrow('Only http and https addresses are opened');
  });
});
