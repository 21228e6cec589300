// Real host windows: the Chromium host under a virtual screen with a window manager, logged in through the login
// screen, with 1 and then 4 detail windows streaming from the simulator, then 4 windows of a quiet market.
// Per window: new frames presented a second, frames over 25 ms, gaps between new frames of 3 refreshes or more,
// snapshot arrival in the page → on screen and simulator stamp → on screen; for the browser: CPU of its whole
// process tree, and per redraw; and the CPU of the host's own process (the simulator runs in another).
//
//   npm run bench -- live [--pages DIR]... [--host CHECKOUT]...
//
// Every --pages folder (built pages, e.g. out/renderer of another build) and every --host checkout (its
// main/chromium host; it needs a node_modules, a link to this one's will do) is measured in the same run, one
// after another; without --pages the current pages are built afresh, without --host this checkout's host runs.
// As root the benchmark runs itself in a network namespace of its own (the pages speak to the fixed ports).
// Settings: LIVE_BENCH_SECONDS (measured seconds per phase, default 30), LIVE_BENCH_WARMUP (default 10),
// LIVE_BENCH_RATE (snapshots a second per stream, default 200), LIVE_BENCH_IDLE_RATE (default 2),
// LIVE_BENCH_DISPLAY (X display number, default a free one), LIVE_BENCH_PHASES (default "1,4,idle"; "record" for
// one window measured plain, then recording with a review window following the recording, then plain again),
// LIVE_BENCH_TRACE (seconds of a browser trace after each phase, summed by thread and event; default none),
// LIVE_BENCH_TRACE_CATEGORIES (more trace categories, comma-separated, e.g. mojom,ipc,input), LIVE_BENCH_TRACE_FILE
// (a path prefix: each trace is also written there as JSON, one file a phase).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchHost, clickInPage, signIn, waitInPage, type BenchHost, type BenchPage } from './hostPages.ts';
import { demoToken } from '../e2e/sim.ts';
import type { ChromiumHost, ChromiumHostOptions } from '../main/chromium/index.ts';
import { processTree, startVirtualDisplay, within } from '../e2e/host.ts';
import { buildAppPages } from './appContext.ts';
import { figures } from './stats.ts';
import { startSimulatorProcess } from './simProcess.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const args = process.argv.slice(2);

// ---- a network namespace of its own (the simulator and the pages take fixed ports)
if (process.getuid?.() === 0 && process.env.LIVE_BENCH_NAMESPACE !== '1') {
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self, ...args],
    { stdio: 'inherit', env: { ...process.env, LIVE_BENCH_NAMESPACE: '1' } },
  );
  process.exit(res.status ?? 1);
}

const SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? 30);
const WARMUP = Number(process.env.LIVE_BENCH_WARMUP ?? 10);
const RATE = Number(process.env.LIVE_BENCH_RATE ?? 200);
const IDLE_RATE = Number(process.env.LIVE_BENCH_IDLE_RATE ?? 2);
const PHASES = (process.env.LIVE_BENCH_PHASES ?? '1,4,idle').split(',').map((p) => p.trim());
const TRACE_SECONDS = Number(process.env.LIVE_BENCH_TRACE ?? 0);
const EXTRA_TRACE_CATEGORIES = (process.env.LIVE_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean);
const REFRESH_MS = 1000 / 60;
let tracesWritten = 0;
const INSTRUMENTS = ['rb2605', 'cu2605', 'ni2605', 'hc2605'];

function listOption(name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) if (args[i] === name && args[i + 1]) out.push(resolve(args[++i] as string));
  return out;
}

// ---- the probe in each detail window

interface ProbeReading {
  /** requestAnimationFrame timestamps of every frame, ms. */
  frames: number[];
  /**
   * Frames that showed a snapshot not shown before: when, how long after its bytes were decoded in the page, and
   * how long after the simulator stamped it (its ExTimestamp, the time it was made and sent, same clock).
   */
  fresh: { at: number; latency: number; sinceStamp: number }[];
}

/**
 * Runs in every page before its own scripts. The status line's time text names the newest snapshot drawn; a
 * redraw rewrites it in the same task as the heatmap. A frame is presented at the latest by the start of the next
 * frame after the one that painted it: that start is taken as "on screen". Arrival is when the stream's bytes were
 * decoded in the page.
 */
function probe(): void {
  // The main window is not measured: a frame loop there would only add to every phase's browser CPU.
  const route = new URLSearchParams(location.search).get('route') ?? location.pathname;
  if (!route.startsWith('/list/')) return;
  const arrivals = new Map<string, { at: number; stamp: number }>();
  const two = (n: number) => String(n).padStart(2, '0');
  const format = (ms: number) => {
    const d = new Date(ms);
    return (
      `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
    );
  };
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (this: TextDecoder, ...a: Parameters<TextDecoder['decode']>) {
    const text = decode.apply(this, a);
    const now = performance.now();
    for (const m of text.matchAll(/data: (\d{12,14})\||"ExTimestamp":(\d{12,14})/g)) {
      const stamp = Number(m[1] ?? m[2]);
      const key = format(stamp);
      if (!arrivals.has(key)) arrivals.set(key, { at: now, stamp });
    }
    while (arrivals.size > 20_000) {
      const first = arrivals.keys().next().value;
      if (first === undefined) break;
      arrivals.delete(first);
    }
    return text;
  };
  let frames: number[] = [];
  let fresh: ProbeReading['fresh'] = [];
  let changed: string | null = null;
  let painting: string | null = null;
  let watched: Element | null = null;
  let looping = true;
  // A redraw made inside an animation frame (after this probe's callback) is painted in that same frame, not in
  // the next one: while the frame's callbacks run, a change goes straight to "painting". A resize observer,
  // which the frame calls after every animation-frame callback and before paint, marks their end.
  let inFrame = false;
  let flip = false;
  const marker = document.createElement('div');
  marker.style.cssText = 'position:fixed;left:-10px;top:0;height:1px;contain:strict;pointer-events:none';
  new ResizeObserver(() => {
    inFrame = false;
  }).observe(marker);
  const observer = new MutationObserver(() => {
    const text = watched?.textContent ?? null;
    if (inFrame) painting = text;
    else changed = text;
  });
  const tick = (t: number) => {
    frames.push(t);
    if (painting !== null) {
      const arrived = arrivals.get(painting);
      if (arrived !== undefined) {
        fresh.push({ at: t, latency: t - arrived.at, sinceStamp: performance.timeOrigin + t - arrived.stamp });
      }
      painting = null;
    }
    if (changed !== null) {
      painting = changed;
      changed = null;
    }
    if (!marker.isConnected && document.body) document.body.appendChild(marker);
    flip = !flip;
    marker.style.width = flip ? '2px' : '1px';
    inFrame = marker.isConnected;
    if (!watched || !watched.isConnected) {
      watched = document.querySelector('[data-testid="status-time"]');
      if (watched) observer.observe(watched, { characterData: true, childList: true, subtree: true });
    }
    if (looping) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.defineProperty(window, '__liveProbe', {
    value: {
      reset() {
        frames = [];
        fresh = [];
      },
      read: (): ProbeReading => ({ frames, fresh }),
      /** Stops the probe's own frame loop, which keeps a quiet window drawing 60 frames a second. */
      stop() {
        looping = false;
      },
      resume() {
        if (looping) return;
        looping = true;
        requestAnimationFrame(tick);
      },
    },
  });
}

/** A sampling profile of a page's script, as the browser sends it. */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

// ---- the browser's CPU: its whole process tree from /proc

/** User and system CPU ticks of a process; 0 once it has ended. */
function procTicks(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // Fields after the name: state(3) ppid(4) … utime(14) stime(15), counted from 1 on the whole line.
    return Number(rest[11]) + Number(rest[12]);
  } catch {
    return 0;
  }
}

function browserRoot(profileDir: string): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const parts = cmd.split('\0');
    if (parts.includes(`--user-data-dir=${profileDir}`) && !parts.some((p) => p.startsWith('--type=')))
      return Number(name);
  }
  return null;
}

/** CPU ticks of every process in the tree under `rootPid`, by process id. */
function treeTicks(rootPid: number): Map<number, number> {
  return new Map(processTree(rootPid).map((pid) => [pid, procTicks(pid)]));
}

const TICK_MS = 1000 / Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim() || 100);

/** CPU milliseconds the tree spent between two readings (processes that started meanwhile count from zero). */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ticks = 0;
  for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0);
  return ticks * TICK_MS;
}

/** A browser process's kind: its --type (renderer, gpu-process, utility…), or "browser" for the root. */
function processKind(pid: number): string {
  try {
    // Children rewrite their title, so their arguments may be joined by spaces rather than NULs.
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** CPU between two readings by process kind, busiest first: "renderer 21%, gpu-process 15%, …". */
function cpuByKind(before: Map<number, number>, after: Map<number, number>, seconds: number): string {
  const byKind = new Map<string, number>();
  for (const [pid, t] of after) {
    const kind = processKind(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + (t - (before.get(pid) ?? 0)) * TICK_MS);
  }
  return [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${pct(ms / 1000, seconds)}`)
    .join(', ');
}

// ---- a browser trace, summed

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  ts: number;
  args?: { name?: string; chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** Per thread ("process pid / thread"): busy microseconds, and inclusive microseconds by event name. */
function busyByThread(trace: TraceEvent[]): { busy: Map<string, number>; byEvent: Map<string, Map<string, number>> } {
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of trace) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
    if (e.name === 'process_name') processNames.set(e.pid, e.args?.name ?? '?');
  }
  // Busy time per thread: the union of its events' spans, so nested events are counted once.
  const spans = new Map<string, [number, number][]>();
  const byEvent = new Map<string, Map<string, number>>();
  for (const e of trace) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const thread = `${processNames.get(e.pid) ?? e.pid} ${e.pid} / ${threadNames.get(`${e.pid}:${e.tid}`) ?? e.tid}`;
    const list = spans.get(thread) ?? [];
    list.push([e.ts, e.ts + e.dur]);
    spans.set(thread, list);
    const names = byEvent.get(thread) ?? new Map<string, number>();
    // With the "mojom" category a message names its interface: which messages a thread spends its time on.
    const tag = e.args?.chrome_mojo_event_info?.mojo_interface_tag;
    const event = tag ? `${e.name} ${tag}` : e.name;
    names.set(event, (names.get(event) ?? 0) + e.dur);
    byEvent.set(thread, names);
  }
  const busy = new Map<string, number>();
  for (const [thread, list] of spans) {
    list.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [from, to] of list) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    busy.set(thread, total);
  }
  return { busy, byEvent };
}

// ---- the run

interface HostModule {
  startChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost>;
}

interface Variant {
  label: string;
  pagesDir: string;
  hostDir: string;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function pct(part: number, whole: number): string {
  return whole > 0 ? `${((100 * part) / whole).toFixed(1)}%` : '-';
}

class Run {
  private readonly pages: BenchHost;

  constructor(
    readonly host: ChromiumHost,
    private readonly profileDir: string,
  ) {
    this.pages = benchHost(host);
  }

  get mainPage(): BenchPage {
    const page = this.host.core.manager.mainWindow && this.pages.page(this.host.core.manager.mainWindow);
    if (!page) throw new Error('the main window is gone');
    return page;
  }

  async login(token: string): Promise<void> {
    await signIn(this.mainPage, token);
  }

  /** The open detail windows' pages, by instrument code. */
  detailPages(): { code: string; page: BenchPage }[] {
    const out: { code: string; page: BenchPage }[] = [];
    for (const [path, w] of this.host.core.manager.detailWindows) {
      if (path.split('?')[0]?.split('/').length !== 3) continue; // a replay or review window is not a live one
      const page = this.pages.page(w);
      if (page) out.push({ code: path.split('?')[0]?.split('/').pop() ?? path, page });
    }
    return out;
  }

  async openDetail(code: string, slot: number): Promise<BenchPage> {
    const path = `/list/${code}?exchange=SHFE&name=${encodeURIComponent(code)}`;
    const reply = await this.mainPage.evaluate<{ success: boolean; error?: string }>(
      `window.api.openWebview(${JSON.stringify(path)})`,
    );
    if (!reply.success) throw new Error(`open-webview ${path}: ${reply.error ?? 'failed'}`);
    const win = this.host.core.manager.detailWindows.get(path) as unknown as
      { targetId: string; firstLoad: Promise<void> } | undefined;
    if (!win) throw new Error(`no detail window for ${path}`);
    await within(`the first paint of ${path}`, 30_000, win.firstLoad);
    const page = this.pages.page(win);
    if (!page) throw new Error(`the detail window of ${path} has no page`);
    // A 2 × 2 grid on the screen: no window hides another.
    const { windowId } = await this.pages.browserSend('Browser.getWindowForTarget', { targetId: win.targetId });
    await this.pages.browserSend('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: (slot % 2) * 1240,
        top: Math.floor(slot / 2) * 860,
        width: 1200,
        height: 800,
        windowState: 'normal',
      },
    });
    await waitInPage(page, `document.querySelector('[data-testid="status-time"]')`, `the status line of ${path}`);
    return page;
  }

  /**
   * Starts recording in the live window, opens 回看 on the recording (beside it on the screen) and waits until the
   * review has drawn: it then follows the recording, its index built as the recording grows.
   */
  async recordAndReview(page: BenchPage): Promise<BenchPage> {
    const byId = (id: string) => `[data-testid="${id}"]`;
    await clickInPage(page, byId('record-toggle'));
    await waitInPage(
      page,
      `/^0:03 /.test(document.querySelector('${byId('record-status')}')?.textContent ?? '')`,
      'three seconds of recording',
    );
    await clickInPage(page, byId('open-recordings'));
    await waitInPage(page, `document.querySelector('${byId('recording-review')}')`, 'the recordings list');
    await clickInPage(page, byId('recording-review'));
    const until = Date.now() + 30_000;
    let win: { targetId: string } | undefined;
    let review: BenchPage | null = null;
    while (!review && Date.now() < until) {
      await sleep(100);
      for (const [path, w] of this.host.core.manager.detailWindows)
        if (path.includes('/review/')) {
          win = w as unknown as { targetId: string };
          review = this.pages.page(w);
        }
    }
    if (!win || !review) throw new Error('no review window');
    const { windowId } = await this.pages.browserSend('Browser.getWindowForTarget', { targetId: win.targetId });
    await this.pages.browserSend('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 1240, top: 0, width: 1200, height: 800, windowState: 'normal' },
    });
    await waitInPage(
      review,
      `Number(document.querySelector('${byId('review-canvas')}')?.dataset.drawn) > 0`,
      'the review to draw',
      60_000,
    );
    await clickInPage(page, byId('recordings-close'));
    return review;
  }

  /** Stops the probes' frame loops (each keeps its window drawing every frame) and lets a second pass, or resumes them. */
  async probeLoops(action: 'stop' | 'resume'): Promise<void> {
    for (const { page } of this.detailPages()) await page.evaluate(`window.__liveProbe.${action}()`);
    if (action === 'stop') await sleep(1000);
  }

  /**
   * The browser's CPU with the probes' frame loops stopped (each one keeps its window drawing every frame), and per
   * redraw at the rate the probes measured just before, if given; the loops run again afterwards.
   */
  async browserCpu(name: string, seconds: number, redrawsPerSecond?: number): Promise<void> {
    const pid = browserRoot(this.profileDir);
    if (!pid) return console.log(`  ${name}: the browser process was not found`);
    await this.probeLoops('stop');
    const before = treeTicks(pid);
    const host0 = process.cpuUsage();
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const after = treeTicks(pid);
    const host = process.cpuUsage(host0);
    const elapsed = (performance.now() - t0) / 1000;
    const cpuMs = cpuBetween(before, after);
    const perRedraw = redrawsPerSecond
      ? `, ${(cpuMs / (redrawsPerSecond * elapsed)).toFixed(2)} ms per redraw at the ${redrawsPerSecond.toFixed(0)} redraws/s measured`
      : '';
    console.log(`  ${name}: browser CPU ${pct(cpuMs / 1000, elapsed)} of one core${perRedraw}`);
    console.log(`    by process: ${cpuByKind(before, after, elapsed)}`);
    console.log(`    the host's own process (Node): ${pct((host.user + host.system) / 1e6, elapsed)} of one core`);
    await this.probeLoops('resume');
  }

  /**
   * A trace of the whole browser with the probes' frame loops stopped: busy time per thread, and the events that
   * took most of the busiest threads (inclusive times, so nested events count in their parents too), per redraw.
   */
  async trace(name: string, seconds: number, redrawsPerSecond?: number): Promise<void> {
    await this.probeLoops('stop');
    const categories = [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'cc',
      'gpu',
      'viz',
      'benchmark',
      'renderer.scheduler',
      ...EXTRA_TRACE_CATEGORIES,
    ];
    const profiler = this.detailPages()[0]?.page ?? null;
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler?.send('Profiler.start');
    let profile: Profile | null = null;
    const traceEvents = await this.pages.trace(categories, async () => {
      await sleep(seconds * 1000);
      profile = profiler ? ((await profiler.send('Profiler.stop')) as { profile: Profile }).profile : null;
    });
    await profiler?.send('Profiler.disable').catch(() => undefined);
    await this.probeLoops('resume');
    if (process.env.LIVE_BENCH_TRACE_FILE)
      writeFileSync(
        `${process.env.LIVE_BENCH_TRACE_FILE}-${++tracesWritten}-${name.replace(/\W+/g, '-')}.json`,
        JSON.stringify(traceEvents),
      );
    if (process.env.LIVE_BENCH_TRACE_FILE && profile)
      writeFileSync(
        `${process.env.LIVE_BENCH_TRACE_FILE}-${tracesWritten}-${name.replace(/\W+/g, '-')}.cpuprofile`,
        JSON.stringify(profile),
      );
    const { busy, byEvent } = busyByThread(traceEvents as unknown as TraceEvent[]);
    const per = (us: number) =>
      redrawsPerSecond
        ? `${(us / 1000 / (redrawsPerSecond * seconds)).toFixed(2)} ms/redraw`
        : `${(us / 1000 / seconds).toFixed(1)} ms/s`;
    console.log(
      `  ${name}: trace of ${seconds} s, busy time by thread (tasks), ${redrawsPerSecond ? 'per redraw' : 'per second'}:`,
    );
    const sorted = [...busy].sort((a, b) => b[1] - a[1]);
    // The busiest threads, and the browser process's own whatever their rank.
    const threads = [...sorted.slice(0, 8), ...sorted.slice(8).filter(([t]) => t.startsWith('Browser '))];
    for (const [thread, us] of threads) {
      console.log(`    ${per(us).padStart(16)}  ${thread}`);
      const top = [...(byEvent.get(thread) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 18);
      for (const [event, evUs] of top) console.log(`      ${per(evUs).padStart(16)}  ${event}`);
    }
    const taken = profile as Profile | null;
    if (!taken?.samples || !taken.timeDeltas) return;
    const prof = taken;
    // Script of the first window by function, self time from the sampling profile.
    const nodeById = new Map(prof.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    prof.samples?.forEach((id, i) => {
      const f = nodeById.get(id)?.callFrame;
      if (!f) return;
      const file = f.url.split('/').pop() ?? '';
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (prof.timeDeltas?.[i] ?? 0));
    });
    // Per redraw of that window: the windows share the redraws measured evenly.
    const share = redrawsPerSecond ? this.detailPages().length : 1;
    console.log(`  ${name}: script of the first window by function (self time):`);
    self.delete('(idle) :0');
    for (const [fn, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`    ${per(us * share).padStart(16)}  ${fn}`);
  }

  /** Measures the open detail windows for `seconds` after `warmup`. */
  /** Returns the redraws a second that the windows showed, all together. */
  async measure(name: string, rate: number, warmup: number, seconds: number): Promise<number> {
    const windows = this.detailPages();
    const pages = windows.map((w) => w.page);
    await sleep(warmup * 1000);
    const sessions = pages;
    for (const s of sessions) await s.send('Performance.enable');
    const busy = async () =>
      Promise.all(
        sessions.map(
          async (s) =>
            ((await s.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find(
              (m) => m.name === 'TaskDuration',
            )?.value ?? NaN,
        ),
      );
    const browserPid = browserRoot(this.profileDir);
    for (const p of pages) await p.evaluate('window.__liveProbe.reset()');
    const busy0 = await busy();
    const messages0 = this.pages.received();
    const cpu0 = browserPid ? treeTicks(browserPid) : new Map<number, number>();
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const readings = await Promise.all(pages.map((p) => p.evaluate<ProbeReading>('window.__liveProbe.read()')));
    const cpu1 = browserPid ? treeTicks(browserPid) : new Map<number, number>();
    const elapsed = (performance.now() - t0) / 1000;
    const busy1 = await busy();
    const messages1 = this.pages.received();
    for (const s of sessions) await s.send('Performance.disable').catch(() => undefined);

    console.log(`  ${name} (${rate} snapshots/s each, ${seconds} s after ${warmup} s):`);
    let redraws = 0;
    readings.forEach((r, i) => {
      const intervals = r.frames.slice(1).map((t, k) => t - (r.frames[k] as number));
      const freshGaps = r.fresh.slice(1).map((f, k) => f.at - (r.fresh[k] as { at: number }).at);
      const late = figures(r.fresh.map((f) => f.latency));
      const sinceStamp = figures(r.fresh.map((f) => f.sinceStamp));
      const gaps = freshGaps.filter((g) => g >= 3 * REFRESH_MS - 1).length;
      const code = windows[i]?.code ?? '?';
      redraws += r.fresh.length;
      console.log(
        `    ${code.padEnd(7)} new frames/s ${(r.fresh.length / elapsed).toFixed(1).padStart(5)}` +
          `  frames >25 ms ${pct(intervals.filter((d) => d > 25).length, intervals.length).padStart(6)}` +
          ` (longest ${Math.max(0, ...intervals).toFixed(0)} ms)` +
          `  gaps ≥3 refreshes ${String(gaps).padStart(4)} (${pct(gaps, freshGaps.length)})` +
          `  arrival→screen median ${late.median.toFixed(0).padStart(3)} ms p95 ${late.p95.toFixed(0).padStart(3)} ms` +
          `  sent→screen median ${sinceStamp.median.toFixed(0).padStart(3)} ms p95 ${sinceStamp.p95.toFixed(0).padStart(3)} ms` +
          `  main thread ${pct((busy1[i] ?? NaN) - (busy0[i] ?? NaN), elapsed).padStart(6)}`,
      );
    });
    if (messages0 !== null && messages1 !== null)
      console.log(
        `    messages from the browser to the host: ${messages1 - messages0} in ${elapsed.toFixed(0)} s` +
          ` (${redraws} redraws), the measurement's own calls included`,
      );
    if (!browserPid) {
      console.log('    browser CPU: the browser process was not found');
      return redraws / elapsed;
    }
    const cpuMs = cpuBetween(cpu0, cpu1);
    console.log(
      `    browser (${cpu1.size} processes) CPU ${pct(cpuMs / 1000, elapsed)} of one core` +
        (redraws > 0 ? `, ${(cpuMs / redraws).toFixed(2)} ms per redraw (${redraws} redraws)` : ''),
    );
    return redraws / elapsed;
  }
}

/** One browser on a fresh profile against a simulator at `rate`, logged in; `phases` then runs against it. */
async function withHost(v: Variant, display: string, rate: number, phases: (run: Run) => Promise<void>): Promise<void> {
  const mod = (await import(pathToFileURL(join(v.hostDir, 'main/chromium/index.ts')).href)) as HostModule;
  const profileDir = mkdtempSync(join(tmpdir(), 'veltrana-live-profile-'));
  const sim = await startSimulatorProcess(rate);
  let host: ChromiumHost | null = null;
  try {
    host = await mod.startChromiumHost({
      pagesDir: v.pagesDir,
      port: 0,
      profileDir,
      headless: false,
      log: { log: () => undefined, warn: () => undefined, error: (...p) => console.error('  [host]', ...p) },
      openExternal: async () => undefined,
      env: { ...process.env, DISPLAY: display },
    });
    const run = new Run(host, profileDir);
    // esbuild's keepNames wraps inner functions in __name(); the page has no such helper.
    await benchHost(host).addInitScript(`(() => { const __name = (f) => f; (${probe.toString()})(); })();`);
    await run.login(await demoToken());
    await phases(run);
  } finally {
    await host?.close().catch(() => undefined);
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

async function runVariant(v: Variant, display: string): Promise<void> {
  console.log(`\n${v.label}`);
  if (PHASES.includes('1') || PHASES.includes('4')) {
    await withHost(v, display, RATE, async (run) => {
      if (PHASES.includes('1')) {
        await run.openDetail(INSTRUMENTS[0] as string, 0);
        const redraws = await run.measure('1 window', RATE, WARMUP, SECONDS);
        await run.browserCpu("1 window, without the probe's frame loop", SECONDS, redraws);
        if (TRACE_SECONDS > 0) await run.trace('1 window', TRACE_SECONDS, redraws);
      }
      if (PHASES.includes('4')) {
        for (let i = run.detailPages().length; i < 4; i++) await run.openDetail(INSTRUMENTS[i] as string, i);
        const redraws = await run.measure('4 windows', RATE, WARMUP, SECONDS);
        await run.browserCpu("4 windows, without the probes' frame loops", SECONDS, redraws);
        if (TRACE_SECONDS > 0) await run.trace('4 windows', TRACE_SECONDS, redraws);
      }
    });
  }
  if (PHASES.includes('record')) {
    // The live window plain, then recording with a review following it, then plain again: one host, one run.
    await withHost(v, display, RATE, async (run) => {
      const page = await run.openDetail(INSTRUMENTS[0] as string, 0);
      await run.measure('1 window, not recording', RATE, WARMUP, SECONDS);
      const review = await run.recordAndReview(page);
      const shown = () =>
        review.evaluate<{ snapshots: number; to: number }>(
          `(() => { const d = document.querySelector('[data-testid="review-canvas"]').dataset;
            return { snapshots: Number(d.snapshots), to: Number(d.to) }; })()`,
        );
      const before = await shown();
      await run.measure('1 window, recording, 回看 following it', RATE, WARMUP, SECONDS);
      const after = await shown();
      console.log(
        `    the review indexed ${after.snapshots - before.snapshots} more snapshots meanwhile, ` +
          `view ending at ${after.to} of ${after.snapshots}`,
      );
      await clickInPage(page, '[data-testid="record-toggle"]');
      for (const [path, w] of run.host.core.manager.detailWindows) if (path.includes('/review/')) w.close();
      await run.measure('1 window, not recording again', RATE, WARMUP, SECONDS);
    });
  }
  if (PHASES.includes('idle')) {
    await withHost(v, display, IDLE_RATE, async (run) => {
      for (let i = 0; i < 4; i++) await run.openDetail(INSTRUMENTS[i] as string, i);
      await run.measure('4 idle windows', IDLE_RATE, WARMUP, SECONDS);
      await run.browserCpu("4 idle windows, without the probe's frame loop", SECONDS);
      if (TRACE_SECONDS > 0) await run.trace('4 idle windows', TRACE_SECONDS);
    });
  }
}

const display = await startVirtualDisplay({
  ...(process.env.LIVE_BENCH_DISPLAY ? { number: Number(process.env.LIVE_BENCH_DISPLAY) } : {}),
  size: '2560x1720',
});
if (!display) {
  console.log('no Xvfb here (or its display is taken): the live benchmark needs a virtual screen');
  process.exit(0);
}
const built: string[] = [];
try {
  const pagesDirs = listOption('--pages');
  if (pagesDirs.length === 0) built.push(await buildAppPages());
  const hostDirs = listOption('--host');
  const variants: Variant[] = [];
  for (const hostDir of hostDirs.length ? hostDirs : [root]) {
    for (const pagesDir of pagesDirs.length ? pagesDirs : built) {
      const host = hostDir === resolve(root) || hostDir === root ? 'this checkout' : hostDir;
      const pages = built.includes(pagesDir) ? 'pages built now' : pagesDir;
      variants.push({
        label: `host: ${host}; pages: ${pages}`,
        pagesDir: isAbsolute(pagesDir) ? pagesDir : resolve(pagesDir),
        hostDir,
      });
    }
  }
  console.log(`live host windows on display ${display.display}, phases ${PHASES.join(', ')}`);
  for (const v of variants) await runVariant(v, display.display);
} finally {
  for (const dir of built) rmSync(dir, { recursive: true, force: true });
  await display.close();
}
