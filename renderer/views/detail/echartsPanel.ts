// The live panel drawn by the reference chart library, for comparison with the canvas renderer.
import * as echarts from 'echarts';
import type { ChartSurface, SurfaceOptions } from '../main/chart/surface.ts';
import { gridLeftOn } from './panelCanvas.ts';
import { toEChartsOption, type PanelDescription } from './priceVolume.ts';

export function initPanelECharts(el: HTMLElement, options: Partial<SurfaceOptions> = {}): ChartSurface {
  const chart = echarts.init(el, undefined, { renderer: 'canvas', devicePixelRatio: options.devicePixelRatio });
  const measure = document.createElement('canvas').getContext('2d');
  let last: PanelDescription | undefined;
  // The grids' left edge depends on the width, so a resize lays the description out again.
  const draw = () => {
    if (!last) return;
    const left = measure ? gridLeftOn(measure, last, el.clientWidth) : undefined;
    chart.setOption(toEChartsOption(last, left) as echarts.EChartsCoreOption, true);
  };
  return {
    setOption: (option) => {
      last = option as PanelDescription;
      draw();
    },
    resize: () => {
      chart.resize();
      draw();
    },
    dispose: () => chart.dispose(),
  };
}
