// Pixels of a virtual screen (xwd) and of a page's own screenshot (PNG), for comparing what is really on screen
// with what the page drew.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Locator } from 'playwright-core';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An RGB picture, 3 bytes a pixel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** The whole screen of an X display, through xwd (24 or 32 bits a pixel, either byte order). */
export function captureScreen(display: string): Picture {
  return parseXwd(execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 256 * 2 ** 20 }));
}

/** A part of the screen of an X display (the screen's own bounds clip it); null when xwd fails. */
export async function captureArea(display: string, area: Rect): Promise<Picture | null> {
  const out = await new Promise<Buffer | null>((ok) =>
    execFile(
      'xwd',
      ['-root', '-silent', '-display', display],
      { encoding: 'buffer', maxBuffer: 256 * 2 ** 20 },
      (e, b) => ok(e ? null : b),
    ),
  );
  return out ? parseXwd(out, area) : null;
}

function parseXwd(x: Buffer, area?: Rect): Picture {
  const u32 = (i: number) => x.readUInt32BE(i * 4);
  const headerSize = u32(0);
  const screenWidth = u32(4);
  const screenHeight = u32(5);
  const lsbFirst = u32(7) === 0;
  const bpp = u32(11);
  const stride = u32(12);
  const [rMask, gMask, bMask] = [u32(14), u32(15), u32(16)];
  const colours = u32(19);
  if (bpp !== 32 && bpp !== 24) throw new Error(`xwd: ${bpp} bits a pixel are not read here`);
  const data = headerSize + colours * 12;
  const shift = (mask: number) => Math.log2(mask & -mask);
  const [rs, gs, bs] = [shift(rMask), shift(gMask), shift(bMask)];
  const x0 = Math.max(0, area?.x ?? 0);
  const y0 = Math.max(0, area?.y ?? 0);
  const x1 = Math.min(screenWidth, area ? area.x + area.width : screenWidth);
  const y1 = Math.min(screenHeight, area ? area.y + area.height : screenHeight);
  const width = Math.max(0, x1 - x0);
  const height = Math.max(0, y1 - y0);
  const rgb = new Uint8Array(width * height * 3);
  const bytes = bpp / 8;
  for (let y = 0; y < height; y++) {
    for (let xx = 0; xx < width; xx++) {
      const at = data + (y + y0) * stride + (xx + x0) * bytes;
      let v = 0;
      for (let k = 0; k < bytes; k++) v |= (x[at + (lsbFirst ? k : bytes - 1 - k)] ?? 0) << (8 * k);
      v >>>= 0;
      const o = (y * width + xx) * 3;
      rgb[o] = (v & rMask) >>> rs;
      rgb[o + 1] = (v & gMask) >>> gs;
      rgb[o + 2] = (v & bMask) >>> bs;
    }
  }
  return { width, height, rgb };
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what the browser's screenshots are); alpha is dropped. */
export function decodePng(png: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('PNG form not read here');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? (out[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (out[(y - 1) * stride + i - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + i] = ((line[i] ?? 0) + predictor) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    rgb[p * 3] = out[p * channels] ?? 0;
    rgb[p * 3 + 1] = out[p * channels + 1] ?? 0;
    rgb[p * 3 + 2] = out[p * channels + 2] ?? 0;
  }
  return { width, height, rgb };
}

/**
 * Where the page's picture lies on the screen: the offset near (left, top) at which a sample of its pixels
 * matches best, and the share of all its pixels inside `region` (page coordinates) that equal the screen's there.
 */
export function matchOnScreen(
  screen: Picture,
  page: Picture,
  near: { left: number; top: number },
  region: { x: number; y: number; width: number; height: number },
  reach = 60,
): { left: number; top: number; equal: number } {
  const px = (p: Picture, x: number, y: number) => {
    const o = (y * p.width + x) * 3;
    return ((p.rgb[o] ?? 0) << 16) | ((p.rgb[o + 1] ?? 0) << 8) | (p.rgb[o + 2] ?? 0);
  };
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < screen.width && y < screen.height;
  let best = { left: near.left, top: near.top, misses: Infinity };
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const left = near.left + dx;
      const top = near.top + dy;
      let misses = 0;
      for (let y = 0; y < page.height && misses < best.misses; y += 17) {
        for (let x = 0; x < page.width; x += 23) {
          if (!inside(left + x, top + y) || px(screen, left + x, top + y) !== px(page, x, y)) misses++;
        }
      }
      if (misses < best.misses) best = { left, top, misses };
    }
  }
  let equal = 0;
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      if (inside(best.left + x, best.top + y) && px(screen, best.left + x, best.top + y) === px(page, x, y)) equal++;
    }
  }
  return { left: best.left, top: best.top, equal: equal / (region.width * region.height) };
}

/** Whether a click can be given through the X server (xdotool), as the user's mouse gives it. */
export function canClickOnScreen(): boolean {
  try {
    execFileSync('xdotool', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Clicks the middle of an element through the X server: the window manager activates the window under the
 * pointer as it does for the user's mouse, which the protocol's synthetic input never does. `frame` is the
 * window's place as the browser reports it (the page's own screenX can be stale).
 */
export async function clickOnScreen(
  display: string,
  frame: { left?: number; top?: number; width?: number; height?: number },
  target: Locator,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target.toString()} is not on the page`);
  const inner = await target.page().evaluate(() => ({ w: innerWidth, h: innerHeight }));
  const { left = 0, top = 0, width = inner.w, height = inner.h } = frame;
  // The page's viewport sits at the bottom of the window, inside an equal border left, right and below.
  const border = Math.max(0, (width - inner.w) / 2);
  const x = Math.round(left + border + box.x + box.width / 2);
  const y = Math.round(top + height - inner.h - border + box.y + box.height / 2);
  execFileSync('xdotool', ['mousemove', String(x), String(y), 'click', '1'], {
    env: { ...process.env, DISPLAY: display },
  });
}

/** Whether windows' frames can be read from the X server (xdotool, xwininfo, xprop). */
export function canReadFrames(): boolean {
  try {
    execFileSync('xdotool', ['--version'], { stdio: 'ignore' });
    execFileSync('xwininfo', ['-version'], { stdio: 'ignore' });
    // xprop has no option that exits 0 without a display
    return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, 'xprop')));
  } catch {
    return false;
  }
}

/**
 * The whole window on screen, with the window manager's title bar and borders (its frame extents), of the visible
 * browser window whose own place is `bounds` as the browser reports it.
 */
export function frameOnScreen(
  display: string,
  bounds: { left?: number; top?: number; width?: number; height?: number },
): { left: number; top: number; width: number; height: number } {
  const env = { ...process.env, DISPLAY: display };
  const ids = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { env })
    .toString()
    .split('\n')
    .filter((id) => id.trim() !== '');
  for (const id of ids) {
    const info = execFileSync('xwininfo', ['-id', id], { env }).toString();
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const own = [field('Absolute upper-left X'), field('Absolute upper-left Y'), field('Width'), field('Height')];
    if (own.join() !== [bounds.left, bounds.top, bounds.width, bounds.height].join()) continue;
    const extents = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(
      execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { env }).toString(),
    );
    const [l, r, t, b] = (extents?.slice(1) ?? ['0', '0', '0', '0']).map(Number) as [number, number, number, number];
    const [x, y, w, h] = own as [number, number, number, number];
    return { left: x - l, top: y - t, width: w + l + r, height: h + t + b };
  }
  throw new Error(`no visible browser window at ${JSON.stringify(bounds)}`);
}
