// Product settings, fixed at build time from Vite env variables; the defaults point at the simulator on loopback.
import { DEFAULT_PROD_HOST, DEFAULT_TEST_HOST, DEFAULT_WEBSITE } from '../../common/productDefaults.ts';
import { parseServerTls } from '../../common/serverTls.ts';
import { restRootOf, streamUrlOf, type AppEnv } from './serverAddress.ts';

export type { AppEnv } from './serverAddress.ts';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

export const PROD_HOST = setting(env.VITE_PROD_HOST, DEFAULT_PROD_HOST);
export const TEST_HOST = setting(env.VITE_TEST_HOST, DEFAULT_TEST_HOST);
export const WEBSITE = setting(env.VITE_WEBSITE, DEFAULT_WEBSITE);
/** HTTPS for REST and stream instead of plain HTTP; the build refuses any value but 1, 0 or none. */
export const SERVER_TLS = parseServerTls(env.VITE_SERVER_TLS);
export const COMPANY_LINE = setting(env.VITE_COMPANY_LINE, '澄川科技');
export const RIGHTS_NOTICE = setting(env.VITE_RIGHTS_NOTICE, 'Copyright © 2025 澄川科技 All Rights Reserved');

/** Local storage key of the environment selector. */
export const APP_ENV_KEY = 'APP_ENV';

/** "test" selects the test host; anything else, or nothing, production. */
export function selectedEnv(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): AppEnv {
  return storage?.getItem(APP_ENV_KEY) === 'test' ? 'test' : 'prod';
}

export function serverHost(appEnv: AppEnv): string {
  return appEnv === 'test' ? TEST_HOST : PROD_HOST;
}

/** Plain HTTP (HTTPS with SERVER_TLS), port 8080, under "/api". */
export function restRoot(appEnv: AppEnv): string {
  return restRootOf(serverHost(appEnv), SERVER_TLS);
}

/** `testURL` / `prodURL` of the tick stream. */
export function streamUrl(appEnv: AppEnv): string {
  return streamUrlOf(serverHost(appEnv), SERVER_TLS);
}
