// A browser context whose pages are signed in to a benchmark's own simulator, which listens on free ports.
import type { Browser, BrowserContext } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Simulator } from '../sim/index.ts';
import { loginDemo } from '../sim/testSupport.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the application's pages into `outDir`, or into a new temporary folder; gives the folder. */
export async function buildAppPages(outDir = mkdtempSync(join(tmpdir(), 'veltrana-bench-pages-'))): Promise<string> {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function signedInContext(browser: Browser, sim: Simulator): Promise<BrowserContext> {
  const token = await loginDemo(sim);
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  // The pages speak to the fixed ports.
  await context.route(/^http:\/\/127\.0\.0\.1:(8080|8090)\//, (route) => {
    const url = new URL(route.request().url());
    url.port = String(url.port === '8080' ? sim.restPort : sim.streamPort);
    return route.continue({ url: url.toString() });
  });
  return context;
}
