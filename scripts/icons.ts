/**
 * The application icon, drawn from one description in code and written in every container the installers
 * and windows use. Run with `npx tsx scripts/icons.ts`; the outputs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

/** Signed distance (unit square coordinates, negative inside) and the colour painted where it is inside. */
type Shape = { colour: (x: number, y: number) => Rgba; distance: (x: number, y: number) => number };

function roundedBox(cx: number, cy: number, halfW: number, halfH: number, radius: number) {
  return (x: number, y: number): number => {
    const qx = Math.abs(x - cx) - halfW + radius;
    const qy = Math.abs(y - cy) - halfH + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

const NIGHT: Rgba = [11, 42, 74, 255];
const RIVER: Rgba = [14, 122, 138, 255];
const RISE: Rgba = [229, 72, 77, 255];
const FALL: Rgba = [47, 182, 124, 255];
const FOAM: Rgba = [232, 246, 255, 235];

/** Candles: centre x, body top, body bottom, wick top, wick bottom, colour. */
const CANDLES: ReadonlyArray<readonly [number, number, number, number, number, Rgba]> = [
  [0.3, 0.42, 0.62, 0.34, 0.68, FALL],
  [0.5, 0.3, 0.56, 0.22, 0.62, RISE],
  [0.7, 0.2, 0.46, 0.14, 0.52, RISE],
];

const WAVE_START = 0.14;
const WAVE_END = 0.86;
const WAVE_HALF_WIDTH = 0.025;

function wave(x: number): number {
  return 0.75 + 0.035 * Math.sin(2 * Math.PI * (x * 1.3 + 0.1));
}

function waveSlope(x: number): number {
  return 0.035 * 2 * Math.PI * 1.3 * Math.cos(2 * Math.PI * (x * 1.3 + 0.1));
}

/** Back to front: a clear-water tile, three candles, the river line across them. */
export const ICON_SHAPES: readonly Shape[] = [
  { distance: roundedBox(0.5, 0.5, 0.46, 0.46, 0.2), colour: (_x, y) => mix(NIGHT, RIVER, y) },
  ...CANDLES.flatMap(([cx, top, bottom, wickTop, wickBottom, colour]): Shape[] => [
    {
      distance: roundedBox(cx, (wickTop + wickBottom) / 2, 0.012, (wickBottom - wickTop) / 2, 0.012),
      colour: () => colour,
    },
    { distance: roundedBox(cx, (top + bottom) / 2, 0.055, (bottom - top) / 2, 0.015), colour: () => colour },
  ]),
  {
    distance: (x, y) => {
      // Beyond its ends the line is capped round.
      const end = x < WAVE_START ? WAVE_START : x > WAVE_END ? WAVE_END : x;
      if (end !== x) return Math.hypot(x - end, y - wave(end)) - WAVE_HALF_WIDTH;
      return Math.abs(y - wave(x)) / Math.hypot(1, waveSlope(x)) - WAVE_HALF_WIDTH;
    },
    colour: () => FOAM,
  },
];

/** Straight-alpha RGBA pixels of the icon at `size` × `size`, edges anti-aliased by their distance. */
export function drawIcon(size: number, shapes: readonly Shape[] = ICON_SHAPES): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = (col + 0.5) / size;
      const y = (row + 0.5) / size;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const shape of shapes) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(x, y) * size));
        if (coverage === 0) continue;
        const c = shape.colour(x, y);
        const srcA = (c[3] / 255) * coverage;
        const outA = srcA + a * (1 - srcA);
        r = (c[0] * srcA + r * a * (1 - srcA)) / outA;
        g = (c[1] * srcA + g * a * (1 - srcA)) / outA;
        b = (c[2] * srcA + b * a * (1 - srcA)) / outA;
        a = outA;
      }
      const i = (row * size + col) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG; each row uses the "up" filter, which suits large flat areas. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    const out = row * (stride + 1);
    raw[out] = 2;
    for (let i = 0; i < stride; i++) {
      const above = row === 0 ? 0 : rgba[(row - 1) * stride + i];
      raw[out + 1 + i] = (rgba[row * stride + i] - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A Windows icon whose images are PNG payloads (accepted since Windows Vista). */
export function encodeIco(images: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header[at] = size >= 256 ? 0 : size;
    header[at + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** The ICNS element types that hold PNG data, with the pixel size each expects. */
export const ICNS_TYPES: ReadonlyArray<readonly [string, number]> = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

export function encodeIcns(pngOfSize: (size: number) => Buffer): Buffer {
  const elements = ICNS_TYPES.map(([type, size]) => {
    const png = pngOfSize(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + elements.reduce((sum, e) => sum + e.length, 0), 4);
  return Buffer.concat([head, ...elements]);
}

export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

/** Every generated file, by its path under the project folder. */
export function iconFiles(): Map<string, Buffer> {
  const cache = new Map<number, Buffer>();
  const png = (size: number): Buffer => {
    let data = cache.get(size);
    if (data === undefined) {
      data = encodePng(size, size, drawIcon(size));
      cache.set(size, data);
    }
    return data;
  };
  return new Map([
    ['build/icon.png', png(512)],
    ['build/icon.ico', encodeIco(ICO_SIZES.map((size) => ({ size, png: png(size) })))],
    ['build/icon.icns', encodeIcns(png)],
    ['resources/icon.png', png(256)],
  ]);
}

export function writeIcons(projectDir: string): string[] {
  const written: string[] = [];
  for (const [path, data] of iconFiles()) {
    const target = join(projectDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    written.push(`${path} (${data.length} bytes)`);
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of writeIcons(join(dirname(fileURLToPath(import.meta.url)), '..'))) console.log(line);
}
