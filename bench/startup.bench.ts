// Start-up: from spawning `npm start` to the login screen painted in a real window (the Chromium host under a
// virtual screen with a window manager), with the parts the start script's own lines mark on the way.
//
//   npm run bench -- startup [--host CHECKOUT]...
//
// Each checkout (this one, and every --host, e.g. another branch's worktree) runs from a copy of its files in a
// temporary folder whose node_modules links to the checkout's packages, so the checkout itself is left as it is
// (its pages are built in the copy). The first start of each copy is a warm-up (pages built, caches filled,
// browser profile made) and not counted; then the checkouts take turns, one start each. Paint is read off the
// screen: the window's pixels, polled with xwd, once they hold more than a blank page's few colours; nothing in
// the application or its browser is changed for the measurement.
// As root the benchmark runs itself in a network namespace of its own (the simulator and the pages take fixed
// ports; nothing outside is reachable, as on a machine without network). Settings: STARTUP_BENCH_RUNS (counted
// starts per checkout, default 10), STARTUP_BENCH_SHOTS (a folder: the first painted capture of each start is
// written there as a PNG).
import { execFile, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { startVirtualDisplay } from '../e2e/host.ts';
import { figures } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const args = process.argv.slice(2);

if (process.getuid?.() === 0 && process.env.STARTUP_BENCH_NAMESPACE !== '1') {
  const res = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self, ...args],
    { stdio: 'inherit', env: { ...process.env, STARTUP_BENCH_NAMESPACE: '1' } },
  );
  process.exit(res.status ?? 1);
}

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 10);
const SHOTS = process.env.STARTUP_BENCH_SHOTS ? resolve(process.env.STARTUP_BENCH_SHOTS) : null;
const START_LIMIT_MS = 60_000;

// ---- a checkout's copy

interface Variant {
  label: string;
  checkout: string;
  dir: string;
  /** XDG_CONFIG_HOME of its starts: the browser profile lives there. */
  config: string;
}

function copyCheckout(checkout: string, label: string): Variant {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-startup-'));
  const listed = spawnSync('git', ['-C', checkout, 'ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`${checkout} is not a git checkout: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(checkout, file);
    if (!existsSync(from) || !lstatSync(from).isFile()) continue;
    mkdirSync(join(dir, file, '..'), { recursive: true });
    copyFileSync(from, join(dir, file));
  }
  // The packages are the checkout's; caches the start keeps in node_modules/.cache are the copy's own.
  const modules = join(checkout, 'node_modules');
  if (!existsSync(modules)) throw new Error(`${checkout} has no node_modules`);
  mkdirSync(join(dir, 'node_modules'));
  for (const name of readdirSync(modules)) {
    if (name !== '.cache') symlinkSync(join(modules, name), join(dir, 'node_modules', name));
  }
  const config = join(dir, '.bench-config');
  mkdirSync(config);
  return { label, checkout, dir, config };
}

// ---- the screen

interface Capture {
  width: number;
  height: number;
  /** 0xRRGGBB per pixel, row by row. */
  pixels: Uint32Array;
}

function run(cmd: string, argv: string[], env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  return new Promise((ok) => {
    execFile(cmd, argv, { env, encoding: 'buffer', maxBuffer: 64 << 20 }, (err, out) => ok(err ? null : out));
  });
}

/** An xwd image (ZPixmap, 24 or 32 bits a pixel) as plain pixels. */
function parseXwd(buf: Buffer): Capture | null {
  if (buf.length < 100) return null;
  const u = (i: number) => buf.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    u(0),
    u(4),
    u(5),
    u(7),
    u(11),
    u(12),
    u(19),
  ];
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) return null;
  const start = headerSize + ncolors * 12;
  const step = bitsPerPixel / 8;
  if (buf.length < start + bytesPerLine * height) return null;
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = start + y * bytesPerLine + x * step;
      // LSBFirst (0): blue, green, red in increasing addresses.
      pixels[y * width + x] =
        byteOrder === 0
          ? ((buf[i + 2] as number) << 16) | ((buf[i + 1] as number) << 8) | (buf[i] as number)
          : step === 4
            ? ((buf[i + 1] as number) << 16) | ((buf[i + 2] as number) << 8) | (buf[i + 3] as number)
            : ((buf[i] as number) << 16) | ((buf[i + 1] as number) << 8) | (buf[i + 2] as number);
    }
  }
  return { width, height, pixels };
}

/**
 * Distinct colours over a grid of samples in the window's poorer half: a blank or white page has one or two; the
 * login screen has many in both, its picture on the left and its form on the right.
 */
function colours(c: Capture): number {
  const half = (from: number, to: number) => {
    const seen = new Set<number>();
    for (let y = 0; y < c.height; y += 3) for (let x = from; x < to; x += 3) seen.add(c.pixels[y * c.width + x] ?? 0);
    return seen.size;
  };
  const middle = Math.floor(c.width / 2);
  return Math.min(half(0, middle), half(middle, c.width));
}

const PAINTED_COLOURS = 12;

function png(c: Capture): Buffer {
  const raw = Buffer.alloc((c.width * 3 + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    const row = y * (c.width * 3 + 1);
    for (let x = 0; x < c.width; x++) {
      const p = c.pixels[y * c.width + x] ?? 0;
      raw[row + 1 + x * 3] = p >> 16;
      raw[row + 2 + x * 3] = (p >> 8) & 255;
      raw[row + 3 + x * 3] = p & 255;
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let k = n;
    for (let i = 0; i < 8; i++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
    return k >>> 0;
  });
  const crc = (b: Buffer) => {
    let k = 0xffffffff;
    for (const byte of b) k = (crcTable[(k ^ byte) & 255] as number) ^ (k >>> 8);
    return (k ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.width, 0);
  ihdr.writeUInt32BE(c.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The application's window: the browser's top-level window of at least 800 × 500 (its first is 1400 × 900). */
async function findWindow(env: NodeJS.ProcessEnv): Promise<string | null> {
  const out = await run('xwininfo', ['-root', '-tree'], env);
  if (!out) return null;
  for (const line of out.toString('utf8').split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) .*\("[^"]*" "(Chromium[^"]*|chromium[^"]*)"\)\s+(\d+)x(\d+)/.exec(line);
    if (m && Number(m[3]) >= 800 && Number(m[4]) >= 500) return m[1] as string;
  }
  return null;
}

interface ScreenTimes {
  /** When the window was first on screen (whatever it showed), ms after the spawn. */
  shown: number | null;
  /** When it first showed a drawn screen. */
  painted: number | null;
  /** Median time between two captures (the resolution of both times). */
  pollMs: number;
  shot: Capture | null;
  /** What the window showed and from when: not mapped, mapped with a blank or white page, drawn. */
  timeline: { at: number; state: 'hidden' | 'blank' | 'drawn'; colours: number }[];
}

/**
 * Polls the screen from t0 on. A capture that succeeds shows the window mapped (a minimised window has no
 * pixels to take); its start is taken as the moment, so each time is late by at most one poll.
 */
async function watchScreen(env: NodeJS.ProcessEnv, t0: number, ended: () => boolean): Promise<ScreenTimes> {
  let id: string | null = null;
  let shown: number | null = null;
  const polls: number[] = [];
  let last = performance.now();
  const timeline: ScreenTimes['timeline'] = [];
  const note = (at: number, state: 'hidden' | 'blank' | 'drawn', n = 0) => {
    if (timeline.at(-1)?.state !== state) timeline.push({ at: Math.round(at - t0), state, colours: n });
  };
  while (!ended() && performance.now() - t0 < START_LIMIT_MS) {
    const at = performance.now();
    polls.push(at - last);
    last = at;
    if (!id) {
      id = await findWindow(env);
      if (!id) await new Promise((ok) => setTimeout(ok, 5));
      continue;
    }
    const out = await run('xwd', ['-silent', '-id', id], env);
    const capture = out ? parseXwd(out) : null;
    if (!capture) {
      // Unmapped (minimised), or gone: a window the browser replaced is looked for again.
      note(at, 'hidden');
      if (!out) id = await findWindow(env);
      continue;
    }
    shown ??= at - t0;
    const n = colours(capture);
    note(at, n >= PAINTED_COLOURS ? 'drawn' : 'blank', n);
    if (n >= PAINTED_COLOURS) {
      return { shown, painted: at - t0, pollMs: figures(polls.slice(1)).median, shot: capture, timeline };
    }
  }
  return { shown, painted: null, pollMs: figures(polls.slice(1)).median, shot: null, timeline };
}

// ---- one start

/** Lines of the start script (old and new wordings) that end a part, in the order they appear. */
const MARKS: [string, RegExp][] = [
  ['npm', /^> \S+ start$/],
  ['script', /^(Building the pages|Pages \(out\/renderer\))/],
  ['simulator', /^\[sim\] REST server/],
  ['electron', /^Electron cannot run here/],
  ['host', /^Pages served from/],
];

interface Sample {
  marks: Map<string, number>;
  screen: ScreenTimes;
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function oneStart(v: Variant, display: string): Promise<Sample> {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: v.config };
  delete env.WAYLAND_DISPLAY;
  const t0 = performance.now();
  const child = spawn('npm', ['start'], { cwd: v.dir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const marks = new Map<string, number>();
  let output = '';
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const now = performance.now() - t0;
    buffered += chunk.toString('utf8');
    output += chunk.toString('utf8');
    let i;
    while ((i = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, i).trim();
      buffered = buffered.slice(i + 1);
      for (const [name, re] of MARKS) if (!marks.has(name) && re.test(line)) marks.set(name, now);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  let exited = false;
  const done = new Promise<void>((ok) => child.once('exit', () => ((exited = true), ok())));
  const screen = await watchScreen(env, t0, () => exited);
  const pgid = child.pid as number;
  // Ctrl+C, as a user stops it; the host closes its browser before it ends.
  if (!exited) process.kill(-pgid, 'SIGINT');
  const until = Date.now() + 20_000;
  await done;
  while (groupAlive(pgid) && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50));
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  const lock = join(v.config, 'Veltrana', 'chromium-profile', 'SingletonLock');
  while (existsSync(lock) && Date.now() < until + 10_000) await new Promise((ok) => setTimeout(ok, 50));
  if (screen.painted === null) throw new Error(`${v.label}: no login screen within ${START_LIMIT_MS} ms:\n${output}`);
  return { marks, screen };
}

// ---- figures

const MARK_TEXT: Record<string, string> = {
  npm: 'npm\'s "> … start" line',
  script: "the script's first line",
  simulator: '"[sim] REST server"',
  electron: '"Electron cannot run here"',
  host: '"Pages served from"',
  painted: 'login screen painted',
};

function report(v: Variant, samples: Sample[]): void {
  const poll = figures(samples.map((s) => s.screen.pollMs)).median;
  console.log(`\n${v.label}  (${samples.length} starts; screen polled every ${poll.toFixed(0)} ms)`);
  const line = (label: string, values: number[]) => {
    if (values.length === 0) return;
    const f = figures(values);
    const count = values.length < samples.length ? `  (${values.length} starts)` : '';
    console.log(
      `  ${label.padEnd(58)} median ${f.median.toFixed(0).padStart(5)} ms  p95 ${f.p95.toFixed(0).padStart(5)} ms${count}`,
    );
  };
  line(
    'npm start → login screen painted',
    samples.map((s) => s.screen.painted ?? NaN),
  );
  // Parts between the lines the script prints, in the order they came (it differs between versions).
  const parts = new Map<string, number[]>();
  for (const s of samples) {
    const marks = [...s.marks, ['painted', s.screen.painted ?? NaN] as [string, number]].sort((x, y) => x[1] - y[1]);
    let previous = 'spawn';
    let at = 0;
    for (const [name, t] of marks) {
      const label = `  ${previous === 'spawn' ? 'spawn' : MARK_TEXT[previous]} → ${MARK_TEXT[name]}`;
      parts.set(label, [...(parts.get(label) ?? []), t - at]);
      previous = name;
      at = t;
    }
  }
  for (const [label, values] of parts) line(label, values);
  line(
    'window first on screen (whatever it shows)',
    samples.map((s) => s.screen.shown ?? NaN),
  );
  line(
    '  on screen before the login screen shows',
    samples.map((s) => (s.screen.painted ?? NaN) - (s.screen.shown ?? NaN)),
  );
  const first = samples[0]?.screen.timeline ?? [];
  console.log(`  the window in the first start: ${first.map((e) => `${e.at} ms ${e.state}`).join(', ')}`);
}

const display = await startVirtualDisplay({ size: '1600x1000' });
if (!display) {
  console.log('no Xvfb here (or its display is taken): the start-up benchmark needs a virtual screen');
  process.exit(0);
}
const variants: Variant[] = [];
try {
  variants.push(copyCheckout(root, 'this checkout'));
  for (const i of args.keys())
    if (args[i] === '--host' && args[i + 1])
      variants.push(copyCheckout(resolve(args[i + 1] as string), args[i + 1] as string));
  console.log(`npm start to the login screen, ${RUNS} starts per checkout, display ${display.display}`);
  for (const v of variants) {
    const warm = await oneStart(v, display.display);
    console.log(`  ${v.label}: warm-up start (pages built, caches filled): ${warm.screen.painted?.toFixed(0)} ms`);
  }
  const samples = new Map<Variant, Sample[]>(variants.map((v) => [v, []]));
  for (let r = 0; r < RUNS; r++) {
    for (const v of variants) {
      const s = await oneStart(v, display.display);
      samples.get(v)?.push(s);
      if (SHOTS && s.screen.shot) {
        mkdirSync(SHOTS, { recursive: true });
        writeFileSync(join(SHOTS, `${variants.indexOf(v)}-${r}.png`), png(s.screen.shot));
      }
    }
  }
  for (const v of variants) report(v, samples.get(v) ?? []);
} finally {
  for (const v of variants) rmSync(v.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  await display.close();
}
