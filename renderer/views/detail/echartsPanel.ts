// The live panel drawn by the reference chart library, for comparison with the canvas renderer.
import * as echarts from 'echarts';
import type { ChartSurface, SurfaceOptions } from '../main/chart/surface.ts';
import { toEChartsOption, type PanelDescription } from './priceVolume.ts';

export function initPanelECharts(el: HTMLElement, options: Partial<SurfaceOptions> = {}): ChartSurface {
  const chart = echarts.init(el, undefined, { renderer: 'canvas', devicePixelRatio: options.devicePixelRatio });
  return {
    setOption: (option) =>
      chart.setOption(toEChartsOption(option as PanelDescription) as echarts.EChartsCoreOption, true),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
