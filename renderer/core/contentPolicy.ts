import { serverScheme } from '../../common/serverTls.ts';
import { CONNECT_PORTS, DEV_SERVER_PORT, hostForUrl } from './serverAddress.ts';

export interface PolicyHosts {
  prodHost: string;
  testHost: string;
  /** HTTPS to the server hosts instead of plain HTTP (VITE_SERVER_TLS). */
  tls?: boolean;
}

/** The page content policy: own origin, plus both server hosts (plain HTTP, or HTTPS only) and the dev socket. */
export function buildContentPolicy({ prodHost, testHost, tls = false }: PolicyHosts): string {
  const hosts = [...new Set([prodHost, testHost].map(hostForUrl))];
  const scheme = serverScheme(tls);
  const servers = hosts.flatMap((h) => CONNECT_PORTS.map((p) => `${scheme}://${h}:${p}`));
  const devSocket = [`ws://localhost:${DEV_SERVER_PORT}`, `ws://127.0.0.1:${DEV_SERVER_PORT}`];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['connect-src', ["'self'", ...servers, ...devSocket]],
    ['font-src', ["'self'", 'data:']],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Attribute-safe text for a meta tag's content. */
export function contentPolicyMeta(hosts: PolicyHosts): string {
  const text = buildContentPolicy(hosts).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${text}" />`;
}
