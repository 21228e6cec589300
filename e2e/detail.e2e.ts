import { test, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPageServer, type PageServer } from '../main/chromium/pageServer.ts';
import { demoToken } from './sim.ts';

// The detail page in headless Chromium against the simulator of the run (127.0.0.1:8080 and :8090, test routes on).

const CODE = 'rb2605';
const HOT = `HOT_CONF_SHFE_${CODE}`;
const KCHART = `K_CHART_CONF_SHFE_${CODE}`;

let server: PageServer;
let token = '';

test.beforeAll(async () => {
  server = await startPageServer(fileURLToPath(new URL('../out/renderer', import.meta.url)));
  token = await demoToken();
});
test.afterAll(async () => server.close());

/** Opens the detail route with a stored token; `fault` is passed to the simulator's stream (e.g. "closeAfter:6"). */
async function openDetail(
  page: Page,
  options: { fault?: string; storage?: Record<string, string> } = {},
): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 860 });
  await page.addInitScript(
    ([t, stored]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('token', t);
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    [token, options.storage ?? {}] as const,
  );
  if (options.fault) {
    const fault = options.fault;
    await page.route(/:8090\/api\/v1_sse\//, (route) =>
      route.continue({ url: `${route.request().url()}&fault=${fault}` }),
    );
  }
  const path = `/list/${CODE}?exchange=SHFE&name=${encodeURIComponent('螺纹钢2605')}`;
  await page.goto(`${server.origin}/?route=${encodeURIComponent(path)}`);
  await expect(page.getByTestId('main-chart')).toBeVisible();
  return errors;
}

const stored = (page: Page) =>
  page.evaluate(([h, k]) => ({ hot: localStorage.getItem(h), k: localStorage.getItem(k) }), [HOT, KCHART] as const);

const chartPixels = (page: Page) => page.getByTestId('reli-chart').screenshot();

test('the status line fills in and both panels change as ticks arrive', async ({ page }) => {
  const errors = await openDetail(page);
  await expect(page).toHaveTitle('螺纹钢2605');
  const status = page.getByTestId('reli-status');
  await expect(status).toContainText('时间: ');
  await expect(page.getByTestId('status-time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  await expect(status).toContainText('成交价: ');
  await expect(page.getByTestId('status-price')).toHaveText(/^\d+(\.\d+)?$/);
  await expect(page.getByTestId('status-order')).toHaveText(/^\d+单$/);
  await expect(page.getByTestId('status-remaining')).toHaveText(/^\d{1,2}\.\d{2}秒$/);
  await expect(page.getByTestId('status-latency')).toHaveText(/^\d+ms$/);
  await expect(status).toContainText('剩余: ');
  await expect(status).toContainText('延迟: ');
  await expect(page.getByTestId('k-title')).toHaveText(`${CODE} 螺纹钢2605`);
  await expect(page.getByTestId('clock')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  // The fixed boxes of the changing values hold their whole texts, and the line still has room for its button.
  const clipped = await page.evaluate(() =>
    ['time', 'price', 'order', 'cancel', 'trade', 'remaining', 'latency']
      .map((id) => document.querySelector<HTMLElement>(`[data-testid="status-${id}"]`))
      .filter((el) => !el || el.scrollWidth > el.clientWidth)
      .map((el) => el?.dataset.testid ?? 'missing'),
  );
  expect(clipped).toEqual([]);
  const button = await page.getByTestId('open-settings').boundingBox();
  const line = await status.boundingBox();
  expect(button && line && button.x + button.width <= line.x + line.width - 12).toBe(true);

  const before = await chartPixels(page);
  const panel = page.getByTestId('price-volume-chart');
  const panelBefore = await panel.screenshot();
  await expect.poll(async () => (await chartPixels(page)).equals(before), { timeout: 10_000 }).toBe(false);
  await expect.poll(async () => (await panel.screenshot()).equals(panelBefore), { timeout: 10_000 }).toBe(false);
  expect(errors).toEqual([]);
});

test('a stream that ends keeps the last picture; the sliders store both records and redraw at once', async ({
  page,
}) => {
  const errors = await openDetail(page, { fault: 'closeAfter:4', storage: { [KCHART]: '{"theme":"dark"}' } });
  const time = page.getByTestId('status-time');
  await expect(time).toHaveText(/\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // The stream ends after four messages: wait until the texts stop changing, then the picture must hold.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await time.textContent();
        const still = now === last;
        last = now ?? '';
        return still;
      },
      { intervals: [2000], timeout: 20_000 },
    )
    .toBe(true);
  const ended = await chartPixels(page);
  await page.waitForTimeout(1500);
  expect((await chartPixels(page)).equals(ended)).toBe(true);
  await expect(time).toHaveText(last);

  await page.getByTestId('open-settings').click();
  const panel = page.getByTestId('reli-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('热力图设置');

  // Maximum volume to its upper bound: stored at once, and the chart recoloured without a new tick.
  await page.getByTestId('slider-max-volume').locator('.el-slider__button-wrapper').focus();
  await page.keyboard.press('End');
  await expect.poll(async () => JSON.parse((await stored(page)).hot ?? '{}').maxVolume).toBeGreaterThan(20);
  await expect.poll(async () => (await chartPixels(page)).equals(ended)).toBe(false);

  await page.getByTestId('slider-minute').locator('.el-slider__button-wrapper').focus();
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => JSON.parse((await stored(page)).k ?? '{}'))
    .toEqual({ theme: 'dark', minuteInterval: 6 });
  expect(JSON.parse((await stored(page)).hot ?? '{}').minuteInterval).toBe(6);
  await expect(panel).toBeVisible();
  expect(errors).toEqual([]);
});

test('the first picture already uses the maximum volume the panel shows: "应用" unchanged draws the same', async ({
  page,
}) => {
  const errors = await openDetail(page, { fault: 'closeAfter:4' });
  await expect(page.getByTestId('status-time')).toHaveText(/\d{2}:\d{2}:\d{2}\.\d{3}$/);
  await page.waitForTimeout(3500); // past the end of the stream
  const picture = await chartPixels(page);
  expect(await stored(page)).toEqual({ hot: null, k: null });

  await page.getByTestId('open-settings').click();
  const shown = Number(await page.getByTestId('value-max-volume').textContent());
  expect(shown).toBeGreaterThan(20); // the simulator's default for the product
  await page.getByTestId('settings-apply').click();
  await expect(page.getByTestId('reli-panel')).toHaveCount(0);
  await expect.poll(async () => JSON.parse((await stored(page)).hot ?? '{}').maxVolume).toBe(shown);
  await page.waitForTimeout(500);
  expect((await chartPixels(page)).equals(picture)).toBe(true);
  expect(errors).toEqual([]);
});

test('"默认" then "×" changes nothing stored and nothing drawn', async ({ page }) => {
  const records = {
    [HOT]: '{"tickCount":300,"dataCount":120,"maxVolume":400,"minuteInterval":9}',
    [KCHART]: '{"minuteInterval":9}',
  };
  const errors = await openDetail(page, { fault: 'closeAfter:4', storage: records });
  await expect(page.getByTestId('status-time')).toHaveText(/\d{2}:\d{2}:\d{2}\.\d{3}$/);
  await page.waitForTimeout(3500); // past the end of the stream
  const picture = await chartPixels(page);
  const before = await stored(page);
  expect(before).toEqual({ hot: records[HOT], k: records[KCHART] });

  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('value-data-count')).toHaveText('120');
  await expect(page.getByTestId('value-minute')).toHaveText('9');
  await page.getByTestId('slider-data-count').locator('.el-slider__button-wrapper').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('value-data-count')).toHaveText('119');
  await page.getByTestId('settings-default').click();
  await expect(page.getByTestId('value-data-count')).toHaveText('300');
  await expect(page.getByTestId('value-minute')).toHaveText('5');
  await page.getByTestId('reli-panel-close').click();
  await expect(page.getByTestId('reli-panel')).toHaveCount(0);

  expect(await stored(page)).toEqual(before);
  await page.waitForTimeout(500);
  expect((await chartPixels(page)).equals(picture)).toBe(true);
  expect(errors).toEqual([]);
});

test('the settings panel drags and stops at the window edge', async ({ page }) => {
  await openDetail(page, { fault: 'closeAfter:2' });
  await page.getByTestId('open-settings').click();
  const panel = page.getByTestId('reli-panel');
  await expect(panel).toHaveCSS('left', '50px');
  await page.waitForTimeout(400); // the slide-in moves it while it runs
  const header = page.getByTestId('reli-panel-header');
  const box = await header.boundingBox();
  if (!box) throw new Error('no header');
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 5000, box.y + 60, { steps: 4 });
  await page.mouse.up();
  const after = await panel.boundingBox();
  expect(after && Math.round(after.x + after.width)).toBe(1440);
  expect(after && Math.round(after.y)).toBe(100);
});

test("the settings panel's info tips show above the panel", async ({ page }) => {
  await openDetail(page, { fault: 'closeAfter:2' });
  await page.getByTestId('open-settings').click();
  const panel = page.getByTestId('reli-panel');
  await page.waitForTimeout(400); // the slide-in
  const panelBox = await panel.boundingBox();
  if (!panelBox) throw new Error('no panel');
  const marks = page.locator('.reli-info');
  await expect(marks).toHaveCount(2);
  for (const [k, text] of [
    '深度行情图历史展示最大Tick数量',
    '盘口深度柱状图最大长度、深度行情图最深的颜色、以及其他该品种量有关的指标',
  ].entries()) {
    await marks.nth(k).hover();
    const tip = page.getByRole('tooltip').filter({ hasText: text });
    await expect(tip).toBeVisible();
    const tipBox = await tip.boundingBox();
    if (!tipBox) throw new Error('no tip');
    // A point of the tip that lies over the panel: what is drawn there is the tip.
    const x0 = Math.max(tipBox.x, panelBox.x);
    const x1 = Math.min(tipBox.x + tipBox.width, panelBox.x + panelBox.width);
    const y0 = Math.max(tipBox.y, panelBox.y);
    const y1 = Math.min(tipBox.y + tipBox.height, panelBox.y + panelBox.height);
    expect(x1 > x0 && y1 > y0).toBe(true);
    const onTop = await page.evaluate(
      ([x, y, t]) => document.elementFromPoint(x, y)?.closest('[role="tooltip"]')?.textContent?.includes(t) ?? false,
      [(x0 + x1) / 2, (y0 + y1) / 2, text] as const,
    );
    expect(onTop).toBe(true);
    await page.mouse.move(0, 0);
    await expect(tip).toBeHidden();
  }
});

test('the status dot blinks every 1.5 s to opacity 0.3 and 80 %, eased, in 24 steps a blink', async ({ page }) => {
  await openDetail(page, { fault: 'closeAfter:2' });
  const seen = await page.getByTestId('status-dot').evaluate((dot) => {
    const [blink, ...others] = dot.getAnimations();
    if (!blink || others.length) return null;
    blink.pause();
    const at = (ms: number) => {
      blink.currentTime = ms;
      const style = getComputedStyle(dot);
      return { opacity: Number(style.opacity), scale: new DOMMatrix(style.transform).a };
    };
    const cycle = Array.from({ length: 1500 }, (_, ms) => at(ms).opacity);
    return {
      iterations: blink.effect?.getComputedTiming().iterations,
      start: at(0),
      quarter: at(187.5),
      middle: at(750),
      end: at(1499),
      values: new Set(cycle).size,
    };
  });
  expect(seen).not.toBeNull();
  expect(seen?.iterations).toBe(Infinity);
  expect(seen?.start).toEqual({ opacity: 1, scale: 1 });
  expect(seen?.middle.opacity).toBeCloseTo(0.3, 5);
  expect(seen?.middle.scale).toBeCloseTo(0.8, 5);
  // A quarter of the way down, ease-in-out has gone 13 % of the way (a linear fall would be at 0.825).
  expect(seen?.quarter.opacity).toBeCloseTo(0.91, 2);
  expect(seen?.end.opacity).toBeGreaterThan(0.98);
  // Down and back up through the same steps: 13 distinct values over a blink, not one a frame.
  expect(seen?.values).toBe(13);
});

test('the status dot goes on blinking by itself, with no snapshots coming', async ({ page }) => {
  await openDetail(page, { fault: 'closeAfter:2' });
  const opacities = await page.getByTestId('status-dot').evaluate(async (dot) => {
    const seen: number[] = [];
    for (const until = performance.now() + 1700; performance.now() < until;) {
      seen.push(Number(getComputedStyle(dot).opacity));
      await new Promise((ok) => setTimeout(ok, 40));
    }
    return seen;
  });
  expect(Math.min(...opacities)).toBeCloseTo(0.3, 2);
  expect(Math.max(...opacities)).toBeGreaterThan(0.98);
});

test.describe('on a machine in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  const inZone = (ms: number, timeZone: string) => {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
    const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
    return `${p('year')}/${p('month')}/${p('day')} ${p('hour')}:${p('minute')}:${p('second')}`;
  };
  const seconds = (text: string) => Date.parse(text.replace(/\//g, '-').replace(' ', 'T') + 'Z') / 1000;

  test("the footer clock shows Beijing time; the status line the machine's own", async ({ page }) => {
    await openDetail(page);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
    await expect(page.getByTestId('status-time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const now = Date.now();
    const clock = (await page.getByTestId('clock').textContent()) ?? '';
    const status = ((await page.getByTestId('status-time').textContent()) ?? '').slice(0, 19);
    // Read as texts of the same wall-clock form, both within a few seconds of now in their zones.
    expect(Math.abs(seconds(clock) - seconds(inZone(now, 'Asia/Shanghai')))).toBeLessThanOrEqual(3);
    expect(Math.abs(seconds(status) - seconds(inZone(now, 'America/New_York')))).toBeLessThanOrEqual(3);
  });
});
