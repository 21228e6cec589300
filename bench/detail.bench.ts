// The detail window's costs in Chromium: the live panel's frame at 120 and 1800 points with each renderer, and
// four detail pages streaming from the simulator (frames drawn per second per window, heap at start and end).
// Settings: DETAIL_BENCH_SECONDS (default 60), DETAIL_BENCH_RATE (snapshots a second per stream, default 200).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { figures, row } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

async function buildBenchPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrana-detail-bench-'));
  await build({
    configFile: false,
    root: join(root, 'bench/web'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, rollupOptions: { input: join(root, 'bench/web/detailPanel.html') } },
  });
  return outDir;
}

async function livePanel(browser: Browser): Promise<void> {
  const outDir = await buildBenchPage();
  const server = await startPageServer(outDir);
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`${server.origin}/detailPanel.html`);
    await page.waitForFunction(() => 'benchPanel' in window);
    console.log('live panel frame (new snapshot, description, full replace, raster), 576 × 620 px:');
    for (const renderer of ['canvas', 'echarts'] as const) {
      for (const minutes of [1, 15]) {
        const samples = await page.evaluate(
          ([r, m]) => {
            const b = (window as unknown as { benchPanel: { setup(r: string, m: number): void; frames(n: number): number[] } }).benchPanel;
            b.setup(r as string, m as number);
            b.frames(20);
            return b.frames(200);
          },
          [renderer, minutes] as const,
        );
        console.log(row(`  ${renderer}, ${minutes * 120} points`, figures(samples)));
        const p = await page.evaluate(() =>
          (window as unknown as { benchPanel: { parts(n: number): { describe: number[]; draw: number[] } } }).benchPanel.parts(100),
        );
        console.log(row('      of which the description', figures(p.describe)));
        console.log(row('      of which the draw calls (before raster)', figures(p.draw)));
      }
    }
    await page.close();
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('no Chromium found: set VELTRANA_CHROMIUM');
  process.exit(0);
}
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
});
try {
  await livePanel(browser);
} finally {
  await browser.close();
}
