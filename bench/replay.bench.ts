// Recording and replay: storage per hour of recording, and replay throughput through the detail page's whole
// path (parse, throttle on the recording's clock, tick window, heatmap build, chart description, painting) at
// "as fast as it goes", plus the time a seek takes to rebuild the 1800-snapshot window.
// On a screen (DISPLAY, or Xvfb started here) it runs in the Chromium host's own windows (simulator on 8080/8090:
// run it in a network namespace), else in headless Chromium. Settings: REPLAY_BENCH_RUNS (plays per scenario, default 5), REPLAY_BENCH_DENSE=0
// skips the 50/s scenario.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { BACKGROUND_AT_FULL_RATE } from '../main/chromium/launch.ts';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { PAGES_DIR, launchHost, startVirtualDisplay, type VirtualDisplay } from '../e2e/host.ts';
import { buildRecordingFile, type RecordedMessage } from '../renderer/core/recording/format.ts';
import { startSimulator } from '../sim/index.ts';
import { chunkLikeRecorder, session } from './recordingData.ts';
import { buildAppPages, signedInContext } from './appContext.ts';
import { loginDemo } from '../sim/testSupport.ts';
import { figures } from './stats.ts';
import { entryWithRoute } from '../common/entryAddress.ts';

const CODE = 'rb2605';
const MB = 2 ** 20;

async function fileOf(messages: RecordedMessage[], name: string): Promise<Blob> {
  return buildRecordingFile(
    { instrument: CODE, exchange: 'SHFE', name, startedAt: Date.UTC(2026, 0, 5, 1, 0) },
    chunkLikeRecorder(messages),
  );
}

async function storage(): Promise<Blob> {
  console.log('storage per hour of recording, one instrument, 20 levels a side, chunked as the recorder does:');
  let compact: Blob | undefined;
  for (const [form, rate] of [
    ['compact', 2],
    ['json', 2],
    ['compact', 50],
  ] as const) {
    const messages = session(CODE, rate, 3600, form);
    const raw = messages.reduce((n, m) => n + m.raw.length + 7, 0); // "data: " and the line end, as the stream sent them
    const file = await fileOf(messages, CODE);
    if (form === 'compact' && rate === 2) compact = file;
    console.log(
      `  ${form.padEnd(7)} ${String(rate).padStart(2)} snapshots/s  ${String(messages.length).padStart(6)} messages  stream text ${(raw / MB).toFixed(2).padStart(7)} MB` +
        `  stored ${(file.size / MB).toFixed(2).padStart(6)} MB (${(raw / file.size).toFixed(1)}× smaller)  per 24 h ${((24 * file.size) / MB).toFixed(0)} MB`,
    );
  }
  if (!compact) throw new Error('no recording');
  return compact;
}

/**
 * Imports a file through the recordings list of a live detail page; gives the new recording's id, the first one above
 * `after` (the ids only grow). The list fills in after it opens, so a count of rows could take an older recording
 * for the new one.
 */
async function importThrough(page: Page, file: string, after: number): Promise<number> {
  await page.getByTestId('open-recordings').click();
  const rows = page.getByTestId('recording-row');
  await page.getByTestId('recording-file').setInputFiles(file);
  let id = after;
  for (let i = 0; i < 600 && id <= after; i++) {
    const ids = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    id = Math.max(after, ...ids);
    if (id <= after) await page.waitForTimeout(100);
  }
  await page.getByTestId('recordings-close').click();
  if (id <= after) throw new Error(`${file} did not show in the recordings list`);
  return id;
}

const position = async (page: Page) => Number(await page.getByTestId('replay-position').getAttribute('data-position'));

async function seekTo(page: Page, fraction: number): Promise<number> {
  const runway = page.getByTestId('replay-slider').locator('.el-slider__runway');
  const box = await runway.boundingBox();
  if (!box) throw new Error('no slider');
  const before = await position(page);
  const duration = Number(await page.getByTestId('replay-position').getAttribute('data-duration'));
  // A press on the slider's own button would start a drag, not a seek.
  if (Math.abs(before / duration - fraction) < 0.05) await seekTo(page, fraction < 0.5 ? 0.9 : 0.1);
  const from = await position(page);
  const t0 = performance.now();
  await runway.click({ position: { x: Math.max(1, box.width * fraction), y: box.height / 2 } });
  await page.waitForFunction(
    (from) =>
      Number(document.querySelector('[data-testid="replay-position"]')?.getAttribute('data-position')) !== from &&
      !document.querySelector('[data-testid="replay-toggle"]')?.hasAttribute('disabled'),
    from,
    { polling: 'raf' },
  );
  return performance.now() - t0;
}

async function measure(page: Page, messages: RecordedMessage[], label: string, runs: number): Promise<void> {
  await page.getByTestId('status-time').waitFor();
  await page.getByTestId('replay-toggle').click(); // it starts playing at 1×
  await page.getByTestId('replay-speed-最快').click();
  await page.evaluate(() => {
    const probe = { frames: 0 };
    (window as unknown as { probe: typeof probe }).probe = probe;
    const el = document.querySelector('[data-testid="status-time"]');
    if (el)
      new MutationObserver(() => void probe.frames++).observe(el, {
        characterData: true,
        childList: true,
        subtree: true,
      });
  });
  const duration = messages[messages.length - 1]?.t ?? 0;
  const rates: number[] = [];
  const frameRates: number[] = [];
  for (let r = 0; r < runs; r++) {
    await seekTo(page, 0);
    const from = await position(page);
    if (from > duration / 100) throw new Error(`the seek to the start ended at ${from} ms`);
    const count = messages.filter((m) => m.t > from).length;
    const frames0 = await page.evaluate(() => (window as unknown as { probe: { frames: number } }).probe.frames);
    const t0 = performance.now();
    await page.getByTestId('replay-toggle').click();
    await page.waitForFunction(
      (d) => Number(document.querySelector('[data-testid="replay-position"]')?.getAttribute('data-position')) >= d,
      duration,
      { polling: 'raf', timeout: 600_000 },
    );
    const seconds = (performance.now() - t0) / 1000;
    const frames =
      (await page.evaluate(() => (window as unknown as { probe: { frames: number } }).probe.frames)) - frames0;
    rates.push(count / seconds);
    frameRates.push(frames / seconds);
  }
  const f = figures(rates);
  const fr = figures(frameRates);
  console.log(
    `  ${label}: ${messages.length} messages (${(duration / 60_000).toFixed(0)} min) in ${(messages.length / f.median).toFixed(2)} s;` +
      ` ${Math.round(f.median)} snapshots/s median, slowest run ${Math.round(Math.min(...rates))};` +
      ` ${Math.round(fr.median)} frames painted/s`,
  );
  const seeks: number[] = [];
  for (let i = 0; i < 12; i++) seeks.push(await seekTo(page, ((i * 7) % 12) / 12 + 0.04));
  const s = figures(seeks);
  console.log(
    `      seek (rebuilds the 1800-snapshot window), click to ready: median ${s.median.toFixed(0)} ms  p95 ${s.p95.toFixed(0)} ms`,
  );
}

const replayPath = (id: number) => `/list/${CODE}/replay/${id}?exchange=SHFE&name=${CODE}`;
const detailPath = `/list/${CODE}?exchange=SHFE&name=${CODE}`;

function scenarios(hour: Blob): Promise<[string, RecordedMessage[], Blob][]> {
  const out: [string, RecordedMessage[], Blob][] = [['1 h at 2 snapshots/s', session(CODE, 2, 3600, 'compact'), hour]];
  if (process.env.REPLAY_BENCH_DENSE === '0') return Promise.resolve(out);
  const dense = session(CODE, 50, 600, 'compact');
  return fileOf(dense, CODE).then((f) => [...out, ['10 min at 50 snapshots/s', dense, f]]);
}

/** In the application's own windows on a virtual screen: the host opens the replay window as a user would. */
async function inHostWindows(display: VirtualDisplay, hour: Blob, runs: number, dir: string): Promise<void> {
  await buildAppPages(PAGES_DIR);
  // The pages speak to the fixed ports: this needs a network namespace of its own (see the README).
  const sim = await startSimulator({ restPort: 8080, streamPort: 8090, ipv6: false, log: () => undefined });
  const host = await launchHost({ headless: false, display: display.display });
  try {
    const token = await loginDemo(sim);
    await host.mainPage.evaluate((t) => localStorage.setItem('token', t), token);
    const detail = await host.openWindow(detailPath);
    console.log(
      '\nreplay at "as fast as it goes" in a replay window of the Chromium host (Xvfb), through the whole detail page:',
    );
    let id = 0;
    for (const [label, messages, blob] of await scenarios(hour)) {
      const file = join(dir, 'r.vrec');
      writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
      id = await importThrough(detail, file, id);
      const page = await host.openWindow(replayPath(id));
      await measure(page, messages, label, runs);
      await page.close();
    }
  } finally {
    await host.close();
    await sim.close();
  }
}

/** Without a screen: the same pages in headless Chromium. */
async function headless(executablePath: string, hour: Blob, runs: number): Promise<void> {
  const sim = await startSimulator({ restPort: 0, streamPort: 0, ipv6: false, log: () => undefined });
  const outDir = await buildAppPages();
  const server = await startPageServer(outDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: BACKGROUND_AT_FULL_RATE,
  });
  try {
    const context = await signedInContext(browser, sim);
    console.log(
      '\nreplay at "as fast as it goes", headless Chromium (no Xvfb here), 1440 × 860, through the whole detail page:',
    );
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-replay-bench-'));
    let id = 0;
    for (const [label, messages, blob] of await scenarios(hour)) {
      const file = join(dir, 'r.vrec');
      writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
      const detail = await context.newPage();
      await detail.goto(entryWithRoute(`${server.origin}/`, detailPath));
      id = await importThrough(detail, file, id);
      await detail.close();
      const page = await context.newPage();
      await page.goto(entryWithRoute(`${server.origin}/`, replayPath(id)));
      await measure(page, messages, label, runs);
      await page.close();
    }
    rmSync(dir, { recursive: true, force: true });
  } finally {
    await browser.close();
    await server.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const hour = await storage();
const executablePath = findChromium();
if (!executablePath) {
  console.log('no Chromium found: set VELTRANA_CHROMIUM');
  process.exit(0);
}
const runs = Number(process.env.REPLAY_BENCH_RUNS ?? 5);
// A screen of the caller's (DISPLAY) is used as it is; else one of its own when Xvfb is installed.
const display: VirtualDisplay | null = process.env.DISPLAY
  ? { display: process.env.DISPLAY, composited: false, close: async () => undefined }
  : await startVirtualDisplay();
if (display) {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-replay-bench-'));
  try {
    await inHostWindows(display, hour, runs, dir);
  } finally {
    await display.close();
    rmSync(dir, { recursive: true, force: true });
  }
} else await headless(executablePath, hour, runs);
