import { describe, expect, it } from 'vitest';
import { releaseArguments, releaseSettingsProblem } from './releaseSettings.ts';

const OPERATOR = {
  VITE_PROD_HOST: 'md.example.cn',
  VITE_TEST_HOST: 'test.md.example.cn',
  VITE_UPDATE_FEED: 'https://updates.example.cn/veltrana/',
};

describe('the settings a release must give', () => {
  it("accepts the operator's own addresses", () => {
    expect(releaseSettingsProblem(OPERATOR)).toBeNull();
  });

  it('names every setting left at the simulator default, and how to set it or build locally', () => {
    const problem = releaseSettingsProblem({});
    expect(problem).toMatch(/^a release needs the operator's own addresses: /);
    expect(problem).toContain('VITE_PROD_HOST (the production server host) is not set, so it would be 127.0.0.1');
    expect(problem).toContain('VITE_TEST_HOST (the test server host) is not set, so it would be localhost');
    expect(problem).toContain('VITE_UPDATE_FEED (the update feed) is not set, so it would be http://127.0.0.1:8080');
    expect(problem).toContain('Set VITE_PROD_HOST, VITE_TEST_HOST, VITE_UPDATE_FEED in the environment');
    expect(problem).toContain('--local (or VELTRANA_LOCAL_BUILD=1)');
  });

  it.each([
    ['VITE_PROD_HOST', '127.0.0.1', 'is 127.0.0.1, on the user'],
    ['VITE_PROD_HOST', '  ', 'is not set'],
    ['VITE_PROD_HOST', '::1', 'is ::1, on the user'],
    ['VITE_TEST_HOST', 'localhost', 'is localhost, on the user'],
    ['VITE_UPDATE_FEED', 'http://127.0.0.1:8080/updates/', 'on the user'],
    ['VITE_UPDATE_FEED', 'https://localhost/updates/', 'on the user'],
    ['VITE_UPDATE_FEED', 'http://2130706433/updates/', 'on the user'],
    ['VITE_UPDATE_FEED', 'http://', 'is not a host or address'],
  ])('refuses %s=%j', (name, value, reason) => {
    const problem = releaseSettingsProblem({ ...OPERATOR, [name]: value }) ?? '';
    expect(problem).toContain(`${name} (`);
    expect(problem).toContain(reason);
    for (const other of Object.keys(OPERATOR).filter((n) => n !== name)) expect(problem).not.toContain(`${other} (`);
  });
});

describe('release arguments', () => {
  it.each<[string[], Record<string, string>, string | undefined, boolean]>([
    [[], {}, undefined, false],
    [['linux'], {}, 'linux', false],
    [['--local', 'linux'], {}, 'linux', true],
    [['win', '--local'], {}, 'win', true],
    [['mac'], { VELTRANA_LOCAL_BUILD: '1' }, 'mac', true],
    [['mac'], { VELTRANA_LOCAL_BUILD: '0' }, 'mac', false],
    [['--locale'], {}, '--locale', false],
  ])('%j with %j: target %j, local %s', (argv, env, target, local) => {
    expect(releaseArguments(argv, env)).toEqual({ target, local });
  });
});
