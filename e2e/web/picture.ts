// What a chart element shows: its canvases (plot and label layers) painted over each other at one pixel per CSS
// pixel, as the screen composes them.
export function picture(el: HTMLElement): ImageData {
  const w = el.clientWidth;
  const h = el.clientHeight;
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const box = el.getBoundingClientRect();
  for (const c of el.querySelectorAll('canvas')) {
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    ctx.drawImage(c, r.left - box.left, r.top - box.top, r.width, r.height);
  }
  return ctx.getImageData(0, 0, w, h);
}
