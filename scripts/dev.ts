// `npm run dev`: the simulator, the Vite development server and the application loading its pages from there, so
// an edited screen reloads in place. On Electron when its binary is there, else on the installed Chromium.
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { errorText } from '../common/errorText.ts';
import type { ChromiumHost } from '../main/chromium/index.ts';
import { DEV_SERVER_PORT } from '../renderer/core/serverAddress.ts';
import {
  findElectron,
  hasDisplay,
  onStop,
  pagesDir,
  root,
  runElectron,
  runScript,
  sayNoDisplay,
  startOnChromium,
  startSim,
  stopAll,
  stopOnSignals,
} from './launch.ts';

let host: ChromiumHost | null = null;

/** The host's content policy on the development server's replies too, as the page server sends it. */
const hostHeaders: Plugin = {
  name: 'veltrana-host-headers',
  configureServer(server) {
    server.middlewares.use((_req, res, next) => {
      for (const [name, value] of Object.entries(host?.platform.pageHeaders() ?? {})) res.setHeader(name, value);
      next();
    });
  },
};

async function main(): Promise<void> {
  stopOnSignals();
  await startSim();
  const vite = await createServer({ configFile: join(root, 'vite.config.ts'), plugins: [hostHeaders] });
  await vite.listen();
  onStop(() => vite.close());
  const devServer = `http://127.0.0.1:${DEV_SERVER_PORT}`;
  console.log(`[vite] pages served with hot reload from ${devServer}`);

  if (!hasDisplay()) {
    sayNoDisplay(devServer);
    return;
  }

  const electron = await findElectron((line) => console.log(line));
  if ('executable' in electron) {
    runScript('build:host');
    console.log('Starting the application on Electron, pages from the development server...');
    runElectron(electron.executable, { ...process.env, ELECTRON_RENDERER_URL: devServer });
    return;
  }

  const started = await startOnChromium(electron.reason, { pagesDir, devServer });
  host = started;
  console.log('Close the main window to quit.');
  await started.exited;
  await stopAll(0);
}

main().catch((e: unknown) => {
  console.error('Development run failed:', errorText(e));
  void stopAll(1);
});
