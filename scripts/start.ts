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
  runScript,
  sayNoDisplay,
  startOnChromium,
  startSim,
  stopAll,
  stopOnSignals,
} from './launch.ts';

async function main(): Promise<void> {
  stopOnSignals();
  // Always built afresh (about a second and a half): a run never shows pages older than their sources or settings.
  console.log('Building the pages (out/renderer)...');
  runScript('build:pages', ['--logLevel', 'warn']);
  await startSim();

  if (!hasDisplay()) {
    const pages = await startPageServer(pagesDir, pagePort());
    onStop(() => pages.close());
    sayNoDisplay(pages.origin);
    console.log('Press Ctrl+C to stop.');
    return;
  }

  const electron = await findElectron((line) => console.log(line));
  if ('executable' in electron) {
    console.log('Building the host (out/main, out/preload)...');
    runScript('build:host');
    console.log('Starting the application on Electron...');
    runElectron(electron.executable);
    return;
  }

  const host = await startOnChromium(electron.reason, { pagesDir });
  console.log(`Pages served from ${host.pageOrigin}; close the main window to quit.`);
  await host.exited;
  await stopAll(0);
}

main().catch((e: unknown) => {
  console.error('Start failed:', errorText(e));
  void stopAll(1);
});
