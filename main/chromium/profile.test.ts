import { describe, expect, it } from 'vitest';
import { appDataFolder, DEFAULT_PAGE_PORT, pagePort } from './profile.ts';

describe('profile and page port', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Veltrana'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'C:/Users/u/AppData/Roaming/Veltrana'],
  ] as const)('keeps the profile in the application-data folder on %s', (os, env, expected) => {
    expect(appDataFolder(env, os).replace(/\\/g, '/')).toBe(expected);
  });

  it.each([
    [{}, DEFAULT_PAGE_PORT],
    [{ VELTRANA_PAGE_PORT: '51000' }, 51000],
  ])('reads the page port from %j', (env, port) => {
    expect(pagePort(env)).toBe(port);
  });

  it.each(['0', '70000', 'abc', '80.5'])('rejects the page port %s', (raw) => {
    expect(() => pagePort({ VELTRANA_PAGE_PORT: raw })).toThrow('VELTRANA_PAGE_PORT');
  });
});
