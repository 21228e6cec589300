// One redraw of the heatmap: build, then the full description once and partial ones after; a failure keeps the picture.
import type { ChartData } from './heatmapMatrix.ts';
import type { TickJson } from './tick.ts';
import type { ChartSurface } from './surface.ts';
import { tradeMarkerSize, type TradeMarkerSizeRule, type VolumeScale } from './heatmapChart.ts';

export type SizeRule = TradeMarkerSizeRule;

export interface HeatmapBuild {
  exportData(window: TickJson[]): ChartData;
  createConfig(data: ChartData, sizeRule: SizeRule, scale: VolumeScale): object;
  updateConfig(data: ChartData, scale: VolumeScale): object;
}

export interface HeatmapRedraw {
  /** Draws the given snapshots (oldest first); false when the build failed and the chart kept its picture. */
  redraw(snapshots: () => TickJson[], scale: VolumeScale): boolean;
}

export function createHeatmapRedraw(
  surface: () => ChartSurface | undefined,
  build: HeatmapBuild,
  log: (error: unknown) => void = (e) => console.error(e),
): HeatmapRedraw {
  let described = false;
  let maxTradeVolume = 0;
  // Reads the view's latest maximum at drawing time, as the chart evaluates it per marker.
  const sizeRule: SizeRule = (value) => tradeMarkerSize(value[2] ?? 0, maxTradeVolume);
  return {
    redraw(snapshots, scale) {
      const chart = surface();
      if (!chart) return false;
      try {
        const data = build.exportData(snapshots());
        maxTradeVolume = data.maxTradeVolume;
        if (!described) {
          chart.setOption(build.createConfig(data, sizeRule, scale), true);
          described = true;
        } else {
          chart.setOption(build.updateConfig(data, scale));
        }
        return true;
      } catch (error) {
        log(error);
        return false;
      }
    },
  };
}
