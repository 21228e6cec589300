// Draws a fresh heatmap of given snapshots with the product's own build and renderer, and gives back its cells' layer.
import { exportData } from '../../renderer/views/main/chart/heatmapMatrix.ts';
import {
  createConfig,
  tradeMarkerSize,
  updateConfig,
  type VolumeScale,
} from '../../renderer/views/main/chart/heatmapChart.ts';
import { initHeatmapCanvas } from '../../renderer/views/main/chart/canvas/index.ts';
import type { TickJson } from '../../renderer/views/main/chart/tick.ts';

/** The plot layer's pixels (cells, lines, markers), as a data address. */
function plotPixels(el: Element): string {
  const plot = el.querySelector('canvas');
  if (!plot) throw new Error('no plot layer');
  return plot.toDataURL('image/png');
}

function draw(snapshots: TickJson[], width: number, height: number, scale: VolumeScale): string {
  const el = document.getElementById('chart');
  if (!el) throw new Error('missing #chart');
  el.replaceChildren();
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  const surface = initHeatmapCanvas(el, { devicePixelRatio: 0.5 });
  const data = exportData(snapshots);
  surface.setOption(
    createConfig(data, (v) => tradeMarkerSize(v[2] ?? 0, data.maxTradeVolume), scale),
    true,
  );
  // The full description leaves the minute lines out; every later draw of the view brings them.
  surface.setOption(updateConfig(data, scale));
  return plotPixels(el);
}

export interface HeatmapTest {
  draw: typeof draw;
}

declare global {
  interface Window {
    heatmapTest: HeatmapTest;
  }
}

window.heatmapTest = { draw };
