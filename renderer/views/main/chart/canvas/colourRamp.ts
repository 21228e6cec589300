// Continuous colour maps as lookup tables of packed RGBA pixels, so a cell's colour is one multiply and one read.

export type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i;

export function parseColour(text: string): Rgb {
  const hex = HEX.exec(text.trim());
  if (hex) {
    const h = hex[1] ?? '';
    const full = h.length === 3 ? h.replace(/./g, (c) => c + c) : h;
    const n = parseInt(full, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = RGB.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return [0, 0, 0];
}

/** Steps between the lowest and highest value; a multiple of 10 so the 11 stops fall on entries. */
export const RAMP_STEPS = 1000;

/** Byte order of this machine's 32-bit words, which decides how a pixel packs into one. */
export const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function packPixel(r: number, g: number, b: number, a = 255): number {
  return littleEndian ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/** Colour at t in [0, 1] over evenly spaced stops, each channel interpolated linearly and rounded. */
export function rampColour(stops: readonly Rgb[], t: number): Rgb {
  if (stops.length === 0) return [0, 0, 0];
  const clamped = t <= 0 ? 0 : t >= 1 ? 1 : t;
  const pos = clamped * (stops.length - 1);
  const lo = Math.floor(pos);
  const hi = Math.min(stops.length - 1, lo + 1);
  const f = pos - lo;
  const a = stops[lo] ?? [0, 0, 0];
  const b = stops[hi] ?? a;
  return [
    Math.round(a[0] + (b[0] - a[0]) * f),
    Math.round(a[1] + (b[1] - a[1]) * f),
    Math.round(a[2] + (b[2] - a[2]) * f),
  ];
}

export interface ColourRamp {
  /** RAMP_STEPS + 1 packed pixels from the lowest to the highest value. */
  table: Uint32Array;
  min: number;
  max: number;
}

export function buildRamp(stops: readonly string[], min: number, max: number): ColourRamp {
  const rgb = stops.map(parseColour);
  const table = new Uint32Array(RAMP_STEPS + 1);
  for (let k = 0; k <= RAMP_STEPS; k++) {
    const [r, g, b] = rampColour(rgb, k / RAMP_STEPS);
    table[k] = packPixel(r, g, b);
  }
  return { table, min, max };
}

/** Index into the table for a value: values at or beyond the ends take the end colours. */
export function rampIndex(ramp: ColourRamp, value: number): number {
  const span = ramp.max - ramp.min;
  if (!(span > 0)) return value > ramp.min ? RAMP_STEPS : 0;
  const k = ((value - ramp.min) / span) * RAMP_STEPS + 0.5;
  return k <= 0 ? 0 : k >= RAMP_STEPS ? RAMP_STEPS : k | 0;
}
