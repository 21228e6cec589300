import { describe, expect, it } from 'vitest';
import { packPixel } from './colourRamp.ts';
import { PixelLayer } from './raster.ts';

function bitmapCanvas(): HTMLCanvasElement {
  const ctx = {
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: () => undefined,
  };
  return { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
}

/** The triangle by its definition: one `span` per row at the row's covered height, width at its middle. */
function referenceTriangle(
  layer: PixelLayer,
  cx: number,
  apexY: number,
  baseY: number,
  halfBase: number,
  rgb: number[],
): void {
  const [r = 0, g = 0, b = 0] = rgb;
  const word = packPixel(r, g, b);
  const top = Math.min(apexY, baseY);
  const bottom = Math.max(apexY, baseY);
  if (!(bottom - top > 0) || !(halfBase > 0)) return;
  const slope = halfBase / (bottom - top);
  for (let y = Math.max(0, Math.floor(top)); y <= Math.min(layer.height - 1, Math.ceil(bottom) - 1); y++) {
    const y0 = y > top ? y : top;
    const y1 = y + 1 < bottom ? y + 1 : bottom;
    if (y1 - y0 <= 0) continue;
    const mid = (y0 + y1) * 0.5 - apexY;
    const half = slope * Math.abs(mid);
    layer.span(y, cx - half, cx + half, word, r, g, b, y1 - y0);
  }
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const COLOURS = [
  [0, 255, 0],
  [255, 0, 0],
  [40, 167, 69],
];

describe('PixelLayer.triangle', () => {
  it.each([
    ['small markers packed on a grid', 1, 2, 6],
    ['large markers overlapping in three colours', 2, 5, 12],
    ['markers cut at every edge of the buffer', 3, 8, 30],
  ])('paints %s exactly as its row-by-row definition', (_name, seed, minSize, maxSize) => {
    const rnd = random(seed);
    const fast = new PixelLayer(bitmapCanvas);
    const plain = new PixelLayer(bitmapCanvas);
    fast.reset(97, 61);
    plain.reset(97, 61);
    for (let k = 0; k < 600; k++) {
      const size = minSize + rnd() * (maxSize - minSize);
      const cx = -10 + rnd() * 117;
      const cy = -10 + rnd() * 81;
      const down = rnd() < 0.5;
      const apexY = down ? cy + size * 0.6 : cy - size * 0.6;
      const baseY = down ? cy - size * 0.4 : cy + size * 0.4;
      const rgb = COLOURS[k % COLOURS.length] ?? [0, 0, 0];
      const [r = 0, g = 0, b = 0] = rgb;
      fast.triangle(cx, apexY, baseY, size * 0.55, packPixel(r, g, b), r, g, b);
      referenceTriangle(plain, cx, apexY, baseY, size * 0.55, rgb);
    }
    expect(fast.data.some((v) => v !== 0)).toBe(true);
    expect(fast.data).toEqual(plain.data);
  });

  it.each([
    ['no height', 5, 5, 3],
    ['no width', 5, 9, 0],
    ['NaN size', 5, Number.NaN, 3],
  ])('draws nothing for a triangle with %s', (_name, apexY, baseY, halfBase) => {
    const layer = new PixelLayer(bitmapCanvas);
    layer.reset(20, 20);
    layer.triangle(10, apexY, baseY, halfBase, packPixel(255, 0, 0), 255, 0, 0);
    expect(layer.data.every((v) => v === 0)).toBe(true);
  });
});
