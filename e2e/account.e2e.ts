import { test, expect, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPageServer, type PageServer } from '../main/chromium/pageServer.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoAccount, inviteCode, latestCode } from './sim.ts';

// The account screens against the simulator: register, reset the password, log in both ways, see the market list,
// open the user screen and log out, with a second window open to see the logout reach every window. The same walk
// runs on the Chromium host (with the bridge) and on plain pages in a browser (without it).

type Api = NonNullable<Window['api']>;

interface Windows {
  main: Page;
  /** Opens a detail window on `path` and returns its page. */
  openDetail(path: string): Promise<Page>;
  all(): Page[];
  /** The host's copy of the token, when there is a host. */
  hostToken?(page: Page): Promise<string | null>;
  hostLines?: string[];
}

/** A phone number that no other registration on this simulator uses, in parallel runs either. */
function freshPhone(): string {
  return '13' + String(5 + (test.info().workerIndex % 5)) + String(randomInt(0, 1e8)).padStart(8, '0');
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]:visible`);
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

async function tickAgreement(page: Page): Promise<void> {
  await page.locator('.agreement .el-checkbox__input').click();
  await expect(page.locator('.agreement input[type="checkbox"]')).toBeChecked();
}

async function requestCode(page: Page, phone: string): Promise<string> {
  await field(page, 'phone').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60s后重试' })).toBeDisabled();
  return latestCode(phone);
}

async function logOutFromUserScreen(page: Page, phone: string): Promise<void> {
  await page.locator('.menu-item', { hasText: '我的' }).click();
  await expect(page).toHaveURL(/\/user$/);
  await expect(page.locator('.user-card__phone')).toHaveText(phone);
  await expect(page.locator('.user-card__grouped-phone')).toHaveText(
    `${phone.slice(0, 3)}-${phone.slice(3, 7)}-${phone.slice(7)}`,
  );
  await expect(page.locator('.user-card__name')).toHaveText(`用户${phone.slice(-4)}`);
  await expect(page.locator('.user-card__time')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
  await expect(page.locator('.user-card .el-tag')).toHaveText('在线');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Matches a length within a pixel of `value`. */
const near = (value: number) => expect.closeTo(value, 0) as unknown as number;

/** The class of the outermost account element hit at the centre of `b`. */
function topmostAt(page: Page, b: Box): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y)?.closest('.account-close, .update-backdrop');
      return hit?.classList[0] ?? '';
    },
    [b.x + b.width / 2, b.y + b.height / 2],
  );
}

async function walk(w: Windows): Promise<void> {
  const page = w.main;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = freshPhone();
  const first = 'first1234';
  const second = 'second5678';

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Hi,欢迎登录')).toBeVisible();

  // Registration with a code from the simulator and an invitation code; nobody is logged in by it.
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page).toHaveURL(/\/login\/register$/);
  await field(page, 'code').fill(await requestCode(page, phone));
  await field(page, 'password').fill(first);
  await field(page, 'confirmPassword').fill(first);
  await field(page, 'inviteCode').fill(inviteCode());
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.locator('.agreement__error')).toHaveText('请先阅读并同意用户协议和免责条款');
  await tickAgreement(page);
  await field(page, 'inviteCode').press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedToken(page)).toBeNull();

  // Password reset.
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page).toHaveURL(/\/login\/forgot$/);
  await field(page, 'code').fill(await requestCode(page, phone));
  await field(page, 'password').fill(second);
  await field(page, 'confirmPassword').fill(second);
  await field(page, 'confirmPassword').press('Enter');
  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The old password is refused; the new one logs in and opens the market list.
  await tickAgreement(page);
  await field(page, 'phone').fill(phone);
  await field(page, 'password').fill(first);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.error-tip:visible')).toHaveText('手机号或密码错误');
  await field(page, 'password').fill(second);
  await field(page, 'password').press('Enter');
  await expect(page).toHaveURL(/\/list$/);
  await expect(page.locator('.title-bar')).toContainText('行情');
  const passwordToken = await storedToken(page);
  expect(passwordToken).toBeTruthy();
  if (w.hostToken) expect(await w.hostToken(page)).toBe(passwordToken);
  await logOutFromUserScreen(page, phone);
  expect(await storedToken(page)).toBeNull();

  // Login by code.
  await page.locator('.el-tabs__item', { hasText: '验证码登录' }).click();
  await tickAgreement(page);
  await field(page, 'code').fill(await requestCode(page, phone));
  await field(page, 'code').press('Enter');
  await expect(page).toHaveURL(/\/list$/);
  const codeToken = await storedToken(page);
  expect(codeToken).toBeTruthy();
  expect(codeToken).not.toBe(passwordToken);

  // A new start of the page logs in again with the stored token.
  await page.reload();
  await expect(page).toHaveURL(/\/list$/);
  expect(await storedToken(page)).toBe(codeToken);

  // A second window holds the login; the logout clears it in every window.
  const detail = await w.openDetail(`/list/rb2510?exchange=SHFE&name=${encodeURIComponent('螺纹钢')}`);
  expect(await storedToken(detail)).toBe(codeToken);
  if (w.hostToken) expect(await w.hostToken(detail)).toBe(codeToken);
  const windows = w.all();
  expect(windows).toHaveLength(2);
  if (w.hostToken) {
    for (const p of windows) {
      await p.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { tokenEvents: unknown[] }).tokenEvents = seen;
        (window.api as Api).on('token-updated', (token) => seen.push(token));
      });
    }
  }
  await logOutFromUserScreen(page, phone);
  for (const p of windows) {
    expect(await storedToken(p)).toBeNull();
    if (w.hostToken) {
      await expect
        .poll(() => p.evaluate(() => (window as unknown as { tokenEvents: unknown[] }).tokenEvents))
        .toEqual([null]);
      expect(await w.hostToken(p)).toBeNull();
    }
  }
  if (w.hostLines) {
    expect(w.hostLines).toContain('Shared token updated: Token cleared');
    expect(w.hostLines.join('\n')).not.toContain(String(codeToken));
  }
  expect(errors).toEqual([]);
}

test.describe('on the Chromium host', () => {
  let t: TestHost | undefined;
  test.afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  test('register, reset, log in by password and by code, log out in every window', async () => {
    test.setTimeout(120_000);
    const host = await launchHost();
    t = host;
    await expect.poll(() => host.lines).toContain('Window size set to: 1400x900');
    await walk({
      main: host.mainPage,
      openDetail: async (path) => {
        const next = host.nextWindow();
        expect(await host.mainPage.evaluate((p) => (window.api as Api).openWebview(p), path)).toEqual({
          success: true,
        });
        return next;
      },
      all: () => host.windowPages(),
      hostToken: (page) => page.evaluate(async () => (await (window.api as Api).getSharedToken()).token ?? null),
      hostLines: host.lines,
    });
  });

  test('"记住我" unticked: the next start shows the login screen, and the detail window of the run keeps working; ticked: the next start logs in', async () => {
    test.setTimeout(180_000);
    const DETAIL = `/list/rb2605?exchange=SHFE&name=${encodeURIComponent('螺纹钢2605')}`;
    const { phone, password } = demoAccount();
    const profileDir = mkdtempSync(join(tmpdir(), 'veltrana-profile-'));
    let port = 0;
    /** A start of the application on the same profile and page origin as the one before. */
    const start = async () => {
      const host = await launchHost({ profileDir, port });
      t = host;
      port = Number(new URL(host.host.pageOrigin).port);
      return host;
    };
    const quit = async () => {
      await t?.close();
      t = undefined;
    };
    const logIn = async (page: Page, remember: boolean) => {
      await expect(page.getByText('Hi,欢迎登录')).toBeVisible();
      await expect(page.locator('.login-remember input[type="checkbox"]')).not.toBeChecked();
      if (remember) await page.locator('.login-remember .el-checkbox__input').click();
      await tickAgreement(page);
      await field(page, 'phone').fill(phone);
      await field(page, 'password').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page).toHaveURL(/\/list$/);
    };
    try {
      let host = await start();
      await logIn(host.mainPage, false);
      const token = await storedToken(host.mainPage);
      expect(token).toBeTruthy();
      const detail = await host.openWindow(DETAIL);
      await expect(detail.getByTestId('main-chart')).toBeVisible();
      await expect(detail.getByTestId('status-time')).not.toHaveText('暂无数据', { timeout: 20_000 });
      // Reloads within the run keep the login: the detail window stays on its route, the main window logs in again.
      await detail.reload();
      await expect(detail.getByTestId('main-chart')).toBeVisible();
      await expect(detail.getByTestId('status-time')).not.toHaveText('暂无数据', { timeout: 20_000 });
      await host.mainPage.reload();
      await expect(host.mainPage).toHaveURL(/\/list$/);
      expect(await storedToken(host.mainPage)).toBe(token);
      await quit();

      host = await start();
      const page = host.mainPage;
      await expect(page.getByText('Hi,欢迎登录')).toBeVisible();
      expect(await storedToken(page)).toBeNull();
      // The version check has run and no auto-login followed it.
      await expect.poll(() => host.lines).toContain('Window size set to: 1400x900');
      await page.waitForTimeout(1000);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('正在验证登录状态...')).toHaveCount(0);
      await logIn(page, true);
      await quit();

      host = await start();
      await expect(host.mainPage).toHaveURL(/\/list$/);
      await expect(host.mainPage.getByText('自动登录成功')).toBeVisible();
    } finally {
      await quit();
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  test('the agreement links go to the default browser and leave the box unticked', async () => {
    const host = await launchHost();
    t = host;
    const page = host.mainPage;
    await page.locator('a.agreement__link', { hasText: '用户协议' }).click();
    await page.locator('a.agreement__link', { hasText: '免责条款' }).click();
    await expect
      .poll(() => host.opened)
      .toEqual(['http://127.0.0.1:8080/agreement.html', 'http://127.0.0.1:8080/disclaimer.html']);
    await expect(page.locator('.agreement input[type="checkbox"]')).not.toBeChecked();
    expect(host.windowPages()).toHaveLength(1);
  });
});

test.describe('on plain pages without the bridge', () => {
  let server: PageServer;
  test.beforeAll(async () => {
    server = await startPageServer(fileURLToPath(new URL('../out/renderer', import.meta.url)));
  });
  test.afterAll(async () => server.close());

  for (const [width, height, stacked] of [
    [1400, 900, false],
    [993, 800, false],
    [992, 800, true],
    [900, 800, true],
    [700, 500, true],
  ] as const) {
    test(`at ${width} × ${height} the halves are ${stacked ? 'stacked' : 'side by side'}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${server.origin}/`);
      await expect(page.getByText('Hi,欢迎登录')).toBeVisible();
      const brand = await box(page, '.account-brand');
      const area = await box(page, '.account-form-area');
      if (stacked) {
        expect(brand).toEqual({ x: 0, y: 0, width, height: near(height * 0.4) });
        expect(area).toEqual({ x: 0, y: near(height * 0.4), width, height: near(height * 0.6) });
      } else {
        expect(brand).toEqual({ x: 0, y: 0, width: near(width / 2), height });
        expect(area).toEqual({ x: near(width / 2), y: 0, width: near(width / 2), height });
      }
      // Every line of the brand panel fits inside it.
      const icon = await box(page, '.account-brand__icon');
      const edition = await box(page, '.account-brand__edition');
      expect(icon.y).toBeGreaterThanOrEqual(brand.y);
      expect(edition.y + edition.height).toBeLessThanOrEqual(brand.y + brand.height);
      const column = await box(page, '.account-form-column');
      expect(column.width).toBeLessThanOrEqual(450);
      expect(column.x - area.x).toBeCloseTo(area.x + area.width - (column.x + column.width), 0);
      // The close button sits in the top-right corner, on top of everything else.
      const close = await box(page, '.account-close');
      expect(width - (close.x + close.width)).toBeLessThanOrEqual(24);
      expect(close.y).toBeLessThanOrEqual(24);
      expect(await topmostAt(page, close)).toBe('account-close');
    });
  }

  test('the update dialog covers the whole window, the close button included, and stays', async ({ page }) => {
    // A bridge whose version is unknown makes any published version newer.
    await page.addInitScript({
      content: `window.closed_ = 0; window.api = {
        setWindowSize: async () => ({ success: true }),
        getAppVersion: async () => ({ success: false, error: 'unknown' }),
        windowClose: async () => { window.closed_ += 1; return { success: true }; },
        on: () => () => undefined,
      };`,
    });
    await page.route('**/api/v1/app/latest_version', (route) =>
      route.fulfill({
        json: { code: 0, data: { Version: 'v9.9.9' } },
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole('dialog')).toContainText('检测到新版本：v9.9.9');
    expect(await box(page, '.update-backdrop')).toEqual({ x: 0, y: 0, width: 1400, height: 900 });
    const close = await box(page, '.account-close');
    expect(await topmostAt(page, close)).toBe('update-backdrop');
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { closed_: number }).closed_)).toBe(0);
  });

  test('"记住我" without a host: a new tab is a new start, a reload is not', async ({ context }) => {
    const { phone, password } = demoAccount();
    for (const remember of [false, true]) {
      const first = await context.newPage();
      await first.goto(`${server.origin}/`);
      await expect(first.getByText('Hi,欢迎登录')).toBeVisible();
      if (remember) await first.locator('.login-remember .el-checkbox__input').click();
      await tickAgreement(first);
      await field(first, 'phone').fill(phone);
      await field(first, 'password').fill(password);
      await field(first, 'password').press('Enter');
      await expect(first).toHaveURL(/\/list$/);
      const token = await storedToken(first);
      await first.goto(`${server.origin}/`);
      await expect(first).toHaveURL(/\/list$/);
      await first.close();
      const next = await context.newPage();
      await next.goto(`${server.origin}/`);
      if (remember) {
        await expect(next).toHaveURL(/\/list$/);
        expect(await storedToken(next)).toBe(token);
      } else {
        await expect(next.getByText('Hi,欢迎登录')).toBeVisible();
        expect(await storedToken(next)).toBeNull();
      }
      await next.evaluate(() => localStorage.clear());
      await next.close();
    }
  });

  test('register, reset, log in by password and by code, log out in every window', async ({ context }) => {
    test.setTimeout(120_000);
    const main = await context.newPage();
    await main.goto(`${server.origin}/`);
    await walk({
      main,
      openDetail: async (path) => {
        const detail = await context.newPage();
        await detail.goto(`${server.origin}/?route=${encodeURIComponent(path)}`);
        await expect(detail).toHaveURL(/\/list\/rb2510/);
        return detail;
      },
      all: () => context.pages(),
    });
  });
});
