// The detail window's costs in Chromium: the live panel's frame at 120 and 1800 points with each renderer, and
// four detail pages streaming from the simulator (frames drawn per second per window, heap at start and end).
// Settings: DETAIL_BENCH_SECONDS (default 60), DETAIL_BENCH_RATE (snapshots a second per stream, default 200),
// DETAIL_BENCH_HEAP_EVERY (seconds between heap readings, default 15), DETAIL_BENCH_PANEL=0 skips the panel frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BACKGROUND_AT_FULL_RATE } from '../main/chromium/launch.ts';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { startSimulator } from '../sim/index.ts';
import { buildAppPages, signedInContext } from './appContext.ts';
import { figures, row } from './stats.ts';
import { entryWithRoute } from '../common/entryAddress.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

async function buildBenchPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltrana-detail-bench-'));
  await build({
    configFile: false,
    root: join(root, 'bench/web'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: join(root, 'bench/web/detailPanel.html') },
    },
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
            const b = (
              window as unknown as { benchPanel: { setup(r: string, m: number): void; frames(n: number): number[] } }
            ).benchPanel;
            b.setup(r as string, m as number);
            b.frames(20);
            return b.frames(200);
          },
          [renderer, minutes] as const,
        );
        console.log(row(`  ${renderer}, ${minutes * 120} points`, figures(samples)));
        const p = await page.evaluate(() =>
          (
            window as unknown as { benchPanel: { parts(n: number): { describe: number[]; draw: number[] } } }
          ).benchPanel.parts(100),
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

const INSTRUMENTS = ['rb2605', 'cu2605', 'ni2605', 'hc2605'];

/** The product's pages, built afresh so the figures are of the current code. */
interface Probe {
  frames: number;
}

/** Counts redraws: every redraw with a new newest snapshot rewrites the status line's time text. */
async function installFrameCounter(page: Page): Promise<void> {
  await page.getByTestId('status-time').waitFor();
  await page.evaluate(() => {
    const probe = { frames: 0 };
    (window as unknown as { probe: Probe }).probe = probe;
    const el = document.querySelector('[data-testid="status-time"]');
    if (el)
      new MutationObserver(() => void probe.frames++).observe(el, {
        characterData: true,
        childList: true,
        subtree: true,
      });
  });
}

interface PageMetrics {
  /** Live JS heap after a collection, MB. */
  heap: number;
  /** Seconds the page's main thread has spent on tasks so far. */
  busy: number;
}

async function metricsOf(cdp: CDPSession): Promise<PageMetrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: value('JSHeapUsedSize') / 2 ** 20, busy: value('TaskDuration') };
}

async function streamingDetailPages(browser: Browser, seconds: number, rate: number, heapEvery: number): Promise<void> {
  const sim = await startSimulator({
    restPort: 0,
    streamPort: 0,
    ipv6: false,
    ticksPerSecond: rate,
    log: () => undefined,
  });
  const outDir = await buildAppPages();
  const server = await startPageServer(outDir);
  try {
    const context = await signedInContext(browser, sim);
    const pages: Page[] = [];
    for (const code of INSTRUMENTS) {
      const page = await context.newPage();
      const path = `/list/${code}?exchange=SHFE&name=${encodeURIComponent(code)}`;
      await page.goto(entryWithRoute(`${server.origin}/`, path));
      pages.push(page);
    }
    for (const page of pages) await installFrameCounter(page);
    const sessions = await Promise.all(pages.map((p) => context.newCDPSession(p)));
    for (const cdp of sessions) await cdp.send('Performance.enable');
    const start = await Promise.all(sessions.map(metricsOf));
    const t0 = performance.now();
    const perSecond: number[][] = pages.map(() => []);
    // Heap over time tells a window still filling (1800 snapshots, about 55 s at 33 appends a second) from a leak.
    const heapAt: { second: number; heap: number[] }[] = [{ second: 0, heap: start.map((m) => m.heap) }];
    let previous = await Promise.all(
      pages.map((p) => p.evaluate(() => (window as unknown as { probe: Probe }).probe.frames)),
    );
    for (let s = 0; s < seconds; s++) {
      await new Promise((r) => setTimeout(r, 1000));
      const now = await Promise.all(
        pages.map((p) => p.evaluate(() => (window as unknown as { probe: Probe }).probe.frames)),
      );
      now.forEach((n, i) => perSecond[i].push(n - previous[i]));
      previous = now;
      if (heapEvery > 0 && (s + 1) % heapEvery === 0 && s + 1 < seconds) {
        heapAt.push({ second: s + 1, heap: (await Promise.all(sessions.map(metricsOf))).map((m) => m.heap) });
      }
    }
    const elapsed = (performance.now() - t0) / 1000;
    const end = await Promise.all(sessions.map(metricsOf));
    heapAt.push({ second: seconds, heap: end.map((m) => m.heap) });
    console.log(`\nfour detail pages, ${rate} snapshots a second each from the simulator, ${seconds} s:`);
    pages.forEach((_, i) => {
      const f = figures(perSecond[i]);
      const low = Math.min(...perSecond[i]);
      console.log(
        `  ${INSTRUMENTS[i].padEnd(8)} frames/s median ${String(f.median).padStart(3)}  lowest ${String(low).padStart(3)}` +
          `  main thread busy ${((100 * (end[i].busy - start[i].busy)) / elapsed).toFixed(0).padStart(3)}%` +
          `  heap ${start[i].heap.toFixed(1)} MB → ${end[i].heap.toFixed(1)} MB`,
      );
    });
    console.log('  heap after a collection, MB, per page:');
    for (const h of heapAt)
      console.log(`    ${String(h.second).padStart(4)} s  ${h.heap.map((v) => v.toFixed(1).padStart(6)).join(' ')}`);
    await context.close();
  } finally {
    await server.close();
    await sim.close();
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
  args: BACKGROUND_AT_FULL_RATE,
});
try {
  if (process.env.DETAIL_BENCH_PANEL !== '0') await livePanel(browser);
  await streamingDetailPages(
    browser,
    Number(process.env.DETAIL_BENCH_SECONDS ?? 60),
    Number(process.env.DETAIL_BENCH_RATE ?? 200),
    Number(process.env.DETAIL_BENCH_HEAP_EVERY ?? 15),
  );
} finally {
  await browser.close();
}
