import { describe, expect, it } from 'vitest';
import { hostnameOf, isLoopbackHost } from './loopback.ts';

describe('hosts on this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.9.0.1', true],
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['0.0.0.0', true],
    ['[::]', true],
    ['[::ffff:7f00:1]', true],
    ['::ffff:127.0.0.1', true],
    ['md.example.cn', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['192.168.1.10', false],
    ['[2001:db8::1]', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    ['http://2130706433:8080/updates/', '127.0.0.1'],
    ['https://[::1]:8080/', '[::1]'],
    ['::1', '[::1]'],
    ['0x7f.1', '127.0.0.1'],
    ['md.example.cn', 'md.example.cn'],
    ['', null],
    ['http://', null],
    ['a b', null],
  ])('%j is the host %j as the platform connects to it', (text, host) => {
    expect(hostnameOf(text)).toBe(host);
    if (host) expect(isLoopbackHost(host)).toBe(host !== 'md.example.cn');
  });
});
