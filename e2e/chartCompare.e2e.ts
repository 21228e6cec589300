// The canvas renderer against the reference chart library, drawing the same descriptions in headless Chromium.
import { test, expect, type Page } from '@playwright/test';
import { ASK_STOPS, BID_STOPS } from '../renderer/views/main/chart/heatmapChart.ts';
import { parseColour, rampColour, type Rgb } from '../renderer/views/main/chart/canvas/colourRamp.ts';
import { LEVELS, SLOTS, cellVolume, full } from './web/chartFixtures.ts';
import type { DrawnText, Scenario } from './web/chartPage.ts';
import { serveWebPage, type ServedWebPage } from './webPage.ts';

const W = 1000;
const H = 700;
let served: ServedWebPage | undefined;

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: W, height: 2 * H } });

test.beforeAll(async () => {
  served = await serveWebPage('chart.html');
});

test.afterAll(async () => {
  await served?.close();
});

interface Samples {
  canvas: Rgb[];
  reference: Rgb[];
}

async function open(page: Page, scenario: Scenario): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(served?.url ?? '');
  await page.waitForFunction(() => 'chartTest' in window, undefined, { timeout: 20_000 });
  await page.evaluate((s) => window.chartTest.draw(s), scenario);
  expect(errors).toEqual([]);
}

function sample(page: Page, points: [number, number][]): Promise<Samples> {
  return page.evaluate((p) => window.chartTest.sample(p), points);
}

const BG: Rgb = [17, 19, 23];
const dist = (a: Rgb, b: Rgb) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
const blend = (c: Rgb, under: Rgb, alpha: number): Rgb =>
  [0, 1, 2].map((k) => c[k] * alpha + under[k] * (1 - alpha)) as Rgb;

// Grid 0 and its cells, in CSS pixels of one chart.
const g0 = { x: 0.04 * W, y: 0.03 * H, w: 0.8 * W, h: 0.72 * H };
const slotX = (i: number) => g0.x + ((i + 0.5) * g0.w) / SLOTS;
const levelY = (j: number) => g0.y + g0.h - ((j + 0.5) * g0.h) / LEVELS;

function expectedCell(i: number, j: number, max: number): Rgb {
  const v = cellVolume(i, j);
  if (v === 0) return BG;
  const stops = (j >= LEVELS / 2 ? ASK_STOPS : BID_STOPS).map(parseColour);
  return rampColour(stops, max > 0 ? Math.min(1, v / max) : 1);
}

/** Along a run of points, the index of the last one that matches. */
function lastMatch(colours: Rgb[], matches: (c: Rgb) => boolean): number {
  for (let k = colours.length - 1; k >= 0; k--) if (matches(colours[k] as Rgb)) return k;
  return -1;
}

test.describe('canvas renderer against the reference', () => {
  for (const [label, maxVolume, shift] of [
    ['maximum 20, after a merged update', 20, 3],
    ['no stored maximum', null, 0],
    ['maximum 7', 7, 1],
  ] as const) {
    test(`cell colours at cell centres agree with each other and with the colour stops (${label})`, async ({
      page,
    }) => {
      await open(page, { fixture: 'cells', maxVolume, update: shift ? { shift } : undefined });
      const points: [number, number][] = [];
      const expected: Rgb[] = [];
      for (let i = 0; i < SLOTS; i++) {
        for (let j = 0; j < LEVELS; j++) {
          points.push([slotX(i), levelY(j)]);
          expected.push(expectedCell(i + shift, j, maxVolume ?? 20));
        }
      }
      const s = await sample(page, points);
      const bad = points.flatMap((p, k) => {
        const e = expected[k] as Rgb;
        const c = s.canvas[k] as Rgb;
        const r = s.reference[k] as Rgb;
        return dist(c, e) > 3 || dist(r, e) > 3 || dist(c, r) > 3 ? [{ p, e, c, r }] : [];
      });
      expect(bad).toEqual([]);
    });
  }

  test('a maximum of 0 gives every cell the last stop in both', async ({ page }) => {
    await open(page, { fixture: 'cells', maxVolume: 0 });
    const points: [number, number][] = [];
    const expected: Rgb[] = [];
    for (let i = 0; i < SLOTS; i += 3) {
      for (let j = 0; j < LEVELS; j += 2) {
        points.push([slotX(i), levelY(j)]);
        expected.push(expectedCell(i, j, 0));
      }
    }
    const s = await sample(page, points);
    expected.forEach((e, k) => {
      expect(dist(s.canvas[k] as Rgb, e)).toBeLessThanOrEqual(3);
      expect(dist(s.reference[k] as Rgb, e)).toBeLessThanOrEqual(3);
    });
  });

  test('depth bars end at the same place, clamped at the maximum', async ({ page }) => {
    await open(page, { fixture: 'shapes', maxVolume: 20, update: { shift: 0 } });
    const data = full();
    const left = 0.9 * W;
    for (const [volume, j, side] of data.barAll) {
      if (data.barAll.filter((b) => b[1] === j).length > 1) continue;
      const y = levelY(j);
      const xs = Array.from({ length: W - left }, (_, k) => left + k);
      const s = await sample(
        page,
        xs.map((x) => [x, y]),
      );
      const colour = blend(parseColour(side === 'Bid' ? '#ff4d4f' : '#389e0d'), BG, 0.8);
      const isBar = (c: Rgb) => dist(c, colour) < 40;
      const end = left + 0.12 * W * (Math.min(volume, 20) / 20);
      const canvasEnd = left + lastMatch(s.canvas, isBar);
      const referenceEnd = left + lastMatch(s.reference, isBar);
      expect(Math.abs(canvasEnd - referenceEnd), `level ${j}`).toBeLessThanOrEqual(2);
      expect(Math.abs(canvasEnd - Math.min(end, W - 1)), `level ${j}`).toBeLessThanOrEqual(2);
    }
    // Where both sides have a bar, the bid is drawn over the ask in both.
    const shared = data.barAll.find((b) => data.barAll.filter((c) => c[1] === b[1]).length > 1);
    expect(shared).toBeDefined();
    // Sampled past the label (the fixture's two-digit volume), whose glyphs the renderers draw at different densities.
    const s = await sample(page, [[left + 20, levelY(shared?.[1] ?? 0)]]);
    expect(dist(s.canvas[0] as Rgb, s.reference[0] as Rgb)).toBeLessThanOrEqual(6);
    expect((s.canvas[0] as Rgb)[0]).toBeGreaterThan(180);
  });

  test('strip bars stack and end at the same heights, upwards for buys and downwards for sells', async ({ page }) => {
    await open(page, { fixture: 'shapes', maxVolume: 20, update: { shift: 0 } });
    const data = full();
    const strips = [
      { top: 0.752, height: 0.06, down: false, parts: [data.tradeBidBar, data.insertBidBar] },
      { top: 0.813, height: 0.06, down: true, parts: [data.tradeAskBar, data.insertAskBar] },
      { top: 0.872, height: 0.05, down: false, parts: [data.cancelAskBar] },
      { top: 0.923, height: 0.05, down: true, parts: [data.cancelBidBar] },
    ];
    for (const strip of strips) {
      const top = strip.top * H;
      const height = strip.height * H;
      for (let i = 0; i < SLOTS; i++) {
        // The minute line's label hangs into the first strip.
        if (strip.top === 0.752 && Math.abs(i - (data.minuteXArr[0]?.index ?? 0)) <= 2) continue;
        const total = Math.min(
          20,
          strip.parts.reduce((sum, p) => sum + Math.min(20, p[i] ?? 0), 0),
        );
        // Pixels from the strip's base edge outwards; the bar covers the first ones.
        const ys = Array.from({ length: Math.floor(height) - 2 }, (_, k) =>
          strip.down ? top + 1 + k : top + height - 1 - k,
        );
        const s = await sample(
          page,
          ys.map((y) => [slotX(i), y]),
        );
        const isBar = (c: Rgb) => dist(c, BG) > 40;
        // Bars are contiguous from the base edge; whatever lies beyond the first gap belongs to the next strip.
        const length = (cs: Rgb[]) => {
          const gap = cs.findIndex((c) => !isBar(c));
          return gap < 0 ? cs.length : gap;
        };
        const canvasLen = length(s.canvas);
        const referenceLen = length(s.reference);
        const expected = (height * total) / 20;
        expect(Math.abs(canvasLen - referenceLen), `strip at ${strip.top}, slot ${i}:`).toBeLessThanOrEqual(2);
        expect(
          Math.abs(canvasLen - Math.min(expected, ys.length)),
          `strip at ${strip.top}, slot ${i}`,
        ).toBeLessThanOrEqual(3);
      }
    }
  });

  test('trend lines pass through the same cell centres', async ({ page }) => {
    await open(page, { fixture: 'shapes', maxVolume: 20, update: { shift: 0 } });
    const data = full();
    for (const [line, colour] of [
      [data.lineAsk, '#ff1744'],
      [data.lineBid, '#00e676'],
    ] as const) {
      const target = parseColour(colour);
      for (const [i, j] of line) {
        if (Math.abs(i - 20) <= 1) continue;
        const window: [number, number][] = [];
        for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) window.push([slotX(i) + dx, levelY(j) + dy]);
        const s = await sample(page, window);
        const closest = (cs: Rgb[]) => Math.min(...cs.map((c) => dist(c, target)));
        expect(closest(s.canvas), `${colour} at ${i}`).toBeLessThan(dist(BG, target) - 40);
        expect(closest(s.reference), `${colour} at ${i}`).toBeLessThan(dist(BG, target) - 40);
      }
    }
  });

  test('trade markers sit on their cells with the same sizes', async ({ page }) => {
    await open(page, { fixture: 'shapes', maxVolume: 20, update: { shift: 0 } });
    const data = full();
    const markers = [
      ...data.askSymbol.map((c) => ({ c, green: true })),
      ...data.bidSymbol.map((c) => ({ c, green: false })),
    ];
    for (const { c, green } of markers) {
      const [i, j, v] = c;
      const size = Math.max(5, 20 * (v / data.maxTradeVolume) ** 2);
      const ys = Array.from({ length: 31 }, (_, k) => levelY(j) - 15 + k);
      const s = await sample(
        page,
        ys.map((y) => [slotX(i), y]),
      );
      const isMarker = (px: Rgb) => (green ? px[1] - px[0] : px[0] - px[1]) > 60;
      const extent = (cs: Rgb[]) => {
        const first = cs.findIndex(isMarker);
        return first < 0 ? 0 : lastMatch(cs, isMarker) - first + 1;
      };
      const a = extent(s.canvas);
      const b = extent(s.reference);
      expect(Math.abs(a - b), `marker ${i},${j}`).toBeLessThanOrEqual(2);
      expect(Math.abs(a - size), `marker ${i},${j}`).toBeLessThanOrEqual(3);
    }
  });

  test("a minute line on the newest slot: its label whole, half past the strips' right edge, in both", async ({
    page,
  }) => {
    await open(page, { fixture: 'lastMinute', maxVolume: 20, update: { shift: 0 } });
    const x0 = Math.floor(slotX(SLOTS - 1) - 40);
    const x1 = Math.ceil(0.9 * W);
    // Below the line's lower end, where the label hangs into the first strip.
    const y0 = Math.ceil(g0.y + g0.h) + 2;
    const points: [number, number][] = [];
    for (let y = y0; y < y0 + 16; y++) for (let x = x0; x < x1; x++) points.push([x, y]);
    const s = await sample(page, points);
    const columns = (cs: Rgb[]) => {
      const lit = points.filter((_, k) => Math.min(...(cs[k] as Rgb)) > 100).map(([x]) => x);
      return lit.length ? [Math.min(...lit), Math.max(...lit)] : [NaN, NaN];
    };
    const [canvasLeft = NaN, canvasRight = NaN] = columns(s.canvas);
    const [referenceLeft = NaN, referenceRight = NaN] = columns(s.reference);
    expect(Math.abs(canvasLeft - referenceLeft)).toBeLessThanOrEqual(3);
    expect(Math.abs(canvasRight - referenceRight)).toBeLessThanOrEqual(3);
    // Centred on the line: as far right of it as left.
    const centre = slotX(SLOTS - 1);
    expect(Math.abs(centre - canvasLeft - (canvasRight - centre))).toBeLessThanOrEqual(3);
    expect(canvasRight).toBeGreaterThan(g0.x + g0.w + 4);
  });

  for (const update of [false, true]) {
    test(`minute lines ${update ? 'appear after a merged update' : 'are absent from the first draw'}`, async ({
      page,
    }) => {
      await open(page, { fixture: 'shapes', maxVolume: 20, update: update ? { shift: 0 } : undefined });
      const index = full().minuteXArr[0]?.index ?? 0;
      const row: [number, number][] = [];
      for (let dx = -3; dx <= 3; dx++) row.push([slotX(index) + dx, levelY(LEVELS - 2)]);
      const s = await sample(page, row);
      const brightest = (cs: Rgb[]) => Math.max(...cs.map((c) => Math.min(c[0], c[1], c[2])));
      for (const cs of [s.canvas, s.reference]) {
        if (update) expect(brightest(cs)).toBeGreaterThan(60);
        else expect(brightest(cs)).toBeLessThan(40);
      }
    });
  }
});

test.describe('level labels at 60 levels', () => {
  test.use({ deviceScaleFactor: 2 });

  test("sharp at the screen density, not cut at the left edge, and no box over a neighbour's glyphs", async ({
    page,
  }) => {
    await open(page, { fixture: 'cells', maxVolume: 20 });
    // 720 px: the heatmap's view in a detail window of its least width; 4 % leaves under 29 px for a label.
    const labels = await page.evaluate(() => window.chartTest.levelLabels(720));
    expect(labels.density).toBe(2);
    // Text reaches the first column only when it is cut there; the boxes' padding keeps whole glyphs off it.
    expect(labels.firstColumn).toBe(0);
    // A box drawn over the neighbour below would take the top rows off that label's digits.
    expect(Math.min(...labels.rowsPerLabel)).toBeGreaterThanOrEqual(7);
  });
});

test.describe("the live panel's price line", () => {
  for (const n of [12, 120]) {
    test(`meets every price of a stream alternating between three prices, as the reference does (${n} snapshots)`, async ({
      page,
    }) => {
      await open(page, { fixture: 'cells', maxVolume: 20 });
      const hits = await page.evaluate((k) => window.chartTest.priceLineHits(k, 1), n);
      expect(hits.reference.map((h, i) => (h ? -1 : i)).filter((i) => i >= 0)).toEqual([]);
      expect(hits.canvas.map((h, i) => (h ? -1 : i)).filter((i) => i >= 0)).toEqual([]);
    });
  }
});

test.describe("the live panel's labels", () => {
  // A detail window of its least width: the panel is 576 px wide.
  for (const [name, prices, priceTick, decimals] of [
    ['rebar at four digits, where the labels always fitted', [3500, 3503, 3501, 3502], 1e6, 2],
    ['aluminium at five digits', [20525, 20530, 20535, 20530], 5e6, 2],
    ['nickel at six digits', [126010, 126030, 126020, 126040], 10e6, 2],
    ['copper with a step of 0.0005', [4.5, 4.5005, 4.501, 4.5005, 4.5015], 500, 4],
  ] as const) {
    test(`are whole and read the price step's decimals in both renderers: ${name}`, async ({ page }) => {
      await open(page, { fixture: 'cells', maxVolume: 20 });
      const got = await page.evaluate(([p, t]) => window.chartTest.panelLabels([...p], t, 240), [
        prices,
        priceTick,
      ] as const);
      const priceLabels = (ts: DrawnText[]) => ts.filter((t) => t.align === 'right' || t.align === 'end');
      const timeLabels = (ts: DrawnText[]) => ts.filter((t) => t.align === 'center');
      for (const side of ['canvas', 'reference'] as const) {
        const texts = priceLabels(got[side]);
        expect(texts.length, side).toBeGreaterThan(3);
        const cut = texts.filter((t) => t.left < 0);
        expect(cut, side).toEqual([]);
        expect(
          texts.filter((t) => !new RegExp(`^\\d+\\.\\d{${decimals}}$`).test(t.text)),
          side,
        ).toEqual([]);
        expect(new Set(texts.map((t) => t.text)).size, side).toBe(texts.length);
        expect(
          timeLabels(got[side]).filter((t) => t.left < 0 || t.right > 576),
          side,
        ).toEqual([]);
        expect(got.edgeGlyphs[side], side).toBe(0);
        // The line follows the prices the wire carries, not prices rounded to fewer decimals than the step's.
        expect(
          got.lineHits[side].map((h, i) => (h ? -1 : i)).filter((i) => i >= 0),
          side,
        ).toEqual([]);
      }
      // One layout: the reference was given the canvas's grid edge and had no label to move it for, and both grids
      // start there, so each bar stays under its price.
      const [ours, ourBars] = got.firstBand.canvas;
      const [theirs, theirBars] = got.firstBand.reference;
      expect(Math.abs(ours - theirs)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(ourBars - theirBars)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(ours - ourBars)).toBeLessThanOrEqual(0.5);
      if (name.startsWith('rebar')) expect(ours - (576 - 57.6 - 0.03 * 576) / 240 / 2).toBeCloseTo(57.6, 6);
    });
  }
});
