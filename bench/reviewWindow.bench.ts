// `npm run bench -- review-window`: the review window over long recordings, in the Chromium host's own windows on a
// virtual screen with a window manager. Each recording (the simulator's market model, 20 levels a side, compact
// form, chunked as the recorder does) is imported through the recordings list, then reviewed: the first open
// (indexing in the worker included), later opens once indexed (click on "回看" to the whole recording drawn), the
// chart's frames (input to painted) while the wheel zooms from the whole recording to the deepest zoom and out and
// while a drag pans, by index level, the intervals between the page's animation frames meanwhile, and the review
// window's memory (its renderer's resident size and JS heap).
//
// As root it runs itself in a network namespace of its own (the pages speak to the fixed ports). REVIEW_BENCH_ONLY
// picks scenarios by key ("day", "dense", "fast"; comma separated).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PAGES_DIR, launchHost, rendererPid, startVirtualDisplay, type TestHost } from '../e2e/host.ts';
import { layoutOf } from '../renderer/views/review/chart/reviewPaint.ts';
import { startSimulator } from '../sim/index.ts';
import { loginDemo } from '../sim/testSupport.ts';
import { buildAppPages } from './appContext.ts';
import { writeSessionFile } from './recordingData.ts';
import { figures, row } from './stats.ts';

const self = fileURLToPath(import.meta.url);
if (process.getuid?.() === 0 && process.env.REVIEW_BENCH_NAMESPACE !== '1') {
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self],
    { stdio: 'inherit', env: { ...process.env, REVIEW_BENCH_NAMESPACE: '1' } },
  );
  process.exit(res.status ?? 1);
}

const CODE = 'rb2605';
const MB = 2 ** 20;

interface Scenario {
  key: string;
  label: string;
  rate: number;
  seconds: number;
}

const SCENARIOS: Scenario[] = [
  { key: 'day', label: '24 h at 2 snapshots/s', rate: 2, seconds: 24 * 3600 },
  // The throttle appends at most one snapshot in 30 ms: one every 31 ms keeps every message.
  { key: 'dense', label: '720,000 snapshots, one every 31 ms (6.2 h)', rate: 1000 / 31, seconds: 720_000 * 0.031 },
  { key: 'fast', label: '1 h at 200 messages/s', rate: 200, seconds: 3600 },
];

interface Shown {
  drawn: number;
  level: number;
  from: number;
  to: number;
  snapshots: number;
  frameMs: number;
}

// No functions declared inside: the page has none of the bundler's helpers they would call.
const shown = (page: Page): Promise<Shown> =>
  page.getByTestId('review-canvas').evaluate((el) => {
    const d = (el as HTMLElement).dataset;
    return {
      drawn: Number(d.drawn),
      level: Number(d.level),
      from: Number(d.from),
      to: Number(d.to),
      snapshots: Number(d.snapshots),
      frameMs: Number(d.frameMs),
    };
  });

/** Runs `act` and waits until the chart has drawn after it. */
async function redrawn(page: Page, act: () => Promise<void>): Promise<Shown> {
  const before = (await shown(page)).drawn;
  await act();
  await page.waitForFunction(
    (b) => Number(document.querySelector('[data-testid="review-canvas"]')?.getAttribute('data-drawn')) > b,
    before,
    { polling: 'raf' },
  );
  return shown(page);
}

async function openReview(host: TestHost, detail: Page): Promise<{ page: Page; ms: number }> {
  await detail.getByTestId('open-recordings').click();
  const next = host.nextWindow();
  const t0 = performance.now();
  await detail.getByTestId('recording-review').first().click();
  const page = await next;
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="review-canvas"]')?.getAttribute('data-drawn')) > 0,
    undefined,
    { polling: 'raf', timeout: 600_000 },
  );
  const ms = performance.now() - t0;
  await detail.getByTestId('recordings-close').click();
  return { page, ms };
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

async function memory(page: Page): Promise<{ rss: number; heap: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('Performance.enable');
    const { metrics } = (await session.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { rss: rssOf(await rendererPid(page)), heap };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function review(host: TestHost, detail: Page): Promise<void> {
  const first = await openReview(host, detail);
  const fitted = await shown(first.page);
  console.log(
    `  first open, indexing in the worker included: ${(first.ms / 1000).toFixed(2)} s to the whole recording drawn (${fitted.snapshots.toLocaleString('en')} snapshots)`,
  );
  await first.page.close();
  const opens: number[] = [];
  let page: Page | undefined;
  for (let k = 0; k < 5; k++) {
    await page?.close();
    const o = await openReview(host, detail);
    opens.push(o.ms);
    page = o.page;
  }
  if (!page) return;
  const p = page;
  console.log(row('  click on 回看 to the whole recording, indexed', figures(opens)));
  const { width, height } = await p
    .getByTestId('review-canvas')
    .evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  const layout = layoutOf(width, height);
  const box = await p.getByTestId('review-canvas').boundingBox();
  if (!box) throw new Error('no chart');
  const mid = { x: box.x + layout.plotWidth * 0.45, y: box.y + layout.plotHeight / 2 };
  await p.mouse.move(mid.x, mid.y);
  const zoom = new Map<number, number[]>();
  const pan = new Map<number, number[]>();
  const add = (m: Map<number, number[]>, level: number, ms: number) => m.set(level, [...(m.get(level) ?? []), ms]);
  const drag = async () => {
    for (const dx of [-60, 60]) {
      await p.mouse.down();
      for (let k = 1; k <= 4; k++) {
        const got = await redrawn(p, () => p.mouse.move(mid.x + (dx * k) / 4, mid.y));
        add(pan, got.level, got.frameMs);
      }
      await p.mouse.up();
      await p.mouse.move(mid.x, mid.y);
    }
  };
  // The intervals between the page's animation frames meanwhile (a text: no bundler helpers on the page)
  await p.evaluate(`(() => {
    const watch = { gaps: [], last: performance.now(), on: true };
    window.frameWatch = watch;
    const tick = (now) => {
      watch.gaps.push(now - watch.last);
      watch.last = now;
      if (watch.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // In to the deepest zoom, panning every few steps, then out again
  let now = await shown(p);
  for (let k = 0; k < 200 && now.to - now.from > 20.5; k++) {
    now = await redrawn(p, () => p.mouse.wheel(0, -240));
    add(zoom, now.level, now.frameMs);
    if (k % 3 === 0) await drag();
  }
  for (let k = 0; k < 200 && now.to - now.from < now.snapshots; k++) {
    now = await redrawn(p, () => p.mouse.wheel(0, 240));
    add(zoom, now.level, now.frameMs);
  }
  for (const [name, m] of [
    ['wheel zoom', zoom],
    ['drag pan', pan],
  ] as const) {
    console.log(row(`  ${name} frames, every level`, figures([...m.values()].flat())));
    for (const level of [...m.keys()].sort((a, b) => a - b))
      console.log(row(`    level ${level}`, figures(m.get(level) as number[])));
  }
  const gaps = (await p.evaluate('(window.frameWatch.on = false, window.frameWatch.gaps)')) as number[];
  console.log(
    row(
      '  animation frame intervals meanwhile',
      figures(gaps),
      `${gaps.filter((g) => g > 1.5 * 16.7).length} of ${gaps.length} over 25 ms`,
    ),
  );
  const mem = await memory(p);
  console.log(
    `  review window after it all: renderer resident ${(mem.rss / MB).toFixed(0)} MB, JS heap ${(mem.heap / MB).toFixed(0)} MB`,
  );
  await p.close();
}

const only = process.env.REVIEW_BENCH_ONLY?.split(',');
const display = await startVirtualDisplay();
if (!display) {
  console.log('no virtual screen (Xvfb and openbox are needed)');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'veltrana-review-bench-'));
await buildAppPages(PAGES_DIR);
const sim = await startSimulator({ restPort: 8080, streamPort: 8090, ipv6: false, log: () => undefined });
const host = await launchHost({ headless: false, display: display.display, home: dir });
try {
  const token = await loginDemo(sim);
  await host.mainPage.evaluate((t) => localStorage.setItem('token', t), token);
  const detail = await host.openWindow(`/list/${CODE}?exchange=SHFE&name=${CODE}`);
  let imported = 0;
  for (const s of SCENARIOS.filter((x) => !only || only.includes(x.key))) {
    console.log(`\n${s.label}, 20 levels a side, on the Chromium host (Xvfb + openbox):`);
    const file = join(dir, `${s.key}.vrec`);
    const { messages } = await writeSessionFile(file, CODE, s.rate, s.seconds);
    await detail.getByTestId('open-recordings').click();
    const t0 = performance.now();
    await detail.getByTestId('recording-file').setInputFiles(file);
    // One row more than the recordings imported before (the list fills in after it opens); the newest is listed
    // first, and the reviews below open it.
    await detail.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="recording-row"]').length > n,
      imported++,
      {
        timeout: 1_800_000,
        polling: 500,
      },
    );
    console.log(
      `  ${messages.toLocaleString('en')} messages imported through the list in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await detail.getByTestId('recordings-close').click();
    await review(host, detail);
  }
} finally {
  await host.close();
  await sim.close();
  await display.close();
  rmSync(dir, { recursive: true, force: true });
}
