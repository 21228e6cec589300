// A long recording at 200 snapshots/s, compact form, 20 levels a side, chunked as the recorder does: how long its
// import takes through the recordings list (and the slowest answer of the page meanwhile), how long a replay window
// takes to open, and what a seek costs: click to ready, and the longest frame while it runs. Headless Chromium,
// its own simulator on free ports. LARGE_BENCH_HOURS (default 1) sets the length; 24 is the largest real recording.
// LARGE_BENCH_TRACE=<file> writes a Chrome trace of the replay window during the seeks; LARGE_BENCH_ROUNDS repeats
// the twelve seeks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { entryWithRoute } from '../common/entryAddress.ts';
import { BACKGROUND_AT_FULL_RATE } from '../main/chromium/launch.ts';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { startSimulator } from '../sim/index.ts';
import { buildAppPages, signedInContext } from './appContext.ts';
import { writeSessionFile } from './recordingData.ts';
import { figures } from './stats.ts';

const CODE = 'rb2605';
const RATE = 200;
const hours = Number(process.env.LARGE_BENCH_HOURS ?? 1);
const MB = 2 ** 20;

/** Keeps the gaps between two frames, from now on (a text: the bundler's helpers are not on the page). */
const watchFrames = (page: Page) =>
  page.evaluate(`(() => {
    const watch = { gaps: [], last: performance.now() };
    window.frameWatch = watch;
    const tick = (now) => {
      watch.gaps.push(now - watch.last);
      watch.last = now;
      if (window.frameWatch === watch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
const frameGaps = (page: Page) =>
  page.evaluate(() => (window as unknown as { frameWatch: { gaps: number[] } }).frameWatch.gaps);

const position = async (page: Page) => Number(await page.getByTestId('replay-position').getAttribute('data-position'));

async function seekTo(page: Page, fraction: number): Promise<{ ms: number; frames: number[] }> {
  const runway = page.getByTestId('replay-slider').locator('.el-slider__runway');
  const box = await runway.boundingBox();
  if (!box) throw new Error('no slider');
  const duration = Number(await page.getByTestId('replay-position').getAttribute('data-duration'));
  // A press on the slider's own button would start a drag, not a seek.
  if (Math.abs((await position(page)) / duration - fraction) < 0.05) await seekTo(page, fraction < 0.5 ? 0.9 : 0.1);
  const from = await position(page);
  await watchFrames(page);
  const t0 = performance.now();
  await runway.click({ position: { x: Math.max(1, box.width * fraction), y: box.height / 2 } });
  await page
    .waitForFunction(
      (from) =>
        Number(document.querySelector('[data-testid="replay-position"]')?.getAttribute('data-position')) !== from &&
        !document.querySelector('[data-testid="replay-toggle"]')?.hasAttribute('disabled'),
      from,
      { polling: 'raf', timeout: 30_000 },
    )
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(() => ({
        position: document.querySelector('[data-testid="replay-position"]')?.getAttribute('data-position'),
        busy: document.querySelector('[data-testid="replay-toggle"]')?.hasAttribute('disabled'),
        error: document.querySelector('[data-testid="replay-error"]')?.textContent,
      }));
      throw new Error(`the seek to ${fraction} from ${from} did not end: ${JSON.stringify(shown)}`, { cause: error });
    });
  const ms = performance.now() - t0;
  return { ms, frames: await frameGaps(page) };
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('no Chromium found: set VELTRANA_CHROMIUM');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'veltrana-large-bench-'));
const file = join(dir, 'large.vrec');
let t0 = performance.now();
const made = await writeSessionFile(file, CODE, RATE, hours * 3600);
console.log(
  `${hours} h at ${RATE} snapshots/s: ${made.messages} messages in ${made.chunks} chunks, ${(made.bytes / MB).toFixed(1)} MB` +
    ` (built in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
);

const sim = await startSimulator({ restPort: 0, streamPort: 0, ipv6: false, log: () => undefined });
// LARGE_BENCH_PAGES=<dir of built pages> measures those instead of building these.
const ownPages = process.env.LARGE_BENCH_PAGES;
const outDir = ownPages ?? (await buildAppPages());
// LARGE_BENCH_BASE=<dir of built pages>: the same figures for those pages too, their seeks taking turns with these.
const baseDir = process.env.LARGE_BENCH_BASE;
const builds = [
  { name: ownPages ? `pages of ${ownPages}` : 'these pages', dir: outDir },
  ...(baseDir ? [{ name: `pages of ${baseDir}`, dir: baseDir }] : []),
];
const servers: Awaited<ReturnType<typeof startPageServer>>[] = [];
const browser = await chromium.launch({ executablePath, headless: true, args: BACKGROUND_AT_FULL_RATE });

/** Imports the file through the list of a detail page of these pages, and opens its replay, paused. */
async function openReplay(dir: string): Promise<Page> {
  const server = await startPageServer(dir);
  servers.push(server);
  const context = await signedInContext(browser, sim);
  const detail = await context.newPage();
  await detail.goto(entryWithRoute(`${server.origin}/`, `/list/${CODE}?exchange=SHFE&name=${CODE}`));
  await detail.getByTestId('open-recordings').click();
  t0 = performance.now();
  await detail.getByTestId('recording-file').setInputFiles(file);
  let slowest = 0;
  while ((await detail.getByTestId('recording-row').count()) === 0) {
    const s = performance.now();
    await detail.evaluate(() => document.title);
    slowest = Math.max(slowest, performance.now() - s);
    await detail.waitForTimeout(200);
    if (performance.now() - t0 > 1_800_000) throw new Error('the import did not finish in 30 min');
  }
  const importMs = performance.now() - t0;
  const id = Number(await detail.getByTestId('recording-row').first().getAttribute('data-id'));
  console.log(
    `  import through the list: ${(importMs / 1000).toFixed(1)} s; slowest page evaluate meanwhile ${slowest.toFixed(0)} ms`,
  );
  await detail.close();

  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  page.on('console', (m) => void (m.type() === 'error' && console.log(`  page: ${m.text()}`)));
  t0 = performance.now();
  await page.goto(entryWithRoute(`${server.origin}/`, `/list/${CODE}/replay/${id}?exchange=SHFE&name=${CODE}`));
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="replay-position"]')?.getAttribute('data-position')) > 0,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  console.log(`  open a replay window, to playing: ${(performance.now() - t0).toFixed(0)} ms`);
  await page.getByTestId('replay-toggle').click(); // pause
  await page.getByTestId('replay-toggle').filter({ hasText: '播放' }).waitFor();
  return page;
}

try {
  const pages: Page[] = [];
  for (const build of builds) {
    console.log(` ${build.name}:`);
    pages.push(await openReplay(build.dir));
  }
  const seeks: { ms: number; frames: number[] }[][] = builds.map(() => []);
  const trace = process.env.LARGE_BENCH_TRACE;
  // With the JS sampling profiler: the frames' own work is mostly script.
  const categories = ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'v8'];
  if (trace)
    await browser.startTracing(pages[0], {
      path: trace,
      screenshots: false,
      categories: [...categories, 'disabled-by-default-v8.cpu_profiler'],
    });
  const rounds = Number(process.env.LARGE_BENCH_ROUNDS ?? 1);
  // Each build seeks first every other time: neither gains from coming second.
  for (let i = 0; i < 12 * rounds; i++)
    for (const [k, page] of i % 2 ? [...pages.entries()].reverse() : pages.entries())
      seeks[k]?.push(await seekTo(page, ((i * 7) % 12) / 12 + 0.04));
  if (trace) await browser.stopTracing();
  for (const [k, build] of builds.entries()) {
    const mine = seeks[k] ?? [];
    const s = figures(mine.map((x) => x.ms));
    const frames = mine.flatMap((x) => x.frames);
    const f = figures(frames);
    const over = frames.filter((g) => g > 17).length;
    console.log(
      `  ${build.name}: seek, click to ready: median ${s.median.toFixed(0)} ms  p95 ${s.p95.toFixed(0)} ms;` +
        ` frames during the seeks: longest ${Math.max(...frames).toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms,` +
        ` median ${f.median.toFixed(1)} ms (${f.runs}), ${over} past 17 ms`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  await sim.close();
  if (!ownPages) rmSync(outDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
