// A detail page fed nothing but malformed data lines, as fast as loopback and the page carry them (the simulator's
// `junk` fault): the page's main-thread time per dropped line, how much it still draws, and how late its timers run.
// The simulator listens on its fixed ports, so run it in a network namespace of its own:
//   unshare -n bash -c 'ip link set lo up; npm run bench junk'
// Settings: JUNK_BENCH_SECONDS (default 30), JUNK_BENCH_RATE (bytes a second; default as fast as they go);
// `-- --pages DIR` measures pages built elsewhere (an older build).
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { entryWithRoute } from '../common/entryAddress.ts';
import { BACKGROUND_AT_FULL_RATE } from '../main/chromium/launch.ts';
import { findChromium } from '../main/chromium/locate.ts';
import { startPageServer } from '../main/chromium/pageServer.ts';
import { JUNK_LINES } from '../sim/faults.ts';
import { startSimulator } from '../sim/index.ts';
import { loginDemo } from '../sim/testSupport.ts';
import { buildAppPages } from './appContext.ts';

const SECONDS = Number(process.env.JUNK_BENCH_SECONDS ?? 30);
const pagesArg = process.argv.indexOf('--pages');
const givenPages = pagesArg >= 0 ? process.argv[pagesArg + 1] : undefined;
const LINE_BYTES = JUNK_LINES.reduce((n, l) => n + Buffer.byteLength(l) + 1, 0) / JUNK_LINES.length;

interface Probe {
  frames: number;
  worstLateMs: number;
  late: number[];
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('no Chromium found: set VELTRANA_CHROMIUM');
  process.exit(0);
}

const sim = await startSimulator({
  restPort: 8080,
  streamPort: 8090,
  ipv6: false,
  faults: process.env.JUNK_BENCH_RATE ? `junkRate:${process.env.JUNK_BENCH_RATE}` : 'junk',
  log: () => undefined,
});
const outDir = givenPages ?? (await buildAppPages());
const server = await startPageServer(outDir);
const browser = await chromium.launch({ executablePath, headless: true, args: BACKGROUND_AT_FULL_RATE });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  await context.addInitScript((t) => localStorage.setItem('token', t), await loginDemo(sim));
  const page = await context.newPage();
  // Every warning line the page writes, with the count of messages it stands for (1 for a line of its own).
  const warnings: { at: number; count: number }[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'warning') return;
    const counted = /(\d+) messages?(?: since the last warning)?, e\.g\. /.exec(m.text());
    warnings.push({ at: performance.now(), count: counted ? Number(counted[1]) : 1 });
  });
  await page.goto(entryWithRoute(`${server.origin}/`, '/list/rb2605?exchange=SHFE&name=rb2605'));
  await page.getByTestId('clock').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  // Warm-up: the stream is flowing before the window opens.
  await new Promise((r) => setTimeout(r, 3000));
  // As text: the bench's own compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const probe = { frames: 0, worstLateMs: 0, late: [] };
    window.probe = probe;
    requestAnimationFrame(function frame() {
      probe.frames++;
      requestAnimationFrame(frame);
    });
    let due = performance.now() + 100;
    setInterval(() => {
      const late = performance.now() - due;
      probe.late.push(late);
      probe.worstLateMs = Math.max(probe.worstLateMs, late);
      due = performance.now() + 100;
    }, 100);
  })()`);
  const t0 = performance.now();
  const busy0 = await busy();
  const counted0 = warnings.reduce((n, w) => n + w.count, 0);
  const lines0 = warnings.length;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const busy1 = await busy();
  const elapsed = (performance.now() - t0) / 1000;
  const dropped = warnings.reduce((n, w) => n + w.count, 0) - counted0;
  const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
  const late = [...probe.late].sort((a, b) => a - b);
  const p95 = late[Math.floor(late.length * 0.95)] ?? NaN;
  const busySeconds = busy1 - busy0;
  const pace = process.env.JUNK_BENCH_RATE ? `${process.env.JUNK_BENCH_RATE} bytes a second` : 'as fast as they go';
  console.log(
    `one detail page, nothing but malformed data lines (${LINE_BYTES.toFixed(1)} bytes a line), ${pace}, ${SECONDS} s:`,
  );
  console.log(
    `  dropped ${dropped} lines: ${(dropped / elapsed).toFixed(0)} a second, ` +
      `${((dropped * LINE_BYTES) / 1e6).toFixed(1)} MB (${((dropped * LINE_BYTES) / 1e6 / elapsed).toFixed(2)} MB/s)`,
  );
  console.log(
    `  warning lines written: ${warnings.length - lines0} (${((warnings.length - lines0) / elapsed).toFixed(2)} a second)`,
  );
  console.log(
    `  page main thread busy ${((100 * busySeconds) / elapsed).toFixed(0)}%: ` +
      `${((busySeconds * 1e6) / Math.max(1, dropped)).toFixed(2)} µs per dropped line`,
  );
  console.log(
    `  animation frames ${(probe.frames / elapsed).toFixed(1)} a second; 100 ms timer late by ` +
      `median ${(late[Math.floor(late.length / 2)] ?? NaN).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
      `worst ${probe.worstLateMs.toFixed(1)} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await sim.close();
  if (!givenPages) rmSync(outDir, { recursive: true, force: true });
}
