// Product settings of the host, fixed at build time (the host build replaces these environment reads) with
// the same defaults as the pages' settings, so a fresh checkout talks to the simulator on loopback.
import { DEFAULT_PROD_HOST, DEFAULT_TEST_HOST, DEFAULT_UPDATE_FEED } from '../common/productDefaults.ts';
import { parseServerTls, serverScheme } from '../common/serverTls.ts';

export interface HostSettings {
  productionHost: string;
  testHost: string;
  /** The pages speak HTTPS to the server hosts instead of plain HTTP (VITE_SERVER_TLS=1). */
  serverTls: boolean;
  /** Generic update feed (installers and their description, channel "latest"). */
  updateFeed: string;
  /** Lets a packaged build use a plain-HTTP feed on another machine. */
  allowPlainHttpUpdates: boolean;
  /** Built for this machine only (release --local): the one kind of packaged build that trusts a loopback feed. */
  localBuild: boolean;
  /** Loopback development origin written into "Origin" by the detail-window rules. */
  devOrigin: string;
  appUserModelId: string;
}

export const DEFAULT_SETTINGS: HostSettings = {
  productionHost: DEFAULT_PROD_HOST,
  testHost: DEFAULT_TEST_HOST,
  serverTls: false,
  updateFeed: DEFAULT_UPDATE_FEED,
  allowPlainHttpUpdates: false,
  localBuild: false,
  devOrigin: 'http://localhost:5173',
  appUserModelId: 'com.veltrana.app',
};

/** Ports of the operator's servers that pages may reach (REST 8080, stream 8090, and 3000). */
export const OPERATOR_PORTS = [3000, 8080, 8090] as const;

/** Each read is written out in full, so the host build can replace it with the value at build time. */
export function buildTimeEnv(): Record<string, string | undefined> {
  return {
    VITE_PROD_HOST: process.env.VITE_PROD_HOST,
    VITE_TEST_HOST: process.env.VITE_TEST_HOST,
    VITE_SERVER_TLS: process.env.VITE_SERVER_TLS,
    VITE_UPDATE_FEED: process.env.VITE_UPDATE_FEED,
    VITE_UPDATE_ALLOW_HTTP: process.env.VITE_UPDATE_ALLOW_HTTP,
    VELTRANA_LOCAL_BUILD: process.env.VELTRANA_LOCAL_BUILD,
  };
}

export function hostSettings(env: Record<string, string | undefined> = buildTimeEnv()): HostSettings {
  return {
    ...DEFAULT_SETTINGS,
    productionHost: env.VITE_PROD_HOST || DEFAULT_SETTINGS.productionHost,
    testHost: env.VITE_TEST_HOST || DEFAULT_SETTINGS.testHost,
    serverTls: parseServerTls(env.VITE_SERVER_TLS),
    updateFeed: env.VITE_UPDATE_FEED || DEFAULT_SETTINGS.updateFeed,
    allowPlainHttpUpdates: env.VITE_UPDATE_ALLOW_HTTP === '1',
    localBuild: env.VELTRANA_LOCAL_BUILD?.trim() === '1',
  };
}

/** The operator's origins ("http://host:port", or https with `serverTls`) that pages call directly. */
export function operatorOrigins(settings: HostSettings): string[] {
  // An IPv6 literal goes in brackets, as in an address.
  const hosts = [...new Set([settings.productionHost, settings.testHost])].map((h) =>
    h.includes(':') && !h.startsWith('[') ? `[${h}]` : h,
  );
  const scheme = serverScheme(settings.serverTls);
  return hosts.flatMap((host) => OPERATOR_PORTS.map((port) => `${scheme}://${host}:${port}`));
}
