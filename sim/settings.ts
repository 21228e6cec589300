// The simulator's settings, with the defaults `npm run sim` and the tests start from.
import { readFileSync } from 'node:fs';

export type TickFormat = 'compact' | 'json';

export interface SimOptions {
  /** REST server port (0: a free one). */
  restPort: number;
  /** Tick stream port (0: a free one). */
  streamPort: number;
  /** Also listen on ::1, so the host name "localhost" works where it resolves there. */
  ipv6: boolean;
  demoPhone: string;
  demoPassword: string;
  /** "CODE" or "CODE:uses", comma-separated; a code without a count has no limit. */
  inviteCodes: string;
  codeTtlSeconds: number;
  /** Seconds between two codes sent to one phone. */
  codeIntervalSeconds: number;
  /** Wrong code guesses a phone may make per `codeGuessWindowSeconds`. */
  codeGuesses: number;
  codeGuessWindowSeconds: number;
  latestVersion: string;
  downloadUrl: string;
  seed: number;
  ticksPerSecond: number;
  /** Snapshots written together in one chunk. */
  burst: number;
  levels: number;
  format: TickFormat;
  keepAliveMs: number;
  /** Routes outside "/api" for tests: verification codes and stream faults per request. */
  testRoutes: boolean;
  /** Stream faults applied to every stream request (same syntax as the test query parameter). */
  faults: string;
  bodyLimit: number;
  /** A recording file served as the stream of its instrument; empty for none. */
  replay: string;
  log: (line: string) => void;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function defaultOptions(): SimOptions {
  return {
    restPort: 8080,
    streamPort: 8090,
    ipv6: true,
    demoPhone: '13800000000',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    inviteCodes: 'VELTRANA',
    codeTtlSeconds: 300,
    codeIntervalSeconds: 60,
    codeGuesses: 10,
    codeGuessWindowSeconds: 3600,
    latestVersion: appVersion(),
    downloadUrl: '',
    seed: 20260101,
    ticksPerSecond: 2,
    burst: 1,
    levels: 20,
    format: 'compact',
    keepAliveMs: 10_000,
    testRoutes: false,
    faults: '',
    bodyLimit: 64 * 1024,
    replay: '',
    log: (line) => console.log(line),
  };
}

function num(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(`setting out of range: ${value}`);
  return n;
}

/** Settings from environment variables (names in sim/README.md). */
export function optionsFromEnv(env: NodeJS.ProcessEnv): SimOptions {
  const d = defaultOptions();
  const format = env.SIM_TICK_FORMAT ?? d.format;
  if (format !== 'compact' && format !== 'json') throw new Error('SIM_TICK_FORMAT must be compact or json');
  return {
    ...d,
    restPort: num(env.SIM_REST_PORT, d.restPort, 0, 65535),
    streamPort: num(env.SIM_STREAM_PORT, d.streamPort, 0, 65535),
    ipv6: env.SIM_IPV6 !== '0',
    demoPhone: env.SIM_DEMO_PHONE ?? d.demoPhone,
    demoPassword: env.SIM_DEMO_PASSWORD ?? d.demoPassword,
    inviteCodes: env.SIM_INVITE_CODES ?? d.inviteCodes,
    codeTtlSeconds: num(env.SIM_CODE_TTL, d.codeTtlSeconds, 1, 86_400),
    codeIntervalSeconds: num(env.SIM_CODE_INTERVAL, d.codeIntervalSeconds, 0, 86_400),
    codeGuesses: num(env.SIM_CODE_GUESSES, d.codeGuesses, 1, 1_000_000),
    codeGuessWindowSeconds: num(env.SIM_CODE_GUESS_WINDOW, d.codeGuessWindowSeconds, 1, 86_400 * 30),
    latestVersion: env.SIM_LATEST_VERSION ?? d.latestVersion,
    downloadUrl: env.SIM_DOWNLOAD_URL ?? d.downloadUrl,
    seed: num(env.SIM_SEED, d.seed, 0, 2 ** 32 - 1),
    ticksPerSecond: num(env.SIM_TICK_RATE, d.ticksPerSecond, 0.1, 10_000),
    burst: num(env.SIM_TICK_BURST, d.burst, 1, 10_000),
    levels: num(env.SIM_LEVELS, d.levels, 1, 200),
    format,
    keepAliveMs: num(env.SIM_KEEPALIVE_MS, d.keepAliveMs, 100, 3_600_000),
    testRoutes: env.SIM_TEST_ROUTES === '1',
    faults: env.SIM_STREAM_FAULTS ?? d.faults,
    bodyLimit: num(env.SIM_BODY_LIMIT, d.bodyLimit, 1024, 16 * 1024 * 1024),
    replay: env.SIM_REPLAY ?? d.replay,
  };
}
