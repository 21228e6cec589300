// Heatmap frame time in headless Chromium: the canvas renderer and the reference chart library side by side,
// each frame building the window's data, describing it and drawing it, the window sliding one snapshot a frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { figures, row } from './stats.ts';
import type { BenchCase, FrameSamples } from './web/chartBench.ts';

const SIZES = [
  { snapshots: 300, swing: 40 },
  { snapshots: 600, swing: 40 },
  { snapshots: 600, swing: 150 },
];
const FRAMES = { canvas: { frames: 300, warmup: 30 }, echarts: { frames: 30, warmup: 5 } };

const executablePath = findChromium();
if (!executablePath) {
  console.log('chart: no Chromium found (install chromium or set VELTRANA_CHROMIUM); skipped');
  process.exit(0);
}

const web = fileURLToPath(new URL('./web/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'veltrana-chart-bench-'));
await build({
  configFile: false,
  root: web,
  base: './',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { input: join(web, 'chart.html') } },
});
const server = await startPageServer(outDir);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  await page.goto(server.origin + '/chart.html');
  await page.waitForFunction(() => 'chartBench' in window);
  console.log(
    'frame = build (exportData) + description (createConfig/updateConfig) + draw (setOption), in JavaScript;',
  );
  console.log('until painted = from the frame start until the page has rendered it; dpr 0.5, chart 1200 × 760');
  for (const size of SIZES) {
    for (const renderer of ['canvas', 'echarts'] as const) {
      const c: BenchCase = { renderer, ...size, ...FRAMES[renderer] };
      const s: FrameSamples = await page.evaluate((bc) => window.chartBench.run(bc), c);
      const label = `${renderer.padEnd(7)} ${size.snapshots} × ${s.levels}`;
      const total = s.build.map((b, k) => b + (s.describe[k] ?? 0) + (s.draw[k] ?? 0));
      console.log(row(`${label} frame`, figures(total)));
      console.log(row(`${label}   build`, figures(s.build)));
      console.log(row(`${label}   description`, figures(s.describe)));
      console.log(row(`${label}   draw`, figures(s.draw)));
      console.log(
        row(
          `${label} frame until painted`,
          figures(s.painted),
          renderer === 'echarts' ? '(finished event)' : '(rendering steps)',
        ),
      );
      if (s.repaint.length > 0)
        console.log(row(`${label} repaint, same description`, figures(s.repaint), '(resize to the same size)'));
    }
  }
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
