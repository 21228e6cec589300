// Bench page: the live panel's frame (description + draw + raster flush) with either renderer.
import type { ChartSurface } from '../../renderer/views/main/chart/surface.ts';
import type { TickJson } from '../../renderer/views/main/chart/tick.ts';
import { initPanelECharts } from '../../renderer/views/detail/echartsPanel.ts';
import { initPanelCanvas } from '../../renderer/views/detail/panelCanvas.ts';
import { describePanel } from '../../renderer/views/detail/priceVolume.ts';
import { TickWindow } from '../../renderer/views/detail/tickWindow.ts';

type Renderer = 'canvas' | 'echarts';

let surface: ChartSurface | undefined;
let ticks = new TickWindow<TickJson>();
let seq = 0;
const el = document.getElementById('panel') as HTMLDivElement;

function tick(i: number): TickJson {
  const t0 = Date.UTC(2026, 0, 5, 1, 30, 0);
  return {
    ExTimestamp: t0 + i * 30,
    LastPrice: (3500 + Math.round(20 * Math.sin(i / 50) + 5 * Math.sin(i / 7))) * 1_000_000,
    OpenPrice: 0,
    HighPrice: 0,
    LowPrice: 0,
    OpenInterest: 0,
    TradingVolume: 120000 + i * 3 + (i % 11),
    PriceTick: 1_000_000,
  };
}

function flush(): void {
  // Reading one pixel makes the canvas raster its queued drawing now, so the time includes painting.
  const canvas = el.querySelector('canvas');
  canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
}

function setup(renderer: Renderer, minutes: number): void {
  surface?.dispose();
  el.innerHTML = '';
  ticks = new TickWindow<TickJson>();
  for (seq = 0; seq < 1800; seq++) ticks.push(tick(seq));
  surface =
    renderer === 'canvas'
      ? initPanelCanvas(el, { devicePixelRatio: 1 })
      : initPanelECharts(el, { devicePixelRatio: 1 });
  (window as unknown as { minutes: number }).minutes = minutes;
}

/** One frame: a new snapshot, a fresh description, the full replace and the raster. Milliseconds. */
function frame(): number {
  const minutes = (window as unknown as { minutes: number }).minutes;
  const t0 = performance.now();
  ticks.push(tick(seq++));
  surface?.setOption(describePanel(ticks, minutes), true);
  flush();
  return performance.now() - t0;
}

function frames(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(frame());
  return out;
}

/** The frame's parts, in milliseconds: the description alone, and drawing without waiting for the raster. */
function parts(n: number): { describe: number[]; draw: number[] } {
  const minutes = (window as unknown as { minutes: number }).minutes;
  const describe: number[] = [];
  const draw: number[] = [];
  for (let i = 0; i < n; i++) {
    ticks.push(tick(seq++));
    const t0 = performance.now();
    const d = describePanel(ticks, minutes);
    const t1 = performance.now();
    surface?.setOption(d, true);
    const t2 = performance.now();
    flush();
    describe.push(t1 - t0);
    draw.push(t2 - t1);
  }
  return { describe, draw };
}

Object.assign(window, { benchPanel: { setup, frames, parts } });
