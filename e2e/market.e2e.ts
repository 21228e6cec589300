import { test, expect, type Page } from '@playwright/test';
import { launchHost, type TestHost } from './host.ts';
import { inviteCode, latestCode, SIM_REST } from './sim.ts';

// The market list and the favourites on the Chromium host against the run's simulator. Each test registers its own
// account, so favourites never mix with another test's.

const PAGE_SIZE = 20;

interface Quote {
  InstrumentID: string;
  InstrumentName: string;
}

function freshPhone(): string {
  return '15' + String(Math.floor(Math.random() * 10)) + String(Date.now() % 1e8).padStart(8, '0');
}

async function rest<T>(path: string, body: object, token = ''): Promise<T> {
  const res = await fetch(`${SIM_REST}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code?: number; msg?: string; data?: T };
  if (envelope.code !== 0 || envelope.data === undefined) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

async function freshToken(): Promise<string> {
  const phone = freshPhone();
  const password = 'market1234';
  await fetch(`${SIM_REST}/api/user/send_code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const code = await latestCode(phone);
  const registered = await fetch(`${SIM_REST}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, code, inviteCode: inviteCode() }),
  });
  expect(((await registered.json()) as { code?: number }).code).toBe(0);
  return (await rest<{ token: string }>('/user/login', { phone, password })).token;
}

async function favourite(token: string, id: string, exchange: string): Promise<void> {
  const res = await fetch(`${SIM_REST}/api/product/fav`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': token },
    body: JSON.stringify({ ProductID: id, Action: 1, Exchange: exchange }),
  });
  expect(((await res.json()) as { Code?: number }).Code).toBe(0);
}

/** The server's own page of an exchange's list, to compare the screen with. */
async function serverPage(token: string, exchange: string, page: number): Promise<{ codes: string[]; total: number }> {
  const data = await rest<{ DataList: Quote[]; TotalNum: number }>(
    '/product/proxy?url=' + encodeURIComponent('/v1/product/list'),
    { ProductCategory: 0, Page: page - 1, PageNum: PAGE_SIZE, Exchange: exchange },
    token,
  );
  return { codes: data.DataList.map((q) => q.InstrumentID), total: data.TotalNum };
}

const detailPath = (code: string, exchange: string, name: string) =>
  `/list/${code}?exchange=${exchange}&name=${encodeURIComponent(name)}`;

const codesOf = (page: Page) => page.locator('.market-row .code-link');
const rowOf = (page: Page, code: string) =>
  page.locator('.market-row', { has: page.locator('.code-link', { hasText: new RegExp(`^${code}$`) }) });
const toast = (page: Page, kind: 'success' | 'info' | 'warning' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text }).first();

/** Logs in with a stored token: the main window's auto-login then shows the market list. */
async function signIn(t: TestHost, token: string): Promise<Page> {
  const page = t.mainPage;
  await page.evaluate((value) => localStorage.setItem('token', value), token);
  // The page entry again, as the window first loaded it.
  await page.goto(new URL('/index.html', page.url()).href);
  await expect(page).toHaveURL(/\/list$/);
  await expect(toast(page, 'success', '数据加载成功')).toBeVisible();
  return page;
}

/** The window is the host's detail window of `path`, and its page shows that route. */
async function expectDetail(host: TestHost, detail: Page, path: string): Promise<void> {
  expect(host.host.core.manager.detailWindows.has(path)).toBe(true);
  await expect
    .poll(() => {
      const at = new URL(detail.url());
      return at.pathname + at.search;
    })
    .toBe(path);
}

let t: TestHost | undefined;
test.afterEach(async () => {
  await t?.close();
  t = undefined;
});

test('the market list pages through SHFE and US, searches, and stars and unstars with the marks reloaded', async () => {
  test.setTimeout(90_000);
  const token = await freshToken();
  t = await launchHost();
  const page = await signIn(t, token);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await expect(page.locator('.title-bar .title-text')).toHaveText('行情');
  await expect(page.locator('.exchange-tab')).toHaveText(['🏛️上海期货交易所', '🌍纽约商品交易所']);
  await expect(page.locator('.exchange-tab.active')).toHaveText('🏛️上海期货交易所');
  await expect(page.locator('.market-table th')).toHaveText([
    '合约代码',
    '合约名称',
    '成交日期',
    '最新',
    '涨跌',
    '涨跌%',
    '今开',
    '最高',
    '最低',
    '收盘',
    '昨收盘',
    '成交量',
    '成交额',
    '持仓量',
  ]);
  await expect(page.locator('.status-label')).toHaveText('● 市场开放');
  await expect(page.locator('.last-update')).toHaveText(/^最后更新: \S+/);
  await expect(page.locator('.search-input')).toHaveAttribute('placeholder', '搜索合约代码或名称...');

  // SHFE, every page, each shown as the server lists it; the time from the reply to the rows is measured.
  const first = await serverPage(token, 'SHFE', 1);
  const pages = Math.ceil(first.total / PAGE_SIZE);
  expect(pages).toBeGreaterThan(1);
  await expect(codesOf(page)).toHaveText(first.codes);
  await expect(page.locator('.page-summary')).toHaveText(`共 ${first.total} 条数据，第 1 / ${pages} 页`);
  await expect(page.locator('.page-prev')).toBeDisabled();
  await installRowClock(page);
  const delays: number[] = [];
  for (let n = 2; n <= pages; n++) {
    const expected = await serverPage(token, 'SHFE', n);
    const before = await listReplies(page);
    await page.locator('.page-next').click();
    await expect(codesOf(page)).toHaveText(expected.codes);
    await expect(page.locator('.page-position')).toHaveText(`${n} / ${pages}`);
    delays.push(await replyToRows(page, expected.codes[0] ?? '', before));
  }
  await expect(page.locator('.page-next')).toBeDisabled();
  for (let n = pages - 1; n >= 1; n--) {
    const expected = await serverPage(token, 'SHFE', n);
    const before = await listReplies(page);
    await page.locator('.page-prev').click();
    await expect(codesOf(page)).toHaveText(expected.codes);
    delays.push(await replyToRows(page, expected.codes[0] ?? '', before));
  }
  const sorted = [...delays].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  console.log(
    `[market] reply to rows shown, SHFE (${first.total} instruments) over ${delays.length} page changes: ` +
      `median ${median.toFixed(1)} ms, max ${worst.toFixed(1)} ms`,
  );
  expect(worst).toBeLessThan(100);

  // US: one page.
  const us = await serverPage(token, 'US', 1);
  await page.locator('.exchange-tab', { hasText: '纽约商品交易所' }).click();
  await expect(codesOf(page)).toHaveText(us.codes);
  await expect(page.locator('.page-summary')).toHaveText(`共 ${us.total} 条数据，第 1 / 1 页`);
  await expect(page.locator('.page-prev')).toBeDisabled();
  await expect(page.locator('.page-next')).toBeDisabled();

  // Search with Enter, then with the button; a text of blanks around a word finds nothing on this server.
  await page.locator('.exchange-tab', { hasText: '上海期货交易所' }).click();
  await expect(codesOf(page)).toHaveText(first.codes);
  await page.locator('.search-input').fill('cu');
  await page.locator('.search-input').press('Enter');
  await expect(codesOf(page)).toHaveText(['cu2602', 'cu2603', 'cu2605']);
  await expect(toast(page, 'success', '搜索到 3 条数据')).toBeVisible();
  await expect(page.locator('.page-summary')).toHaveText('共 3 条数据，第 1 / 1 页');
  await page.locator('.search-input').fill(' cu ');
  await page.locator('.search-button').click();
  await expect(page.locator('.page-summary')).toHaveText('共 0 条数据，第 1 / 0 页');
  await expect(toast(page, 'success', '搜索到 0 条数据')).toBeVisible();
  await page.locator('.search-input').fill('cu');
  await page.locator('.refresh-button').click();
  await expect(codesOf(page)).toHaveText(['cu2602', 'cu2603', 'cu2605']);
  await expect(toast(page, 'success', '数据已刷新')).toBeVisible();

  // Star, then unstar: each answer reloads the marks.
  const star = rowOf(page, 'cu2603').locator('.fav-star');
  await expect(star).toHaveText('☆');
  await expect(star).toHaveAttribute('title', '添加自选');
  let marks = page.waitForRequest((r) => r.url().endsWith('/api/product/fav_list'));
  await star.click();
  await marks;
  await expect(toast(page, 'success', '添加自选成功')).toBeVisible();
  await expect(star).toHaveText('★');
  await expect(star).toHaveAttribute('title', '取消自选');
  await expect(star).toHaveCSS('color', 'rgb(255, 215, 0)');
  marks = page.waitForRequest((r) => r.url().endsWith('/api/product/fav_list'));
  await star.click();
  await marks;
  await expect(toast(page, 'success', '取消自选成功')).toBeVisible();
  await expect(star).toHaveText('☆');
  await expect(star).toHaveCSS('color', 'rgb(102, 102, 102)');
  expect(errors).toEqual([]);
});

test('favourites filter as typed, open a detail window on a row click, and remove on the star', async () => {
  const token = await freshToken();
  for (const id of ['ag2602', 'au2605', 'cu2603']) await favourite(token, id, 'SHFE');
  t = await launchHost();
  const page = await signIn(t, token);
  await expect(rowOf(page, 'ag2602').locator('.fav-star')).toHaveText('★');
  await page.locator('.menu-item', { hasText: '自选' }).click();
  await expect(page).toHaveURL(/\/fav$/);
  await expect(page.locator('.title-bar .title-text')).toHaveText('自选');
  await expect(toast(page, 'success', '自选数据加载成功')).toBeVisible();
  await expect(codesOf(page)).toHaveText(['ag2602', 'au2605', 'cu2603']);
  await expect(page.locator('.status-label')).toHaveText('● 自选产品');

  // The filter follows every keystroke, in any letter case, and sends nothing.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/product/')) asked++;
  });
  await page.locator('.search-input').pressSequentially('AU');
  await expect(codesOf(page)).toHaveText(['au2605']);
  await page.locator('.search-input').press('Enter');
  await page.locator('.search-input').fill('zz');
  await expect(page.locator('.fav-empty')).toContainText('暂无自选产品');
  await page.locator('.search-input').fill('');
  await expect(codesOf(page)).toHaveText(['ag2602', 'au2605', 'cu2603']);
  expect(asked).toBe(0);

  // A click on a row's cell opens its detail window; a click on the star removes it and opens nothing.
  const next = t.nextWindow();
  await rowOf(page, 'au2605').locator('td').nth(3).click();
  const detail = await next;
  await expectDetail(t, detail, detailPath('au2605', 'SHFE', '黄金2605'));
  await page.bringToFront();
  const windows = t.windowPages().length;
  await rowOf(page, 'ag2602').locator('.fav-star').click();
  await expect(toast(page, 'success', '已取消自选')).toBeVisible();
  await expect(codesOf(page)).toHaveText(['au2605', 'cu2603']);
  for (const id of ['au2605', 'cu2603']) await rowOf(page, id).locator('.fav-star').click();
  await expect(page.locator('.fav-empty')).toBeVisible();
  await expect(page.locator('.fav-empty')).toContainText('去产品列表添加一些自选产品吧');
  expect(asked).toBe(3); // the three removals, no reload
  expect(t.windowPages()).toHaveLength(windows);
  const left = await rest<{ DataList: Quote[] }>('/product/fav_list', { Exchange: 'SHFE' }, token);
  expect(left.DataList).toEqual([]);

  await page.getByRole('button', { name: '查看产品列表' }).click();
  await expect(page).toHaveURL(/\/list$/);
  await expect(page.locator('.title-bar .title-text')).toHaveText('行情');
});

test('detail windows from both screens: an open one is brought forward, the fifth is refused', async () => {
  test.setTimeout(90_000);
  const token = await freshToken();
  await favourite(token, 'GC2602', 'US');
  t = await launchHost();
  const host = t;
  const page = await signIn(host, token);
  const shfe = await serverPage(token, 'SHFE', 1);
  const names = await page
    .locator('.market-row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.code-link')?.textContent ?? '',
        r.querySelectorAll('td')[1]?.textContent?.trim() ?? '',
      ]),
    );
  expect(names.map(([code]) => code)).toEqual(shfe.codes);

  const open = async (code: string): Promise<Page> => {
    const next = host.nextWindow();
    await rowOf(page, code).locator('.code-link').click();
    const detail = await next;
    await page.bringToFront();
    return detail;
  };
  const [c1, n1] = names[0] ?? ['', ''];
  const [c2, c3, c4] = [names[1]?.[0] ?? '', names[2]?.[0] ?? '', names[3]?.[0] ?? ''];
  const first = await open(c1);
  await expectDetail(host, first, detailPath(c1, 'SHFE', n1));
  await expect(first).toHaveTitle(n1);

  // The same instrument again: no new window, the info toast.
  const count = host.windowPages().length;
  await rowOf(page, c1).locator('.code-link').click();
  await expect(toast(page, 'info', '该详情页已打开')).toBeVisible();
  expect(host.windowPages()).toHaveLength(count);

  await open(c2);
  await open(c3);
  // The fourth from the favourites of the US tab.
  await page.locator('.menu-item', { hasText: '自选' }).click();
  await page.locator('.exchange-tab', { hasText: '纽约商品交易所' }).click();
  await expect(codesOf(page)).toHaveText(['GC2602']);
  const next = host.nextWindow();
  await rowOf(page, 'GC2602').click();
  const us = await next;
  await expectDetail(host, us, detailPath('GC2602', 'US', 'COMEX黄金2602'));
  await page.bringToFront();

  // A fifth is refused with the host's warning.
  await page.locator('.menu-item', { hasText: '行情' }).click();
  await expect(codesOf(page)).toHaveText(shfe.codes);
  await rowOf(page, c4).locator('.code-link').click();
  await expect(toast(page, 'warning', '最多只能打开4个详情页，请先关闭其他详情页')).toBeVisible();
  expect(host.host.core.manager.detailWindows.size).toBe(4);
});

// ---- measuring the time from a list reply to its rows on screen ----

/** Records when each new first row reaches the screen (the frame after the table body changed). */
async function installRowClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector('.market-table tbody');
    if (!body) throw new Error('no table body');
    const shown: { code: string; at: number }[] = [];
    (window as unknown as { rowClock: typeof shown }).rowClock = shown;
    new MutationObserver(() => {
      const code = body.querySelector('.code-link')?.textContent ?? '';
      requestAnimationFrame(() => shown.push({ code, at: performance.now() }));
    }).observe(body, { childList: true, subtree: true, characterData: true });
  });
}

const LIST_REPLY = encodeURIComponent('/v1/product/list');

/** How many list replies the page has received so far. */
function listReplies(page: Page): Promise<number> {
  return page.evaluate(
    (mark) => performance.getEntriesByType('resource').filter((e) => e.name.includes(mark)).length,
    LIST_REPLY,
  );
}

/** Milliseconds from the end of the list reply after the first `before` to the first frame showing `firstCode`. */
async function replyToRows(page: Page, firstCode: string, before: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([code, mark, seen]) => {
      const shown = (window as unknown as { rowClock: { code: string; at: number }[] }).rowClock;
      const at = shown.find((s) => s.code === code)?.at;
      const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(mark))[seen] as
        PerformanceResourceTiming | undefined;
      if (at === undefined || !reply || reply.responseEnd === 0) return undefined;
      shown.length = 0;
      return { ms: at - reply.responseEnd };
    },
    [firstCode, LIST_REPLY, before] as const,
    { timeout: 20_000 },
  );
  return ((await handle.jsonValue()) as { ms: number }).ms;
}
