import { test, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPageServer, type PageServer } from '../main/chromium/pageServer.ts';
import { demoToken } from './sim.ts';

// The pages run in a plain browser here (no bridge). Most replies of the operator's servers are answered in the
// browser, so those checks see only the page core: routes, titles and the guard. The environment switch talks to
// the run's simulator (e2e/globalSetup.ts), so it shows where requests really go.

let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer(fileURLToPath(new URL('../out/renderer', import.meta.url)));
});
test.afterAll(async () => server.close());

const SERVER_ADDRESS = /^http:\/\/(127\.0\.0\.1|localhost):(8080|8090)\//;

/** Answers every REST and stream request with an empty success envelope and records its address. */
async function answerServers(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (SERVER_ADDRESS.test(request.url())) seen.push(request.url());
  });
  await page.route(SERVER_ADDRESS, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 0, data: {} }),
    }),
  );
  return seen;
}

function entry(route?: string): string {
  return route === undefined ? `${server.origin}/` : `${server.origin}/?route=${encodeURIComponent(route)}`;
}

async function storeToken(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('token', 'e2e-token'));
}

test('a page started with a route query lands on its route', async ({ page }) => {
  await answerServers(page);
  await page.goto(entry('/login/register'));
  await expect(page).toHaveURL(`${server.origin}/login/register`);
  await expect(page).toHaveTitle('注册');
});

test('a detail route path with "&", "=" and Chinese text arrives intact', async ({ page }) => {
  await answerServers(page);
  await storeToken(page);
  const name = '螺纹钢&主力=2510';
  await page.goto(entry(`/list/rb2510?exchange=SHFE&name=${encodeURIComponent(name)}`));
  await expect.poll(() => new URL(page.url()).pathname).toBe('/list/rb2510');
  const address = new URL(page.url());
  expect(address.searchParams.get('exchange')).toBe('SHFE');
  expect(address.searchParams.get('name')).toBe(name);
  await expect(page.locator('.title-bar')).toHaveCount(0);
});

test('a shell route shows the title bar and sidebar; the window title is the route title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await answerServers(page);
  await storeToken(page);
  await page.goto(entry('/fav'));
  await expect(page).toHaveURL(`${server.origin}/fav`);
  await expect(page).toHaveTitle('我的自选');
  await expect(page.locator('.title-bar .title-text')).toHaveText('自选');
  await expect(page.locator('.menu-item.active')).toHaveText('自选');
  await expect(page.locator('.window-button')).toHaveText(['—', '□', '×']);
  expect(errors).toEqual([]);
});

test.describe('the guard', () => {
  for (const route of ['/fav', '/list', '/user', '/list/rb2510?exchange=SHFE&name=x', '/']) {
    test(`sends ${route} without a token to /login`, async ({ page }) => {
      await answerServers(page);
      await page.goto(entry(route));
      await expect(page).toHaveURL(`${server.origin}/login`);
      await expect(page).toHaveTitle('登录');
      await expect(page.locator('.title-bar')).toHaveCount(0);
    });
  }

  test('sends the main window (no query) to /login', async ({ page }) => {
    await answerServers(page);
    await page.goto(entry());
    await expect(page).toHaveURL(`${server.origin}/login`);
    await expect(page).toHaveTitle('登录');
  });
});

test('F2 three times switches a detail window to the test host, after the alert and a reload', async ({ page }) => {
  // No route handler here: every request goes over the network to the run's simulator, under the host name the
  // page picked. A reply counts only with the simulator's own content and the server's socket address.
  const token = await demoToken();
  await page.addInitScript((stored) => localStorage.setItem('token', stored), token);
  // Counts documents: a page's own requests start after its module script ran, so after its DOMContentLoaded.
  let phase = 0;
  page.on('domcontentloaded', () => {
    phase += 1;
  });
  const replies: Promise<{ phase: number; url: URL; status: number; type: string; port: number | undefined }>[] = [];
  page.on('response', (response) => {
    if (!SERVER_ADDRESS.test(response.url())) return;
    const at = phase;
    replies.push(
      response.serverAddr().then((addr) => ({
        phase: at,
        url: new URL(response.url()),
        status: response.status(),
        type: response.headers()['content-type'] ?? '',
        port: addr?.port,
      })),
    );
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const envLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('当前环境: ')) envLines.push(message.text());
  });
  const detail = '/list/rb2605?exchange=SHFE&name=' + encodeURIComponent('螺纹钢');
  const STREAM_PATH = '/api/v1_sse/product/Instrument/tick_data';

  /** The simulator's answers of one page load: its tick stream and its product configuration. */
  async function servedIn(wanted: number) {
    const seen = (await Promise.all(replies)).filter((r) => r.phase === wanted);
    const stream = seen.find((r) => r.url.pathname === STREAM_PATH);
    const conf = seen.find(
      (r) => r.url.pathname === '/api/product/proxy' && r.url.searchParams.get('url') === '/v1/app/config',
    );
    return {
      hosts: [...new Set(seen.map((r) => r.url.hostname))],
      stream: stream && [
        stream.status,
        stream.type.split(';')[0],
        stream.port,
        stream.url.searchParams.get('InstrumentID'),
      ],
      conf: conf && [conf.status, conf.port],
    };
  }

  await page.goto(entry(detail));
  const first = phase;
  await expect.poll(() => envLines).toEqual(['当前环境: 正式环境']);
  await expect
    .poll(() => servedIn(first), { timeout: 10_000 })
    .toEqual({ hosts: ['127.0.0.1'], stream: [200, 'text/event-stream', 8090, 'rb2605'], conf: [200, 8080] });

  const reloaded = page.waitForEvent('load', { timeout: 15_000 });
  for (let i = 0; i < 3; i++) await page.keyboard.press('F2');
  await reloaded;
  const second = phase;
  expect(second).toBeGreaterThan(first);

  expect(dialogs).toEqual(['已切换到测试环境，正在重新载入页面...']);
  await expect.poll(() => envLines).toEqual(['当前环境: 正式环境', '当前环境: 测试环境']);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/list/rb2605');
  expect(await page.evaluate(() => localStorage.getItem('APP_ENV'))).toBe('test');
  await expect
    .poll(() => servedIn(second), { timeout: 10_000 })
    .toEqual({ hosts: ['localhost'], stream: [200, 'text/event-stream', 8090, 'rb2605'], conf: [200, 8080] });
});

test('the test environment shows its badge inside the shell only', async ({ page }) => {
  await answerServers(page);
  await storeToken(page);
  await page.addInitScript(() => localStorage.setItem('APP_ENV', 'test'));
  await page.goto(entry('/user'));
  await expect(page).toHaveTitle('我的');
  const badge = page.locator('.env-badge');
  await expect(badge).toHaveText('测试环境');
  await expect(badge).toHaveAttribute('title', '当前环境: 测试环境 (按F2切换)');
});

test('the page content policy lets the page reach both server hosts and nothing else', async ({ page }) => {
  await answerServers(page);
  await page.goto(entry('/login/forgot'));
  await expect(page).toHaveTitle('忘记密码');
  const outcome = await page.evaluate(async () => {
    const blocked: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
    const tryFetch = (url: string) =>
      fetch(url).then(
        () => 'ok',
        () => 'failed',
      );
    const results = {
      prod: await tryFetch('http://127.0.0.1:8080/api/product/ping'),
      test: await tryFetch('http://localhost:8090/api/v1_sse/product/Instrument/tick_data'),
      other: await tryFetch('http://127.0.0.2:8080/api/product/ping'),
    };
    await new Promise((r) => setTimeout(r, 50));
    return { results, blocked };
  });
  expect(outcome.results).toEqual({ prod: 'ok', test: 'ok', other: 'failed' });
  expect(outcome.blocked).toEqual(['http://127.0.0.2:8080/api/product/ping']);
});
