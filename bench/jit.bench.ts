// How often V8 compiles the detail page's code again once it runs steadily: one detail page in headless Chromium,
// streaming from the simulator, with V8's optimisation trace on; compile jobs are counted after a warm-up.
// A function made anew on every redraw loses its compiled code with every full garbage collection and is
// compiled again in the background: a steady page should compile little.
//   npm run bench -- jit [--pages DIR]...
// Every --pages folder (built pages) is measured in turn; without one the current pages are built afresh.
// Settings: JIT_BENCH_SECONDS (counted seconds, default 20), JIT_BENCH_WARMUP (default 12), JIT_BENCH_RATE
// (snapshots a second, default 200).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKGROUND_AT_FULL_RATE } from '../main/chromium/launch.ts';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { startSimulator } from '../sim/index.ts';
import { buildAppPages, signedInContext } from './appContext.ts';
import { entryWithRoute } from '../common/entryAddress.ts';

// The browser's output reaches this process only through the automation library's debug log, on stderr.
process.env.DEBUG = 'pw:browser';
const { chromium } = await import('playwright-core');
let onBrowserLine: (line: string) => void = () => {};
const writeErr = process.stderr.write.bind(process.stderr);
process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
  const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
  if (text.includes('pw:browser')) {
    for (const line of text.split('\n')) onBrowserLine(line);
    return true;
  }
  return (writeErr as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest);
}) as typeof process.stderr.write;

const SECONDS = Number(process.env.JIT_BENCH_SECONDS ?? 20);
const WARMUP = Number(process.env.JIT_BENCH_WARMUP ?? 12);
const RATE = Number(process.env.JIT_BENCH_RATE ?? 200);

const executablePath = findChromium();
if (!executablePath) {
  console.log('jit: no Chromium found (install chromium or set VELTRANA_CHROMIUM); skipped');
  process.exit(0);
}

function pagesOptions(): string[] {
  const out: string[] = [];
  const argv = process.argv.slice(2);
  for (let k = 0; k < argv.length; k++) if (argv[k] === '--pages' && argv[k + 1]) out.push(argv[++k] as string);
  return out;
}

async function measure(pages: string): Promise<void> {
  const sim = await startSimulator({ restPort: 0, streamPort: 0, ipv6: false, ticksPerSecond: RATE, log: () => {} });
  const server = await startPageServer(pages);
  let counting = false;
  const jobs = new Map<string, number>();
  onBrowserLine = (text) => {
    if (!counting || !text.includes('[compiling method')) return;
    const m = /<JSFunction ?([^ (]*) ?\(sfi[^)]*\)> \(target ([A-Z_]+)\)( OSR)?/.exec(text);
    const key = m ? `${m[1] || '(anonymous)'} ${m[2]}${m[3] ?? ''}` : '?';
    jobs.set(key, (jobs.get(key) ?? 0) + 1);
  };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...BACKGROUND_AT_FULL_RATE, '--js-flags=--trace-opt'],
  });
  try {
    const context = await signedInContext(browser, sim);
    const page = await context.newPage();
    await page.goto(entryWithRoute(`${server.origin}/`, '/list/rb2605?exchange=SHFE&name=rb2605'));
    await new Promise((r) => setTimeout(r, WARMUP * 1000));
    counting = true;
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    counting = false;
  } finally {
    await browser.close();
    await server.close();
    await sim.close();
  }
  let total = 0;
  for (const n of jobs.values()) total += n;
  console.log(`pages ${pages}: ${(total / SECONDS).toFixed(1)} compile jobs a second (${total} in ${SECONDS} s)`);
  for (const [key, n] of [...jobs].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${String(n).padStart(5)}  ${key}`);
}

const given = pagesOptions();
const built = given.length === 0 ? await buildAppPages(mkdtempSync(join(tmpdir(), 'veltrana-jit-pages-'))) : undefined;
console.log(`one detail page at ${RATE} snapshots a second, compile jobs counted for ${SECONDS} s after ${WARMUP} s`);
try {
  for (const pages of given.length > 0 ? given : [built as string]) await measure(pages);
} finally {
  if (built) rmSync(built, { recursive: true, force: true });
}
