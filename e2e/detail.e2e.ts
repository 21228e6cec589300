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
async function openDetail(page: Page, options: { fault?: string; storage?: Record<string, string> } = {}): Promise<string[]> {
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
    await page.route(/:8090\/api\/v1_sse\//, (route) => route.continue({ url: `${route.request().url()}&fault=${fault}` }));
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

  const before = await chartPixels(page);
  const panel = page.getByTestId('price-volume-chart');
  const panelBefore = await panel.screenshot();
  await expect.poll(async () => (await chartPixels(page)).equals(before), { timeout: 10_000 }).toBe(false);
  await expect.poll(async () => (await panel.screenshot()).equals(panelBefore), { timeout: 10_000 }).toBe(false);
  expect(errors).toEqual([]);
});

test('a stream that ends keeps the last picture; the sliders store both records and redraw at once', async ({ page }) => {
  const errors = await openDetail(page, { fault: 'closeAfter:4', storage: { [KCHART]: '{"theme":"dark"}' } });
  const time = page.getByTestId('status-time');
  await expect(time).toHaveText(/\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // The stream ends after four messages: wait until the texts stop changing, then the picture must hold.
  let last = '';
  await expect
    .poll(async () => {
      const now = await time.textContent();
      const still = now === last;
      last = now ?? '';
      return still;
    }, { intervals: [2000], timeout: 20_000 })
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
  await expect.poll(async () => JSON.parse((await stored(page)).k ?? '{}')).toEqual({ theme: 'dark', minuteInterval: 6 });
  expect(JSON.parse((await stored(page)).hot ?? '{}').minuteInterval).toBe(6);
  await expect(panel).toBeVisible();
  expect(errors).toEqual([]);
});

test('"默认" then "×" changes nothing stored and nothing drawn', async ({ page }) => {
  const records = { [HOT]: '{"tickCount":300,"dataCount":120,"maxVolume":400,"minuteInterval":9}', [KCHART]: '{"minuteInterval":9}' };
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
