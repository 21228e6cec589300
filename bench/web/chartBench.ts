// Frame by frame, as the heatmap view redraws: build the window's data, describe it, draw it.
import { exportData, forgetSnapshotResults } from '../../renderer/views/main/chart/heatmapMatrix.ts';
import { createConfig, tradeMarkerSize, updateConfig } from '../../renderer/views/main/chart/heatmapChart.ts';
import { initHeatmapCanvas } from '../../renderer/views/main/chart/canvas/index.ts';
import { initReferenceChart } from '../../renderer/views/main/chart/canvas/echartsSurface.ts';
import type { ChartSurface } from '../../renderer/views/main/chart/surface.ts';
import { makeTicks } from './chartTicks.ts';

const KEY = 'HOT_CONF_SHFE_bench';

export interface BenchCase {
  renderer: 'canvas' | 'echarts';
  snapshots: number;
  /** Steps the last price swings over: under 60 gives the least 60 levels. */
  swing: number;
  frames: number;
  warmup: number;
}

export interface FrameSamples {
  levels: number;
  build: number[];
  describe: number[];
  draw: number[];
  /**
   * From the start of the frame until the page has painted it (rendering steps included): for the reference
   * until its `finished` event, since it paints the cells over the following frames.
   */
  painted: number[];
  /** Repaints of the last description, as a pointer move or a resize to the same size makes them. */
  repaint: number[];
}

const el = document.getElementById('chart');

function silenceBuildLog<T>(fn: () => T): T {
  const log = console.log;
  console.log = () => undefined;
  try {
    return fn();
  } finally {
    console.log = log;
  }
}

async function run(c: BenchCase): Promise<FrameSamples> {
  if (!el) throw new Error('no chart element');
  localStorage.setItem(KEY, JSON.stringify({ dataCount: c.snapshots, maxVolume: 20, minuteInterval: 5 }));
  forgetSnapshotResults();
  const ticks = makeTicks(c.snapshots + c.frames + c.warmup + 1, c.swing);
  const reference = c.renderer === 'echarts' ? initReferenceChart(el, { devicePixelRatio: 0.5 }) : undefined;
  const surface: ChartSurface = reference ?? initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
  let maxTrade = 0;
  const rule = (value: number[]) => tradeMarkerSize(value[2] ?? 0, maxTrade);
  const out: FrameSamples = { levels: 0, build: [], describe: [], draw: [], painted: [], repaint: [] };
  for (let f = 0; f < c.frames + c.warmup; f++) {
    const window = ticks.slice(f, f + c.snapshots);
    // Work starts in an animation frame; a message posted from it runs once that frame's rendering is done.
    const times = await new Promise<number[]>((ok) => {
      requestAnimationFrame(() => {
        const t0 = performance.now();
        const data = silenceBuildLog(() => exportData(window));
        maxTrade = data.maxTradeVolume;
        const t1 = performance.now();
        const option = f === 0 ? createConfig(data, rule, KEY) : updateConfig(data, KEY);
        const t2 = performance.now();
        surface.setOption(option, f === 0);
        const t3 = performance.now();
        out.levels = data.yData.length;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => ok([t0, t1, t2, t3, performance.now()]);
        channel.port2.postMessage(0);
      });
    });
    const [t0 = 0, t1 = 0, t2 = 0, t3 = 0] = times;
    let t4 = times[4] ?? 0;
    if (reference) {
      await reference.finished();
      t4 = performance.now();
    }
    if (f >= c.warmup) {
      out.build.push(t1 - t0);
      out.describe.push(t2 - t1);
      out.draw.push(t3 - t2);
      out.painted.push(t4 - t0);
    }
  }
  if (!reference) {
    for (let k = 0; k < 60; k++) {
      const t0 = performance.now();
      surface.resize();
      out.repaint.push(performance.now() - t0);
    }
  }
  surface.dispose();
  return out;
}

declare global {
  interface Window {
    chartBench: { run: typeof run };
  }
}

window.chartBench = { run };
