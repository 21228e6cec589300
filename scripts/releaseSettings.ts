// A release is built for other people's machines: it must not carry the defaults that point at the simulator on
// this one. Any local user of a machine can listen on a loopback port, serve an "update" and receive logins there.
import { hostnameOf, isLoopbackHost } from '../common/loopback.ts';
import { DEFAULT_PROD_HOST, DEFAULT_TEST_HOST, DEFAULT_UPDATE_FEED } from '../common/productDefaults.ts';

/** `--local`, or this variable set to 1: a build for this machine only, with the simulator's defaults. */
export const LOCAL_FLAG = '--local';
export const LOCAL_BUILD_ENV = 'VELTRANA_LOCAL_BUILD';

/** The settings a release must give, each with its default and what it names. */
export const RELEASE_SETTINGS: readonly (readonly [name: string, fallback: string, what: string])[] = [
  ['VITE_PROD_HOST', DEFAULT_PROD_HOST, 'production server host'],
  ['VITE_TEST_HOST', DEFAULT_TEST_HOST, 'test server host'],
  ['VITE_UPDATE_FEED', DEFAULT_UPDATE_FEED, 'update feed'],
];

export interface ReleaseArguments {
  /** The target argument, if any, with the flag taken out. */
  target: string | undefined;
  local: boolean;
}

export function releaseArguments(argv: readonly string[], env: NodeJS.ProcessEnv): ReleaseArguments {
  const rest = argv.filter((a) => a !== LOCAL_FLAG);
  return { target: rest[0], local: argv.includes(LOCAL_FLAG) || env[LOCAL_BUILD_ENV]?.trim() === '1' };
}

/** Why these settings (environment and .env files, as the build reads them) make no release, or null. */
export function releaseSettingsProblem(env: Readonly<Record<string, string | undefined>>): string | null {
  const problems: string[] = [];
  for (const [name, fallback, what] of RELEASE_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} (the ${what}) is not set, so it would be ${fallback} on the user's own machine`);
      continue;
    }
    const host = hostnameOf(value);
    if (host === null) problems.push(`${name} (the ${what}) is not a host or address: ${value}`);
    else if (isLoopbackHost(host)) problems.push(`${name} (the ${what}) is ${value}, on the user's own machine`);
  }
  if (problems.length === 0) return null;
  return (
    `a release needs the operator's own addresses: ${problems.join('; ')}. Set ` +
    `${RELEASE_SETTINGS.map(([name]) => name).join(', ')} in the environment or in .env.production, or pass ` +
    `${LOCAL_FLAG} (or ${LOCAL_BUILD_ENV}=1) for a build for this machine only, which trusts loopback servers and a ` +
    'loopback update feed'
  );
}
