// The order-book pipeline: compact parse against JSON.parse of the same record, and the matrix builder against
// the plain reference walk, cold (every snapshot new) and on windows sliding by one snapshot per call.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { figures, ms, row, type Figures } from './stats.ts';
import { makeStream } from './pipeline-data.ts';
import { encodeCompactTick } from '../sim/compact.ts';
import { parseCompactTickData } from '../renderer/views/main/chart/tick.ts';
import {
  exportData,
  forgetSnapshotResults,
  resetPriceState,
  type ChartData,
} from '../renderer/views/main/chart/heatmapMatrix.ts';
import { referenceExportData } from '../renderer/views/main/chart/heatmapMatrix.reference.ts';
import type { TickJson } from '../renderer/views/main/chart/tick.ts';

const print = console.log.bind(console);
console.log = () => undefined; // the builder's per-build timing line

// ---- compact parse
const sample = makeStream(512, { depth: 20, trades: 5, swing: 40, period: 400, seed: 7 });
const compact = sample.map((t) => encodeCompactTick(t));
const json = sample.map((t) => JSON.stringify(t));
let k = 0;
let sink = 0;
const parseCompact = () => {
  sink += parseCompactTickData(compact[k++ & 511])?.AskDetail.length ?? 0;
};
const parseJson = () => {
  sink += (JSON.parse(json[k++ & 511]) as TickJson).AskDetail?.length ?? 0;
};
// Interleaved batches, so both see the same machine state; milliseconds per message.
const BATCH = 1000;
const compactSamples: number[] = [];
const jsonSamples: number[] = [];
for (let round = 0; round < 330; round++) {
  for (const [fn, samples] of [
    [parseCompact, compactSamples],
    [parseJson, jsonSamples],
  ] as const) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) fn();
    if (round >= 30) samples.push((performance.now() - t0) / BATCH);
  }
}
const parseFig = figures(compactSamples);
const jsonFig = figures(jsonSamples);
print(`compact text ${compact[0].length} chars, JSON text ${json[0].length} chars (20 book levels a side, 5 trades)`);
print(row('parseCompactTickData', parseFig));
print(
  row('JSON.parse of the same record', jsonFig, `compact / JSON: ${(parseFig.median / jsonFig.median).toFixed(2)}`),
);

// ---- matrix builder
function timed(fn: (call: number) => ChartData, runs: number): { f: Figures; axisChanges: number } {
  const samples: number[] = [];
  let prev = '';
  let axisChanges = 0;
  for (let c = 0; c < runs; c++) {
    const t0 = performance.now();
    const r = fn(c);
    samples.push(performance.now() - t0);
    const axis = `${r.yData[0]}|${r.yData.length}`;
    if (axis !== prev) axisChanges++;
    prev = axis;
    sink += r.hotAsk.length;
  }
  return { f: figures(samples), axisChanges };
}

// The last price swings over `period` snapshots: 40 steps keep the axis at its 60 levels; 146 steps over one
// window's length give about 150 levels, whose count changes as the window slides.
const cases = [
  { n: 300, swing: 40, period: 600 },
  { n: 600, swing: 40, period: 1200 },
  { n: 600, swing: 146, period: 600 },
];
for (const c of cases) {
  resetPriceState();
  const runs = 120;
  const warm = 30;
  const stream = makeStream(c.n + runs + warm + 2, {
    depth: 20,
    trades: 5,
    swing: c.swing,
    period: c.period,
    seed: 11,
  });
  const windowAt = (s: number) => stream.slice(s, s + c.n);
  const fixedWindow = windowAt(0);
  const levels = exportData(fixedWindow).yData.length;
  const label = `${c.n} × ${levels}`;
  print(`\nexportData, ${label} (20 book levels a side, 5 trades)`);

  for (let i = 0; i < warm; i++) referenceExportData(windowAt(i));
  const ref = timed(() => referenceExportData(fixedWindow), 40);
  const refSlide = timed((call) => referenceExportData(windowAt(call)), 40);

  for (let i = 0; i < warm; i++) {
    forgetSnapshotResults();
    exportData(windowAt(i));
  }
  const cold = timed(() => {
    forgetSnapshotResults();
    return exportData(fixedWindow);
  }, runs);
  const same = timed(() => exportData(fixedWindow), runs);
  for (let i = 0; i < warm; i++) exportData(windowAt(i));
  const slide = timed((call) => exportData(windowAt(warm + call)), runs);

  const x = (a: Figures, b: Figures) => `${(a.median / b.median).toFixed(1)}× faster than the reference`;
  print(row('  reference walk, one window', ref.f));
  print(row('  reference walk, sliding', refSlide.f));
  print(row('  exportData, every snapshot new', cold.f, x(ref.f, cold.f)));
  print(row('  exportData, same window again', same.f, x(ref.f, same.f)));
  print(
    row(
      '  exportData, sliding by one snapshot',
      slide.f,
      `${x(refSlide.f, slide.f)}; axis changed in ${slide.axisChanges} of ${runs} calls`,
    ),
  );
  print(`  budget: ${ms(slide.f.p95)} p95 of a 30 ms frame per window`);
}

// ---- memory the builder holds: per-snapshot results, as a 300-snapshot window slides over an 1800-snapshot
// tick window (what the view draws by default, and what the page keeps)
{
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const heap = () => {
    collect();
    collect();
    return process.memoryUsage().heapUsed;
  };
  resetPriceState();
  const ticks = makeStream(1800, { depth: 20, trades: 5, swing: 40, period: 1200, seed: 11 });
  for (let s = 0; s + 300 <= ticks.length; s++) exportData(ticks.slice(s, s + 300));
  const held = heap();
  forgetSnapshotResults();
  const bytes = held - heap();
  print(
    `\nper-snapshot results held after sliding 300 over 1800 snapshots: ${(bytes / 1e6).toFixed(2)} MB (${(bytes / 300 / 1e3).toFixed(1)} kB a drawn snapshot)`,
  );
}
if (sink === -1) print(sink);
