// Opening a detail window: from a click on an instrument code in the market list to the window on screen with its
// first heatmap, on the Chromium host under a virtual screen with a window manager, logged in through the login
// screen, at the simulator's default rate and at a fast one. Parts: click → host command → window created → page
// loaded → first snapshot in the page → first heatmap in the page (the frame after the redraw) → on screen (the
// heatmap's area on the screen no longer the chart's background, read with xwd).
//
//   npm run bench -- open-window [--host CHECKOUT]...
//
// Every --host checkout (its main/chromium host; it needs a node_modules) is measured in the same run with the
// pages built now from this checkout. As root the benchmark runs itself in a network namespace of its own (the
// pages speak to the fixed ports). Settings: OPEN_BENCH_RUNS (opens per checkout and rate, default 10),
// OPEN_BENCH_RATES (snapshots a second, default "2,200").
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchHost, clickInPage, signIn, waitInPage } from './hostPages.ts';
import { demoToken } from '../e2e/sim.ts';
import type { ChromiumHost, ChromiumHostOptions } from '../main/chromium/index.ts';
import { startVirtualDisplay } from '../e2e/host.ts';
import { captureArea, type Picture, type Rect } from '../e2e/screen.ts';
import { buildAppPages } from './appContext.ts';
import { figures } from './stats.ts';
import { startSimulatorProcess } from './simProcess.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const args = process.argv.slice(2);

if (process.getuid?.() === 0 && process.env.OPEN_BENCH_NAMESPACE !== '1') {
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self, ...args],
    { stdio: 'inherit', env: { ...process.env, OPEN_BENCH_NAMESPACE: '1' } },
  );
  process.exit(res.status ?? 1);
}

const RUNS = Number(process.env.OPEN_BENCH_RUNS ?? 10);
const RATES = (process.env.OPEN_BENCH_RATES ?? '2,200').split(',').map(Number);
const ON_SCREEN_LIMIT_MS = 15_000;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs in every page before its own scripts, timing on the shared clock (time origin + performance.now()): in the
 * main window the click, in a detail window its load, the first snapshot's bytes decoded and the first redraw (the
 * status line's time is rewritten in the same task as the heatmap) with the frame that shows it.
 */
function probe(): void {
  const at = () => performance.timeOrigin + performance.now();
  const marks: Record<string, number> = {};
  (window as unknown as { __openBench: Record<string, number> }).__openBench = marks;
  const route = new URLSearchParams(location.search).get('route') ?? location.pathname;
  if (!route.startsWith('/list/')) {
    addEventListener('click', () => (marks.click = at()), true);
    return;
  }
  addEventListener('load', () => (marks.loaded = at()));
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (this: TextDecoder, ...a: Parameters<TextDecoder['decode']>) {
    const text = decode.apply(this, a);
    if (marks.snapshot === undefined && /ExTimestamp|data: \d{12}/.test(text)) marks.snapshot = at();
    return text;
  };
  const seen = new MutationObserver(() => {
    const time = document.querySelector('[data-testid="status-time"]')?.textContent?.trim() ?? '';
    if (marks.redraw !== undefined || time === '' || time === '暂无数据') return;
    marks.redraw = at();
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.frame = at())));
  });
  addEventListener('DOMContentLoaded', () =>
    seen.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
}

// ---- the screen

function run(cmd: string, argv: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((ok) => execFile(cmd, argv, { env }, (e, out) => ok(e ? '' : out)));
}

async function browserWindows(env: NodeJS.ProcessEnv): Promise<string[]> {
  const out = await run('xwininfo', ['-root', '-tree'], env);
  return [...out.matchAll(/^\s*(0x[0-9a-f]+) .*\("[^"]*" "Chromium"\)\s+(\d+)x(\d+)/gm)]
    .filter((m) => Number(m[2]) >= 50 && Number(m[3]) >= 50)
    .map((m) => m[1] as string);
}

async function placeOf(id: string, env: NodeJS.ProcessEnv): Promise<{ x: number; y: number } | null> {
  const out = await run('xwininfo', ['-id', id], env);
  if (!/Map State: IsViewable/.test(out)) return null;
  return {
    x: Number(/Absolute upper-left X:\s+(-?\d+)/.exec(out)?.[1] ?? NaN),
    y: Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(out)?.[1] ?? NaN),
  };
}

function colours(p: Picture): number {
  const seen = new Set<number>();
  for (let i = 0; i + 2 < p.rgb.length; i += 3 * 7)
    seen.add(((p.rgb[i] ?? 0) << 16) | ((p.rgb[i + 1] ?? 0) << 8) | (p.rgb[i + 2] ?? 0));
  return seen.size;
}

/** The empty chart is one colour or two (its background, a border); a heatmap has many. */
const HEATMAP_COLOURS = 6;

// ---- one host

interface HostModule {
  startChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost>;
}

interface Open {
  click: number;
  command: number;
  created: number;
  loaded: number;
  snapshot: number;
  frame: number;
  screen: number;
  pollMs: number;
}

interface WindowLike {
  created: Promise<void>;
  kind: string;
  destroy(): void;
  isDestroyed(): boolean;
}

async function measureHost(hostDir: string, pagesDir: string, display: string, rate: number): Promise<Open[]> {
  const env = { ...process.env, DISPLAY: display };
  const mod = (await import(pathToFileURL(join(hostDir, 'main/chromium/index.ts')).href)) as HostModule;
  const profileDir = mkdtempSync(join(tmpdir(), 'veltrana-open-profile-'));
  const sim = await startSimulatorProcess(rate);
  let host: ChromiumHost | null = null;
  const opens: Open[] = [];
  try {
    host = await mod.startChromiumHost({
      pagesDir,
      port: 0,
      profileDir,
      headless: false,
      log: { log: () => undefined, warn: () => undefined, error: (...p) => console.error('  [host]', ...p) },
      openExternal: async () => undefined,
      env,
    });
    const pages = benchHost(host);
    await pages.addInitScript(`(() => { const __name = (f) => f; (${probe.toString()})(); })();`);
    const platform = host.platform as unknown as {
      handlers: Map<string, (...a: unknown[]) => Promise<unknown>>;
      createWindow(o: { kind: string }): WindowLike;
    };
    let command = NaN;
    let created = NaN;
    let latest: WindowLike | null = null;
    const open = platform.handlers.get('open-webview');
    if (!open) throw new Error('no open-webview command in this host');
    platform.handlers.set('open-webview', (...a) => ((command = now()), open(...a)));
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (o) => {
      const w = create(o);
      if (o.kind === 'detail') {
        latest = w;
        void w.created.then(() => (created = now()));
      }
      return w;
    };
    const main = host.core.manager.mainWindow ? pages.page(host.core.manager.mainWindow) : null;
    if (!main) throw new Error('the main window has no page');
    // the reload runs the probe, added after the first load, in the main window too
    await signIn(main, await demoToken());
    await waitInPage(main, "document.querySelector('.code-link')", 'an instrument code in the market list');
    for (let r = 0; r < RUNS + 1; r++) {
      await sleep(800);
      const before = new Set(await browserWindows(env));
      command = created = NaN;
      latest = null;
      const t0 = now();
      await clickInPage(main, '.code-link');
      // The window's heatmap on screen: its chart's area, polled off the whole screen until it is not background.
      let screen = NaN;
      let chart: Rect | null = null;
      let id: string | undefined;
      const polls: number[] = [];
      while (now() - t0 < ON_SCREEN_LIMIT_MS) {
        const at = now();
        const w = latest as WindowLike | null;
        id ??= (await browserWindows(env)).find((x) => !before.has(x));
        const page = w ? pages.page(w) : null;
        if (!page || !id) {
          await sleep(5);
          continue;
        }
        chart ??= await page
          .evaluate<Rect | null>(
            `(() => { const r = document.querySelector('[data-testid="reli-chart"]')?.getBoundingClientRect();
              return r && r.width > 40 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; })()`,
          )
          .catch(() => null);
        const place = chart ? await placeOf(id, env) : null;
        if (!chart || !place) {
          await sleep(5);
          continue;
        }
        // the middle of the chart, away from its axes
        const area = {
          x: Math.round(place.x + chart.x + chart.width / 4),
          y: Math.round(place.y + chart.y + chart.height / 4),
          width: Math.round(chart.width / 2),
          height: Math.round(chart.height / 2),
        };
        polls.push(at);
        const shot = await captureArea(display, area);
        if (shot && shot.width === area.width && shot.height === area.height && colours(shot) >= HEATMAP_COLOURS) {
          screen = at;
          break;
        }
      }
      const w = latest as WindowLike | null;
      const shown = w ? pages.page(w) : null;
      const marks = ((await shown?.evaluate('window.__openBench').catch(() => null)) ?? {}) as Record<string, number>;
      const clicked = ((await main.evaluate('window.__openBench.click').catch(() => null)) as number | null) ?? t0;
      if (r > 0)
        opens.push({
          click: clicked,
          command,
          created,
          loaded: marks.loaded ?? NaN,
          snapshot: marks.snapshot ?? NaN,
          frame: marks.frame ?? NaN,
          screen,
          pollMs: figures(polls.slice(1).map((p, i) => p - (polls[i] as number))).median,
        });
      if (Number.isNaN(screen)) console.error(`  open ${r}: no heatmap on screen within ${ON_SCREEN_LIMIT_MS} ms`);
      if (w && !w.isDestroyed()) w.destroy();
      for (let i = 0; i < 100 && w && !w.isDestroyed(); i++) await sleep(20);
    }
  } finally {
    await host?.close().catch(() => undefined);
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  return opens;
}

function report(label: string, rate: number, opens: Open[]): void {
  const poll = figures(opens.map((o) => o.pollMs)).median;
  console.log(`\n${label}, ${rate} snapshots/s (${opens.length} opens; screen polled every ${poll.toFixed(0)} ms)`);
  const line = (text: string, values: number[]) => {
    const ok = values.filter((v) => Number.isFinite(v));
    if (ok.length === 0) return console.log(`  ${text.padEnd(44)} -`);
    const f = figures(ok);
    const missing = ok.length < values.length ? `  (${values.length - ok.length} missing)` : '';
    console.log(
      `  ${text.padEnd(44)} median ${f.median.toFixed(0).padStart(5)} ms  p95 ${f.p95.toFixed(0).padStart(5)} ms${missing}`,
    );
  };
  const parts: [string, keyof Open, keyof Open][] = [
    ['click → window on screen with its heatmap', 'click', 'screen'],
    ['  click → host command', 'click', 'command'],
    ['  host command → window created', 'command', 'created'],
    ['  window created → page loaded', 'created', 'loaded'],
    ['  page loaded → first snapshot', 'loaded', 'snapshot'],
    ['  first snapshot → first heatmap in the page', 'snapshot', 'frame'],
    ['  heatmap in the page → on screen', 'frame', 'screen'],
  ];
  for (const [text, from, to] of parts)
    line(
      text,
      opens.map((o) => o[to] - o[from]),
    );
}

const display = await startVirtualDisplay({ size: '1920x1080' });
if (!display) {
  console.log('no Xvfb here (or its display is taken): the open-window benchmark needs a virtual screen');
  process.exit(0);
}
const pagesDir = await buildAppPages();
try {
  const hosts: [string, string][] = [[root, 'this checkout']];
  for (let i = 0; i < args.length; i++)
    if (args[i] === '--host' && args[i + 1]) hosts.push([resolve(args[i + 1] as string), args[++i] as string]);
  console.log(
    `detail windows opened from the market list, ${RUNS} opens per checkout and rate, display ${display.display}`,
  );
  const results: [string, number, Open[]][] = [];
  for (const rate of RATES)
    for (const [dir, label] of hosts)
      results.push([label, rate, await measureHost(dir, pagesDir, display.display, rate)]);
  for (const [label, rate, opens] of results) report(label, rate, opens);
} finally {
  rmSync(pagesDir, { recursive: true, force: true });
  await display.close();
}
