// `npm start`: the simulated operator and the application against it — on Electron when its binary is
// installed, else on the installed Chromium; without a display, the pages alone for a browser.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { startChromiumHost } from '../main/chromium/index.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { pagePort } from '../main/chromium/profile.ts';
import { optionsFromEnv, startSimulator } from '../sim/index.ts';
import { DEFAULT_DEMO_PASSWORD } from '../sim/settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const pagesDir = fileURLToPath(new URL('../out/renderer', import.meta.url));

function run(script: string): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run ${script} failed`);
}

/** The Electron binary when it is installed; the npm package alone throws or names a missing file. */
function electronBinary(): string | null {
  try {
    const path = createRequire(import.meta.url)('electron') as unknown;
    return typeof path === 'string' && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

const stops: (() => Promise<void>)[] = [];
let stopping = false;
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const s of stops.reverse()) await s().catch(() => undefined);
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

async function main(): Promise<void> {
  if (!existsSync(`${pagesDir}/index.html`)) {
    console.log('Building the pages first (out/renderer is missing)...');
    run('build:pages');
  }
  const options = optionsFromEnv(process.env);
  try {
    const sim = await startSimulator(options);
    stops.push(() => sim.close());
    console.log(`[sim] REST server ${sim.restUrl}, tick stream ${sim.streamUrl}`);
    const shown = options.demoPassword === DEFAULT_DEMO_PASSWORD ? options.demoPassword : '(from SIM_DEMO_PASSWORD)';
    console.log(`[sim] demo account ${sim.demo.phone} / ${shown}`);
  } catch (e) {
    if ((e as { code?: string }).code !== 'EADDRINUSE') throw e;
    // Another simulator (`npm run sim`, a test run) already answers there: the pages use it.
    console.log('[sim] the simulator ports are taken; using the server that already listens there');
  }

  if (!hasDisplay()) {
    const pages = await startPageServer(pagesDir, pagePort());
    stops.push(() => pages.close());
    console.log('No display here (neither DISPLAY nor WAYLAND_DISPLAY is set): no window can open.');
    console.log(`Open ${pages.origin}/index.html in a browser on this machine to use the pages (without the host).`);
    console.log('Press Ctrl+C to stop.');
    return;
  }

  const electron = electronBinary();
  if (electron) {
    run('build:host');
    console.log('Starting the application on Electron...');
    const child = spawn(electron, ['.'], { cwd: root, stdio: 'inherit' });
    stops.push(async () => {
      if (child.exitCode === null) child.kill();
    });
    child.on('exit', (code) => void stop(code ?? 0));
    return;
  }

  console.log('Electron is not installed here: starting the application on the installed Chromium...');
  const host = await startChromiumHost({ pagesDir });
  stops.push(() => host.close());
  console.log(`Pages served from ${host.pageOrigin}; close the main window to quit.`);
  await host.exited;
  await stop(0);
}

main().catch((e: unknown) => {
  console.error('Start failed:', e instanceof Error ? e.message : e);
  void stop(1);
});
