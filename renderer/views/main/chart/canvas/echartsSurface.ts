// The reference renderer of the same description: the chart library, set up as the heatmap view draws it.
import * as echarts from 'echarts';
import type { ChartSurface, SurfaceOptions } from '../surface.ts';

export interface ReferenceSurface extends ChartSurface {
  /** Resolves once the library has painted everything, including cells it paints over later frames. */
  finished(): Promise<void>;
  readonly chart: echarts.ECharts;
}

export function initReferenceChart(el: HTMLElement, options: SurfaceOptions): ReferenceSurface {
  const chart = echarts.init(el, undefined, {
    renderer: 'canvas',
    devicePixelRatio: options.devicePixelRatio,
    useDirtyRect: false,
    useCoarsePointer: false,
  });
  let waiters: (() => void)[] = [];
  let pending = false;
  chart.on('finished', () => {
    pending = false;
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  });
  return {
    chart,
    setOption(option, notMerge) {
      pending = true;
      chart.setOption(option as echarts.EChartsCoreOption, notMerge === true);
    },
    resize() {
      pending = true;
      chart.resize();
    },
    dispose() {
      chart.dispose();
    },
    finished() {
      if (!pending) return Promise.resolve();
      return new Promise<void>((ok) => waiters.push(ok));
    },
  };
}
