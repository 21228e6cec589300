// One heatmap canvas fed a stream of random snapshots, as the view feeds it, against a fresh canvas given each
// frame's full description: after every frame both must hold the same pixels.
import { exportData } from '../../renderer/views/main/chart/heatmapMatrix.ts';
import { createConfig, tradeMarkerSize, updateConfig } from '../../renderer/views/main/chart/heatmapChart.ts';
import { initHeatmapCanvas } from '../../renderer/views/main/chart/canvas/index.ts';
import { cellUpdates } from '../../renderer/views/main/chart/canvas/cells.ts';
import { stripUpdates } from '../../renderer/views/main/chart/canvas/plot.ts';
import { mergeOption, normaliseOption } from '../../renderer/views/main/chart/canvas/merge.ts';
import type { BookLevel, TickJson, TradeRecord } from '../../renderer/views/main/chart/tick.ts';
import { drawPanel, initPanelCanvas } from '../../renderer/views/detail/panelCanvas.ts';
import { describePanel } from '../../renderer/views/detail/priceVolume.ts';
import { TickWindow } from '../../renderer/views/detail/tickWindow.ts';
import { picture } from './picture.ts';

const KEY = 'HOT_CONF_SHFE_sequence';
const SCALE = 1_000_000;

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A snapshot around `last`: a few book levels a side (some of volume 0, some sharing a price) and trades. */
function snapshot(rnd: () => number, at: number, last: number): TickJson {
  const int = (n: number) => Math.floor(rnd() * n);
  const side = (sign: number): BookLevel[] => {
    const out: BookLevel[] = [];
    const count = 3 + int(22);
    for (let k = 1; k <= count; k++) {
      const step = rnd() < 0.1 ? k - 1 : k;
      out.push({
        Price: (last + sign * step) * SCALE,
        Volume: rnd() < 0.1 ? 0 : 1 + int(40),
        InsertVolume: int(8),
        CancelVolume: int(8),
      });
    }
    return out;
  };
  const trades: TradeRecord[] = [];
  for (let k = int(6); k > 0; k--) {
    trades.push({ Price: (last + int(5) - 2) * SCALE, Volume: 1 + int(12), Side: rnd() < 0.5 ? 'Sell' : 'Buy' });
  }
  return {
    ExTimestamp: at,
    LastPrice: last * SCALE,
    OpenPrice: 5000 * SCALE,
    HighPrice: 5100 * SCALE,
    LowPrice: 4900 * SCALE,
    OpenInterest: 1000,
    TradingVolume: 100,
    PriceTick: SCALE,
    TradingDetail: trades,
    AskDetail: side(1),
    BidDetail: side(-1),
  };
}

function plotPixels(el: HTMLElement): Uint8ClampedArray {
  const c = el.querySelector('canvas');
  const ctx = c?.getContext('2d');
  if (!c || !ctx) throw new Error('no plot canvas');
  return ctx.getImageData(0, 0, c.width, c.height).data;
}

function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return 0;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return k;
  return -1;
}

export interface SequenceResult {
  frames: number;
  /** Frames whose heat cells were kept, moved over, instead of written afresh. */
  kept: number;
  full: number;
  /** Strip paints of the kept chart that moved columns over. */
  stripsKept: number;
  /** What happened at the first frame whose pictures differ, if any. */
  mismatch?: { frame: number; what: string; at: number; events: string[] };
}

async function run(seed: number, frames: number): Promise<SequenceResult> {
  const rnd = random(seed);
  const kept = element('kept');
  const fresh = element('fresh');
  const console0 = console.log;
  console.log = () => undefined;
  localStorage.setItem(KEY, JSON.stringify({ maxVolume: 20 }));
  let keptFrames = 0;
  let fullFrames = 0;
  let stripsKept = 0;
  const chart = initHeatmapCanvas(kept, { devicePixelRatio: 0.5 });
  const ticks: TickJson[] = [];
  let last = 5000;
  let at = Date.UTC(2026, 0, 5, 1, 30, 50);
  let dataCount = 120;
  let described = false;
  let maxTrade = 0;
  const rule = (value: number[]) => tradeMarkerSize(value[2] ?? 0, maxTrade);
  try {
    for (let f = 0; f < frames; f++) {
      const events: string[] = [];
      const roll = rnd();
      // Mostly one new snapshot a frame, as the throttle appends them; sometimes none (a settings change), a few.
      const added = roll < 0.1 ? 0 : roll < 0.8 ? 1 : 2 + Math.floor(rnd() * 4);
      for (let k = 0; k < added; k++) {
        last += rnd() < 0.04 ? Math.round((rnd() - 0.5) * 80) : Math.round((rnd() - 0.5) * 3);
        at += 80 + Math.floor(rnd() * 400);
        ticks.push(snapshot(rnd, at, last));
      }
      events.push(`+${added}`);
      if (rnd() < 0.05) {
        localStorage.setItem(KEY, JSON.stringify({ maxVolume: 5 + Math.floor(rnd() * 40) }));
        events.push('maximum');
      }
      if (rnd() < 0.04) {
        dataCount = 20 + Math.floor(rnd() * 200);
        events.push(`dataCount ${dataCount}`);
      }
      if (rnd() < 0.04) {
        const w = 700 + Math.floor(rnd() * 500);
        const h = 500 + Math.floor(rnd() * 300);
        for (const el of [kept, fresh]) {
          el.style.width = `${w}px`;
          el.style.height = `${h}px`;
        }
        chart.resize();
        events.push(`size ${w}×${h}`);
      }
      if (ticks.length === 0) continue;
      const data = exportData(ticks.slice(-dataCount));
      maxTrade = data.maxTradeVolume;
      const before = cellUpdates.kept;
      const stripsBefore = stripUpdates.kept;
      if (!described) chart.setOption(createConfig(data, rule, KEY), true);
      else chart.setOption(updateConfig(data, KEY));
      described = true;
      if (cellUpdates.kept > before) keptFrames++;
      else fullFrames++;
      stripsKept += stripUpdates.kept - stripsBefore;
      // A fresh chart painted once with the frame's whole description: the full one with the update merged in.
      const full = initHeatmapCanvas(fresh, { devicePixelRatio: 0.5 });
      full.setOption(mergeOption(normaliseOption(createConfig(data, rule, KEY)), updateConfig(data, KEY)), true);
      const plot = firstDifference(plotPixels(kept), plotPixels(fresh));
      const whole = plot >= 0 ? plot : firstDifference(picture(kept).data, picture(fresh).data);
      full.dispose();
      if (whole >= 0) {
        return {
          frames: f + 1,
          kept: keptFrames,
          full: fullFrames,
          stripsKept,
          mismatch: { frame: f, what: plot >= 0 ? 'plot' : 'picture', at: whole, events },
        };
      }
    }
    return { frames, kept: keptFrames, full: fullFrames, stripsKept };
  } finally {
    chart.dispose();
    console.log = console0;
  }
}

/**
 * The live panel kept across a stream of snapshots against the panel drawn in one pass onto a fresh canvas, with
 * changes of the minute interval and of the size; the first frame whose pixels differ, or -1.
 */
function runPanel(seed: number, frames: number): number {
  const rnd = random(seed);
  const el = element('panel');
  const ticks = new TickWindow<TickJson>();
  const chart = initPanelCanvas(el, { devicePixelRatio: 1 });
  let last = 3500;
  let at = Date.UTC(2026, 0, 5, 1, 30, 50);
  let minutes = 1;
  try {
    for (let f = 0; f < frames; f++) {
      const added = rnd() < 0.1 ? 0 : 1 + Math.floor(rnd() * 3);
      for (let k = 0; k < added; k++) {
        last += rnd() < 0.03 ? Math.round((rnd() - 0.5) * 60) : Math.round((rnd() - 0.5) * 3);
        at += 30 + Math.floor(rnd() * 600);
        ticks.push({ ...snapshot(rnd, at, last), TradingVolume: 1000 + f * 7 + Math.floor(rnd() * 50) });
      }
      if (rnd() < 0.05) minutes = 1 + Math.floor(rnd() * 3);
      if (rnd() < 0.04) {
        el.style.width = `${400 + Math.floor(rnd() * 300)}px`;
        el.style.height = `${400 + Math.floor(rnd() * 300)}px`;
        chart.resize();
      }
      const d = describePanel(ticks, minutes);
      chart.setOption(d, true);
      const shown = el.querySelector('canvas');
      const shownCtx = shown?.getContext('2d');
      if (!shown || !shownCtx) throw new Error('no panel canvas');
      const fresh = document.createElement('canvas');
      fresh.width = shown.width;
      fresh.height = shown.height;
      const freshCtx = fresh.getContext('2d', { alpha: false });
      if (!freshCtx) throw new Error('no 2d context');
      freshCtx.setTransform(1, 0, 0, 1, 0, 0);
      drawPanel(freshCtx, d, el.clientWidth, el.clientHeight);
      const a = shownCtx.getImageData(0, 0, shown.width, shown.height).data;
      const b = freshCtx.getImageData(0, 0, fresh.width, fresh.height).data;
      if (firstDifference(a, b) >= 0) return f;
    }
    return -1;
  } finally {
    chart.dispose();
  }
}

/**
 * The live panel with more snapshots than pixel columns, at whole-number densities, drawn as it is and drawn
 * with its volume bars filled as one outline (the context without its transform query): the first frame whose
 * pixels differ, or -1.
 */
function runPanelBars(seed: number, frames: number): number {
  const rnd = random(seed);
  const ticks = new TickWindow<TickJson>();
  let last = 3500;
  let at = Date.UTC(2026, 0, 5, 1, 30, 50);
  for (let f = 0; f < frames; f++) {
    const added = 1 + Math.floor(rnd() * 40);
    for (let k = 0; k < added; k++) {
      last += Math.round((rnd() - 0.5) * 3);
      at += 30 + Math.floor(rnd() * 600);
      const volume = rnd() < 0.1 ? 0 : 1000 + Math.floor(rnd() * (rnd() < 0.5 ? 50 : 5000));
      ticks.push({ ...snapshot(rnd, at, last), TradingVolume: volume });
    }
    const d = describePanel(ticks, 1 + Math.floor(rnd() * 15));
    const width = 300 + Math.floor(rnd() * 400);
    const height = 300 + Math.floor(rnd() * 400);
    const density = 1 + Math.floor(rnd() * 2);
    const paint = (outline: boolean) => {
      const c = document.createElement('canvas');
      c.width = width * density;
      c.height = height * density;
      const ctx = c.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('no 2d context');
      if (outline) Object.defineProperty(ctx, 'getTransform', { value: undefined });
      ctx.setTransform(density, 0, 0, density, 0, 0);
      drawPanel(ctx, d, width, height);
      return ctx.getImageData(0, 0, c.width, c.height).data;
    };
    if (firstDifference(paint(false), paint(true)) >= 0) return f;
  }
  return -1;
}

declare global {
  interface Window {
    sequenceTest: { run: typeof run; runPanel: typeof runPanel; runPanelBars: typeof runPanelBars };
  }
}

window.sequenceTest = { run, runPanel, runPanelBars };
