// What `npm start` and `npm run dev` share: the simulator, the builds, finding Electron's binary, stopping.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChromiumHost, ChromiumHostOptions } from '../main/chromium/index.ts';
import { optionsFromEnv, startSimulator } from '../sim/index.ts';
import { DEFAULT_DEMO_PASSWORD } from '../sim/settings.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const pagesDir = join(root, 'out', 'renderer');

/** Runs a package script; its own output goes to the terminal. */
export function runScript(script: string, args: string[] = []): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) throw new Error(`npm run ${script} failed`);
}

/**
 * The Electron executable when it has been downloaded, else null. Read from the file the electron package writes
 * once its binary is in place: loading the package itself would start the download.
 */
export function installedElectron(packageDir: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const relativePath = readFileSync(pathFile, 'utf8').trim();
  if (relativePath === '') return null;
  const executable = env.ELECTRON_OVERRIDE_DIST_PATH
    ? join(env.ELECTRON_OVERRIDE_DIST_PATH, relativePath)
    : join(packageDir, 'dist', relativePath);
  return existsSync(executable) ? executable : null;
}

function electronPackageDir(): string | null {
  try {
    return dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
}

/** The last line of a failed download that says what went wrong. */
export function failureLine(output: string): string {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('at '));
  return lines.find((l) => /error|fail/i.test(l)) ?? lines[0] ?? 'no output';
}

type ElectronLookup = { executable: string } | { reason: string };

/** How long a failed download of Electron's binary is not tried again. */
export const FETCH_RETRY_MS = 24 * 3600_000;

/** The last failed download, kept in the install's own cache: `npm ci` starts afresh. */
export function fetchRecordFile(packageDir: string): string {
  return join(packageDir, '..', '.cache', 'veltrana', 'electron-fetch.json');
}

/**
 * What a download depends on besides the network: the package's version and the settings its installer reads
 * (mirrors, cache, proxies). A change to any of them is worth a new attempt.
 */
function fetchSettings(packageDir: string, env: NodeJS.ProcessEnv): string {
  let version = '';
  try {
    version =
      (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version?: string }).version ?? '';
  } catch {
    // No readable version: every version counts as the same.
  }
  const named = Object.keys(env)
    .filter((k) => /^(electron_|npm_config_electron|global_agent_)|proxy$/i.test(k))
    .filter((k) => !/^ELECTRON_(SKIP_BINARY_DOWNLOAD|RUN_AS_NODE)$/i.test(k))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return JSON.stringify([version, process.platform, process.arch, ...named]);
}

interface FetchRecord {
  settings: string;
  failedAt: number;
  reason: string;
}

function readFetchRecord(file: string): FetchRecord | null {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Partial<FetchRecord>;
    if (typeof r.settings !== 'string' || typeof r.failedAt !== 'number' || typeof r.reason !== 'string') return null;
    return r as FetchRecord;
  } catch {
    return null;
  }
}

function writeFetchRecord(file: string, record: FetchRecord | null): void {
  try {
    if (record === null) rmSync(file, { force: true });
    else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(record));
    }
  } catch {
    // A cache that cannot be written only means trying again next time.
  }
}

export interface FindElectronOptions {
  /** The electron package's folder; default: where it resolves from here, null when it is not installed. */
  packageDir?: string | null;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

/**
 * Electron's binary, fetched by the package's own installer when only the package is there (its download
 * happens on first use). Says nothing unless the download takes a while; the reason comes back on failure. A
 * failure is remembered for a day (or until the package or the download settings change), so a machine whose
 * network reaches nothing does not wait for it on every start.
 */
export async function findElectron(
  say: (line: string) => void,
  opts: FindElectronOptions = {},
): Promise<ElectronLookup> {
  const dir = opts.packageDir === undefined ? electronPackageDir() : opts.packageDir;
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now;
  if (!dir) return { reason: 'the electron package is not installed' };
  const present = installedElectron(dir, env);
  if (present) return { executable: present };
  if (env.ELECTRON_SKIP_BINARY_DOWNLOAD)
    return { reason: 'its binary is not downloaded (ELECTRON_SKIP_BINARY_DOWNLOAD is set)' };
  const recordFile = fetchRecordFile(dir);
  const settings = fetchSettings(dir, env);
  const last = readFetchRecord(recordFile);
  const age = last ? now() - last.failedAt : Infinity;
  if (last && last.settings === settings && age >= 0 && age < FETCH_RETRY_MS) {
    const hours = Math.max(1, Math.ceil((FETCH_RETRY_MS - age) / 3600_000));
    return {
      reason:
        `its binary is not downloaded, and fetching it failed ${Math.round(age / 60_000)} min ago ` +
        `(${last.reason}); next attempt in ${hours} h, or at once after deleting ${recordFile}`,
    };
  }
  const child = spawn(process.execPath, [join(dir, 'install.js')], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const slow = setTimeout(() => say("Downloading Electron's binary (once)..."), 2000);
  const limit = setTimeout(() => child.kill(), 10 * 60_000);
  const code = await new Promise<number | null>((done) => {
    child.on('error', () => done(null));
    child.on('exit', (c) => done(c));
  });
  clearTimeout(slow);
  clearTimeout(limit);
  const fetched = code === 0 ? installedElectron(dir, env) : null;
  if (fetched) {
    writeFetchRecord(recordFile, null);
    return { executable: fetched };
  }
  const reason = failureLine(output);
  writeFetchRecord(recordFile, { settings, failedAt: now(), reason });
  return { reason: `its binary is not downloaded and could not be fetched here (${reason})` };
}

/** Without a display no window can open: says so, and where a browser on this machine finds the pages. */
export function sayNoDisplay(pagesOrigin: string): void {
  console.log('No display here (neither DISPLAY nor WAYLAND_DISPLAY is set): no window can open.');
  console.log(`Open ${pagesOrigin}/index.html in a browser on this machine to use the pages (without the host).`);
}

/**
 * Where Electron cannot run: says why and starts the Chromium host, which stops with the rest. The browser starts
 * once `ready` has settled (the pages' server must answer first).
 */
export async function startOnChromium(
  reason: string,
  options: ChromiumHostOptions,
  ready: Promise<unknown> = Promise.resolve(),
): Promise<ChromiumHost> {
  console.log(`Electron cannot run here: ${reason}. Starting the application on the installed Chromium...`);
  // Loaded here, not with this module: the browser driver alone takes a quarter of a second to load.
  const { startChromiumHost } = await import('../main/chromium/index.ts');
  await ready;
  const host = await startChromiumHost(options);
  onStop(() => host.close());
  return host;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): boolean {
  if (os !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const stops: (() => Promise<void>)[] = [];
let stopping = false;

/** Runs on the way out, last registered first. */
export function onStop(stop: () => Promise<void>): void {
  stops.push(stop);
}

export async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const s of stops.reverse()) await s().catch(() => undefined);
  }
  process.exit(code);
}

/** Ctrl+C and a plain kill stop everything in order. */
export function stopOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(0));
}

/** The simulated operator on its fixed ports, or the one that already answers there. */
export async function startSim(): Promise<void> {
  const options = optionsFromEnv(process.env);
  try {
    const sim = await startSimulator(options);
    onStop(() => sim.close());
    console.log(`[sim] REST server ${sim.restUrl}, tick stream ${sim.streamUrl}`);
    const shown = options.demoPassword === DEFAULT_DEMO_PASSWORD ? options.demoPassword : '(from SIM_DEMO_PASSWORD)';
    console.log(`[sim] demo account ${sim.demo.phone} / ${shown}`);
  } catch (e) {
    if ((e as { code?: string }).code !== 'EADDRINUSE') throw e;
    // Another simulator (`npm run sim`, a test run) already answers there: the pages use it.
    console.log('[sim] the simulator ports are taken; using the server that already listens there');
  }
}

/** Runs the application on Electron; its end ends everything. */
export function runElectron(executable: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(executable, ['.'], { cwd: root, stdio: 'inherit', env });
  onStop(async () => {
    if (child.exitCode === null) child.kill();
  });
  child.on('exit', (code) => void stopAll(code ?? 0));
  return child;
}
