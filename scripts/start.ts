// `npm start`: the simulated operator and the application against it — on Electron when its binary is there or
// can be fetched, else on the installed Chromium; without a display, the pages alone for a browser.
import { errorText } from '../common/errorText.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { pagePort } from '../main/chromium/profile.ts';
import {
  findElectron,
  hasDisplay,
  onStop,
  pagesDir,
  runElectron,
  root,
  runScript,
  sayNoDisplay,
  startOnChromium,
  startSim,
  stopAll,
  stopOnSignals,
} from './launch.ts';
import { buildPages, ensurePages } from './pagesBuild.ts';

async function main(): Promise<void> {
  stopOnSignals();
  // The simulator's start waits mostly on hashing the demo password off the main thread: it goes on meanwhile.
  const sim = startSim();
  sim.catch(() => undefined);
  const started = performance.now();
  const pages = await ensurePages({
    root,
    outDir: pagesDir,
    build: () => buildPages(root),
    warn: (l) => console.warn(l),
  });
  const took = pages === 'built' ? ` in ${((performance.now() - started) / 1000).toFixed(1)} s` : '';
  console.log(`Pages (out/renderer): ${pages}${took}`);

  if (!hasDisplay()) {
    await sim;
    const server = await startPageServer(pagesDir, pagePort());
    onStop(() => server.close());
    sayNoDisplay(server.origin);
    console.log('Press Ctrl+C to stop.');
    return;
  }

  const electron = await findElectron((line) => console.log(line));
  if ('executable' in electron) {
    await sim;
    console.log('Building the host (out/main, out/preload)...');
    runScript('build:host');
    console.log('Starting the application on Electron...');
    runElectron(electron.executable);
    return;
  }

  const host = await startOnChromium(electron.reason, { pagesDir }, sim);
  console.log(`Pages served from ${host.pageOrigin}; close the main window to quit.`);
  await host.exited;
  await stopAll(0);
}

main().catch((e: unknown) => {
  console.error('Start failed:', errorText(e));
  void stopAll(1);
});
