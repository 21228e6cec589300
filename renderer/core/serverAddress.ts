// Address forms of the operator's servers. Pure, so the build config can share them with the pages.
import { serverScheme } from '../../common/serverTls.ts';

export const REST_PORT = 8080;
export const REST_PREFIX = '/api';
export const STREAM_PORT = 8090;
export const STREAM_PATH = '/api/v1_sse/product/Instrument/tick_data';
/** Ports on the server hosts that pages may connect to. */
export const CONNECT_PORTS = [3000, REST_PORT, STREAM_PORT] as const;
export const DEV_SERVER_PORT = 5173;

export type AppEnv = 'test' | 'prod';

/** An IPv6 literal needs brackets inside an address. */
export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** `tls`: HTTPS on the same ports instead of plain HTTP. */
export function restRootOf(host: string, tls = false): string {
  return `${serverScheme(tls)}://${hostForUrl(host)}:${REST_PORT}${REST_PREFIX}`;
}

export function streamUrlOf(host: string, tls = false): string {
  return `${serverScheme(tls)}://${hostForUrl(host)}:${STREAM_PORT}${STREAM_PATH}`;
}
