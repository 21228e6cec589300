import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIcon, encodeIco, encodePng, iconFiles, ICNS_TYPES, ICO_SIZES } from './icons.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = iconFiles();

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An independent reader for 8-bit RGBA PNGs: checks every chunk's CRC and undoes all five filters. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `${type} crc`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[row * (stride + 1) + 1 + i];
      const a = i >= 4 ? rgba[row * stride + i - 4] : 0;
      const b = row > 0 ? rgba[(row - 1) * stride + i] : 0;
      const c = i >= 4 && row > 0 ? rgba[(row - 1) * stride + i - 4] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      rgba[row * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

function pixel(rgba: Uint8Array, size: number, x: number, y: number): number[] {
  const i = (Math.floor(y * size) * size + Math.floor(x * size)) * 4;
  return [...rgba.subarray(i, i + 4)];
}

describe('icon drawing and containers', () => {
  it.each([
    [1, 1],
    [5, 3],
    [2, 7],
  ])('a PNG of %i × %i pixels decodes to the same pixels', (width, height) => {
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 97 + 13) % 256);
    const decoded = decodePng(encodePng(width, height, rgba));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(decoded.rgba).toEqual(rgba);
  });

  it('draws a tile with transparent corners, smooth edges and the candles in place', () => {
    const size = 128;
    const rgba = drawIcon(size);
    expect(pixel(rgba, size, 0.02, 0.02)[3]).toBe(0);
    expect(pixel(rgba, size, 0.5, 0.9)[3]).toBe(255);
    const [r, g] = pixel(rgba, size, 0.5, 0.43);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(100);
    const edge = Array.from({ length: size }, (_, col) => rgba[((size / 2) * size + col) * 4 + 3]);
    expect(edge.some((alpha) => alpha > 0 && alpha < 255)).toBe(true);
  });

  it('writes an ICO directory whose entries point at PNG images of their sizes', () => {
    const ico = FILES.get('build/icon.ico') ?? Buffer.alloc(0);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICO_SIZES.length]);
    let end = 6 + 16 * ICO_SIZES.length;
    ICO_SIZES.forEach((size, i) => {
      const at = 6 + 16 * i;
      expect(ico[at]).toBe(size % 256);
      const length = ico.readUInt32LE(at + 8);
      const offset = ico.readUInt32LE(at + 12);
      expect(offset).toBe(end);
      expect(decodePng(ico.subarray(offset, offset + length)).width).toBe(size);
      end += length;
    });
    expect(end).toBe(ico.length);
  });

  it('writes an ICNS file whose elements hold PNG images of their types’ sizes', () => {
    const icns = FILES.get('build/icon.icns') ?? Buffer.alloc(0);
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const found: Array<[string, number]> = [];
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      found.push([
        icns.toString('ascii', at, at + 4),
        decodePng(icns.subarray(at + 8, at + icns.readUInt32BE(at + 4))).width,
      ]);
    }
    expect(found).toEqual(ICNS_TYPES);
  });

  it('an ICO without images is just its header', () => {
    expect([...encodeIco([])]).toEqual([0, 0, 1, 0, 0, 0]);
  });

  it('the committed icons are the ones the drawing produces', () => {
    for (const [path, data] of FILES) {
      expect(readFileSync(join(ROOT, path)).equals(data), `${path} is stale: run npx tsx scripts/icons.ts`).toBe(true);
    }
  });
});
