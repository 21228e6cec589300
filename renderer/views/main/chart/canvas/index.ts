// The purpose-built heatmap renderer: reads the same chart description as the reference library and draws it
// in one synchronous pass per call, cells as one bitmap, shapes as batched paths, labels on their own layers.
import type { ChartSurface, SurfaceOptions } from '../surface.ts';
import { mergeOption, normaliseOption, type Description } from './merge.ts';
import { PlotPainter } from './plot.ts';
import type { Hit } from './hover.ts';
import { TextLayer, type TextItem } from './text.ts';

function sameHit(a: Hit | undefined, b: Hit | undefined): boolean {
  return a === b || (!!a && !!b && a.series === b.series && a.dataIndex === b.dataIndex);
}

function layer(el: HTMLElement): HTMLCanvasElement {
  const c = el.ownerDocument.createElement('canvas');
  c.style.position = 'absolute';
  c.style.left = '0';
  c.style.top = '0';
  c.style.pointerEvents = 'none';
  el.appendChild(c);
  return c;
}

/** Level labels of the first column (the leftmost anchor) and of all others. */
function byColumn(items: readonly TextItem[]): [TextItem[], TextItem[]] {
  let first = Infinity;
  for (const t of items) if (t.x < first) first = t.x;
  const outer: TextItem[] = [];
  const inner: TextItem[] = [];
  for (const t of items) (t.x === first ? outer : inner).push(t);
  return [outer, inner];
}

export function initHeatmapCanvas(el: HTMLElement, options: SurfaceOptions): ChartSurface {
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  // The layers are placed absolutely inside the element.
  const position = view?.getComputedStyle(el).position;
  if (!position || position === 'static') el.style.position = 'relative';
  const plotDensity = options.devicePixelRatio > 0 ? options.devicePixelRatio : 1;
  const plotCanvas = layer(el);
  // The plot is drawn at a fraction of the screen's density: enlarged by whole pixels, the compositor copies it
  // about a third faster than with smoothing, and cells keep hard edges.
  plotCanvas.style.imageRendering = 'pixelated';
  // Opaque (the chart's background fills it): the compositor copies it without blending and skips what lies under it.
  const plotCtx = plotCanvas.getContext('2d', { alpha: false });
  const textLayer = () => {
    const c = layer(el);
    return new TextLayer(c, c.getContext('2d'));
  };
  // One layer per column of level labels: a layer spanning both columns would lie, mostly transparent, over the
  // whole heatmap, and the compositor blends all of it again with every new column.
  const texts = { axis: textLayer(), innerAxis: textLayer(), time: textLayer(), live: textLayer(), marks: textLayer() };
  const textLayers = [texts.axis, texts.innerAxis, texts.time, texts.live, texts.marks];
  const painter = new PlotPainter(() => doc.createElement('canvas'));
  let option: Description | undefined;
  let width = 0;
  let height = 0;
  let textDensity = 1;
  let disposed = false;
  let pointer: { x: number; y: number } | undefined;
  let frame = 0;
  // Made once: a function made anew each frame is compiled again after every full garbage collection.
  const measure = (t: string, size: number) => texts.time.measure(t, size);

  function fit(): void {
    width = el.clientWidth;
    height = el.clientHeight;
    textDensity = view?.devicePixelRatio || 1;
    plotCanvas.width = Math.max(1, Math.round(width * plotDensity));
    plotCanvas.height = Math.max(1, Math.round(height * plotDensity));
    plotCanvas.style.width = `${width}px`;
    plotCanvas.style.height = `${height}px`;
    for (const t of textLayers) t.invalidate();
  }

  function draw(): void {
    if (!option || !plotCtx) return;
    // An element laid out after the chart was created gets its size at the next draw.
    if (width <= 0 || height <= 0) fit();
    if (width <= 0 || height <= 0) return;
    // The element under a resting pointer is looked up in the new data, so it stays highlighted as data move.
    const text = painter.paint(plotCtx, option, width, height, plotDensity, measure, pointer);
    const [outer, inner] = byColumn(text.axis);
    texts.axis.paint(outer, textDensity, width, height);
    texts.innerAxis.paint(inner, textDensity, width, height);
    texts.time.paint(text.time, textDensity, width, height);
    texts.live.paint(text.live, textDensity, width, height);
    texts.marks.paint(text.marks, textDensity, width, height);
  }

  // Pointer moves repaint at most once a frame, and only when the element under the pointer changes.
  const onMove = (e: MouseEvent) => {
    const box = el.getBoundingClientRect();
    pointer = { x: e.clientX - box.left, y: e.clientY - box.top };
    if (sameHit(painter.hitTest(pointer.x, pointer.y), painter.hovered)) return;
    if (!frame && view)
      frame = view.requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
  };
  const onLeave = () => {
    pointer = undefined;
    if (painter.hovered) draw();
  };
  el.addEventListener('mousemove', onMove);
  el.addEventListener('mouseleave', onLeave);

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
      el.removeEventListener('mousemove', onMove);
      el.removeEventListener('mouseleave', onLeave);
      if (frame && view) view.cancelAnimationFrame(frame);
      plotCanvas.remove();
      for (const t of textLayers) t.canvas.remove();
    },
  };
}
