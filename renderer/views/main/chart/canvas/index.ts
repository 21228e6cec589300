// The purpose-built heatmap renderer: reads the same chart description as the reference library and draws it
// in one synchronous pass per call, cells as one bitmap, shapes as batched paths, labels on their own layers.
import type { ChartSurface, SurfaceOptions } from '../surface.ts';
import { mergeOption, normaliseOption, type Description } from './merge.ts';
import { PlotPainter } from './plot.ts';
import { TextLayer } from './text.ts';

function layer(el: HTMLElement): HTMLCanvasElement {
  const c = el.ownerDocument.createElement('canvas');
  c.style.position = 'absolute';
  c.style.left = '0';
  c.style.top = '0';
  c.style.pointerEvents = 'none';
  el.appendChild(c);
  return c;
}

export function initHeatmapCanvas(el: HTMLElement, options: SurfaceOptions): ChartSurface {
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  if (view && view.getComputedStyle(el).position === 'static') el.style.position = 'relative';
  const plotDensity = options.devicePixelRatio > 0 ? options.devicePixelRatio : 1;
  const plotCanvas = layer(el);
  const axisCanvas = layer(el);
  const liveCanvas = layer(el);
  const plotCtx = plotCanvas.getContext('2d');
  const axisText = new TextLayer(axisCanvas, axisCanvas.getContext('2d'));
  const liveText = new TextLayer(liveCanvas, liveCanvas.getContext('2d'));
  const painter = new PlotPainter(() => doc.createElement('canvas'));
  let option: Description | undefined;
  let width = 0;
  let height = 0;
  let textDensity = 1;
  let disposed = false;

  function fit(): void {
    width = el.clientWidth;
    height = el.clientHeight;
    textDensity = view?.devicePixelRatio || 1;
    const place = (c: HTMLCanvasElement, density: number) => {
      c.width = Math.max(1, Math.round(width * density));
      c.height = Math.max(1, Math.round(height * density));
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    };
    place(plotCanvas, plotDensity);
    place(axisCanvas, textDensity);
    place(liveCanvas, textDensity);
    axisText.invalidate();
    liveText.invalidate();
  }

  function draw(): void {
    if (!option || !plotCtx || width <= 0 || height <= 0) return;
    const text = painter.paint(plotCtx, option, width, height, plotDensity, (t, size) => liveText.measure(t, size));
    axisText.paint(text.axis, textDensity);
    liveText.paint(text.live, textDensity);
  }

  fit();
  return {
    setOption(next, notMerge) {
      if (disposed) return;
      const incoming = next as Description;
      option = notMerge || !option ? normaliseOption(incoming) : mergeOption(option, incoming);
      draw();
    },
    resize() {
      if (disposed) return;
      fit();
      draw();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      option = undefined;
      for (const c of [plotCanvas, axisCanvas, liveCanvas]) c.remove();
    },
  };
}
