/*
 * Drives a real Chromium host through Playwright and checks what its windows, bridge, close guard,
 * link rule, page server and header rules do from the outside. Tests start a host of their own
 * with `launchHost`, act inside the pages through `window.api`, then compare the replies with the
 * host's own state (`core.manager`, `platform`) and with its recorded log lines and opened
 * addresses. The running host sits in the shared variable `t`, which the `afterEach` hook closes,
 * so a test has to assign it before anything else can fail. Effects that cross from browser to
 * host are polled, while things that must not happen are checked after a short fixed wait. Some
 * tests need a simulator on loopback and are skipped without it; the header rules bring a small
 * server of their own.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { lastClick, launchHost, listeningTcpInodes, processTree, socketInodes, type TestHost } from './host.ts';
import { DEFAULT_SETTINGS } from '../main/settings.ts';
import type { ChromiumWindow } from '../main/chromium/window.ts';
import { pageContentPolicy, widerContentPolicy } from '../main/policy.ts';

type Api = NonNullable<Window['api']>;
/**
 * A page without the bridge gives an empty list here instead of throwing, so a check for an entry
 * fails with a readable difference.
 */
const api = (page: Page) => page.evaluate(() => Object.keys(window.api ?? {}));
const SIM = 'http://127.0.0.1:8080';
/**
 * The name holds a literal `&` and `=`, which would split the query if they were not encoded:
 * `detail(1)` must come back as path `/list/rb2601` and name `螺纹&1=钢`. The finished string is also
 * the key of `detailWindows`, so look-ups have to use exactly the string the window was opened
 * with.
 */
const detail = (n: number) => `/list/rb260${n}?exchange=SHFE&name=${encodeURIComponent(`螺纹&${n}=钢`)}`;

/** A login token from the run's simulator; the test is skipped when it is not answering. */
async function simToken(): Promise<string> {
  const reply = await fetch(`${SIM}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: 'demo1234' }),
  }).catch(() => null);
  // `fetch` rejects only when no reply comes at all, so an error status from the simulator is not
  // skipped but goes on to the next line. When the condition holds, `test.skip` ends the test by
  // throwing, and the line below never sees null.
  test.skip(reply === null, `the simulator of the end-to-end run is not answering on ${SIM}`);
  return ((await reply?.json()) as { data: { token: string } }).data.token;
}

/** A REST call made by the page itself, given up after a few seconds. */
const userInfo = (page: Page, token: string) =>
  page.evaluate(
    async ([base, tok]) => {
      // The request leaves from the page, so it is subject to the page's origin, its content
      // policy and the host's header rules, unlike the login above, which Node sends itself. The
      // callers take code 0 as proof that the whole way to the operator works.
      const r = await fetch(`${base}/api/user/get_info`, {
        headers: { 'x-token': tok },
        signal: AbortSignal.timeout(5000),
      });
      return ((await r.json()) as { code: number }).code;
    },
    [SIM, token] as const,
  );

let t: TestHost;
// Runs after skipped and failed tests too. `t` is still undefined when the very first test is
// skipped before its launch, hence the `?.`. Tests in which the browser has already exited come
// through here as well, because `close` is also what removes the temporary profile.
test.afterEach(async () => {
  await t?.close();
});

test('the bridge gives every window exactly the entries of the contract and answers', async () => {
  t = await launchHost();
  // `toEqual` compares arrays in order, so a new, missing or moved entry of the bridge fails here;
  // a change of the contract has to be repeated in this list.
  expect(await api(t.mainPage)).toEqual([
    'setSharedToken',
    'getSharedToken',
    'openWebview',
    'windowMinimize',
    'windowMaximize',
    'windowClose',
    'setWindowSize',
    'toggleDevTools',
    'getAppVersion',
    'on',
  ]);
  expect(await t.mainPage.evaluate(() => (window.api as Api).getAppVersion())).toEqual({
    success: true,
    version: '1.0.2',
  });
  expect(await t.mainPage.evaluate(() => (window.api as Api).getSharedToken())).toEqual({ success: true, token: null });
  // A width of 0 lies just under the lowest accepted value of 1. The refusal arrives as an
  // ordinary reply with `success: false`, not as a rejected promise.
  expect(await t.mainPage.evaluate(() => (window.api as Api).setWindowSize(0, 900))).toMatchObject({ success: false });
});

test('no process of the browser listens on a TCP socket: the host speaks to it over a pipe', async () => {
  test.skip(process.platform !== 'linux', 'reads /proc');
  // only the host's own connection: the test library's port would be a listener
  t = await launchHost({ pages: false });
  await t.openHostWindow(detail(1));
  const pid = t.host.browserPid;
  // The fallback to 0 on the next line only satisfies the type checker, as a null pid has already
  // failed here.
  expect(pid).not.toBeNull();
  const pids = processTree(pid ?? 0);
  // More than two processes shows that the walk through `/proc` found the browser's children, and
  // not just the root that `processTree` puts in by itself.
  expect(pids.length).toBeGreaterThan(2);
  const listening = listeningTcpInodes();
  // the check sees listeners: the page server of this very process is one
  expect([...socketInodes(process.pid)].some((i) => listening.has(i))).toBe(true);
  const browserSockets = new Set(pids.flatMap((p) => [...socketInodes(p)]));
  // `socketInodes` returns an empty set for a process it cannot read, and an empty set would pass
  // the last check without proving anything. The browser must therefore be seen holding some
  // sockets before none of them is found listening.
  expect(browserSockets.size).toBeGreaterThan(0);
  expect([...browserSockets].filter((i) => listening.has(i))).toEqual([]);
});

test('a detail window starts on its route, and a token set in one window reaches every window', async () => {
  t = await launchHost();
  const d1 = await t.openWindow(detail(1));
  const d2 = await t.openWindow(detail(2));
  // `loadedUrl` is not part of the type the manager exposes, hence the cast. The address carries
  // the whole route in one `route` parameter; reading it undoes one level of encoding, which must
  // give back `detail(1)` with its own encoded name intact.
  const loaded = (t.host.core.manager.detailWindows.get(detail(1)) as unknown as { loadedUrl: string }).loadedUrl;
  expect(new URL(loaded).searchParams.get('route')).toBe(detail(1));
  const pages = [t.mainPage, d1, d2];
  for (const p of pages) {
    await p.evaluate(() => {
      // The list is hung on `window` because each `evaluate` is a separate script run and shares
      // nothing else with the next. The listeners are in place in all three windows before the
      // token is set, so no event can be missed.
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      (window.api as Api).on('token-updated', (v) => seen.push(v));
    });
  }
  // Copies the list at the moment the reply resolves. If the reply overtook the event, the result
  // would be `['reply']` alone, so this fixes the order for the sending window: first the event,
  // then the answer. The other windows are only polled.
  const order = await d1.evaluate(async () => {
    const seen = (window as unknown as { seen: unknown[] }).seen;
    await (window.api as Api).setSharedToken('tok-e2e');
    return [...seen, 'reply'];
  });
  expect(order).toEqual(['tok-e2e', 'reply']);
  for (const p of pages) {
    await expect.poll(() => p.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['tok-e2e']);
  }
  expect(await d2.evaluate(() => (window.api as Api).getSharedToken())).toEqual({ success: true, token: 'tok-e2e' });
  // a window opened later gets the token when it is registered
  const d3 = await t.openWindow(detail(3));
  expect(await d3.evaluate(() => (window.api as Api).getSharedToken())).toEqual({ success: true, token: 'tok-e2e' });
  // The log may say that a token was set but must not contain its value. The whole log is joined
  // so that the value would be found inside any line.
  expect(t.lines.join('\n')).not.toContain('tok-e2e');
  expect(t.lines).toContain('Shared token updated: Token set');
});

test("a console flood in one window does not hold up another window's host commands", async () => {
  // only the host's own connection: a test library attached to the pages would take their console itself
  t = await launchHost({ pages: false });
  const main = t.host.core.manager.mainWindow as unknown as ChromiumWindow;
  const flooding = await t.openHostWindow(detail(1));
  // Sums the message counts kept by the host's connection to the browser. Only the difference
  // between two calls is used, so whatever arrived during start-up does not matter.
  const received = () => [...t.host.connection.received.values()].reduce((a, b) => a + b, 0);
  const before = received();
  // some seconds of warnings at up to 20,000 lines a second
  await flooding.evaluate(`void (() => {
    const end = Date.now() + 6000;
    let n = 0;
    const burst = () => {
      for (let i = 0; i < 200; i++) console.warn('junk line ' + n++ + ' ' + 'x'.repeat(200));
      globalThis.junkLines = n;
      if (Date.now() < end) setTimeout(burst, 10);
    };
    burst();
  })()`);
  // The flood was started without being awaited and lasts 6 seconds, while this loop measures for
  // 5, so the commands are timed under load. With a pause of 100 ms after each command, at most
  // about 50 fit into the loop.
  const waits = await main.evaluate<number[]>(`(async () => {
    const waits = [];
    for (const end = Date.now() + 5000; Date.now() < end; ) {
      const start = performance.now();
      await window.api.getAppVersion();
      waits.push(performance.now() - start);
      await new Promise((ok) => setTimeout(ok, 100));
    }
    return waits;
  })()`);
  const lines = await flooding.evaluate<number>('globalThis.junkLines');
  console.log(
    `${lines} warnings; host commands meanwhile: ${waits.length}, longest ${Math.max(...waits).toFixed(0)} ms; ` +
      `${received() - before} messages from the browser meanwhile`,
  );
  // Shows that the flood really took place, as without it the limits below would be met trivially.
  // The last limit grows with the commands sent: 40 commands allow 800 messages, far fewer than
  // the more than 20,000 lines written.
  expect(lines).toBeGreaterThan(20_000);
  expect(waits.length).toBeGreaterThan(20);
  expect(Math.max(...waits)).toBeLessThan(1000);
  // none of the warnings crossed to the host: a few messages per command, not one per line
  expect(received() - before).toBeLessThan(20 * waits.length);
});

test('four detail windows, the fifth refused, an open one brought to the front', async () => {
  t = await launchHost();
  const opened: Page[] = [];
  for (let i = 1; i <= 4; i++) opened.push(await t.openWindow(detail(i)));
  // Calls the bridge directly because the `openWindow` helper throws when the host refuses. The
  // limit counts detail windows only: with the main window, the full set is five, as the last
  // check of this test confirms.
  expect(await t.mainPage.evaluate((p) => (window.api as Api).openWebview(p), detail(5))).toEqual({
    success: false,
    error: '最多只能打开4个详情页，请先关闭其他详情页',
  });
  // Asking for an open route again also succeeds, so the reply alone does not show that no second
  // window was made. The page count before and after does.
  const before = t.context.pages().length;
  expect(await t.mainPage.evaluate((p) => (window.api as Api).openWebview(p), detail(2))).toEqual({
    success: true,
    message: '该详情页已打开',
  });
  expect(t.context.pages()).toHaveLength(before);
  await expect
    .poll(() => t.host.platform.getFocusedWindow() === t.host.core.manager.detailWindows.get(detail(2)))
    .toBe(true);
  // closing one frees a place
  await opened[0]?.close({ runBeforeUnload: false });
  // The place is free only once the host has noticed the close. Asking for the next window before
  // the map has shrunk to 3 could still be refused.
  await expect.poll(() => t.host.core.manager.detailWindows.size).toBe(3);
  await t.openWindow(detail(5));
  expect(t.host.core.manager.windows).toHaveLength(5);
});

test('the close guard asks, keeps every window on 取消 and Escape, and closes everything on 关闭所有窗口', async () => {
  t = await launchHost();
  await t.openWindow(detail(1));
  await t.openWindow(detail(2));
  // `windowClose` answers success as soon as the request is taken, not when the user has decided,
  // so the reply says nothing about the outcome. The question is a dialog drawn inside the main
  // page, which is why it can be found and clicked with ordinary locators.
  const ask = async () => {
    await t.focus(t.mainPage);
    expect(await t.mainPage.evaluate(() => (window.api as Api).windowClose())).toEqual({ success: true });
    const box = t.mainPage.locator('#veltrana-question-box dialog');
    await expect(box).toBeVisible();
    return box;
  };
  let box = await ask();
  await expect(box.locator('h2')).toHaveText('确认关闭');
  await expect(box).toContainText('确定要关闭主窗口吗？');
  await expect(box).toContainText('关闭主窗口将同时关闭所有打开的详情页窗口（共2个）。');
  await expect(box.locator('button')).toHaveText(['取消', '关闭所有窗口']);
  await box.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeHidden();
  // Two detail windows and the main window make three; a cancelled question must leave all of them
  // open. The same number is expected after Escape.
  expect(t.host.platform.getAllWindows()).toHaveLength(3);
  box = await ask();
  await t.mainPage.keyboard.press('Escape');
  await expect(box).toBeHidden();
  expect(t.host.platform.getAllWindows()).toHaveLength(3);
  expect(t.lines).toContain('主窗口关闭事件触发 详情页窗口: 2 窗口总数: 3');
  box = await ask();
  // Confirming ends the browser, which may cut the connection before the click has returned;
  // `lastClick` accepts that error and no other. The lists are read only after `exited` has
  // resolved, when the closing is complete.
  await lastClick(box.getByRole('button', { name: '关闭所有窗口' }));
  await t.host.exited;
  expect(t.host.core.manager.windows).toEqual([]);
  expect(t.host.core.manager.detailWindows.size).toBe(0);
});

test("the title bar's close button of a signed-in main window goes through the close guard", async () => {
  // Signed in against the run's simulator: the market list shows the app shell with its window buttons.
  const token = await simToken();
  t = await launchHost();
  // Local storage belongs to the origin and outlives the reload, so the page starts again with the
  // token in place and draws the signed-in view. Without the reload the running page would not
  // have started from it.
  await t.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  await t.mainPage.reload();
  const close = t.mainPage.locator('.window-button-close');
  await expect(close).toBeVisible({ timeout: 15_000 });
  await t.openWindow(detail(1));
  await t.focus(t.mainPage);
  await close.click();
  const box = t.mainPage.locator('#veltrana-question-box dialog');
  await expect(box).toContainText('（共1个）');
  await box.getByRole('button', { name: '取消' }).click();
  expect(t.host.platform.getAllWindows()).toHaveLength(2);
  await t.focus(t.mainPage);
  await close.click();
  await lastClick(box.getByRole('button', { name: '关闭所有窗口' }));
  await t.host.exited;
  expect(t.host.core.manager.windows).toEqual([]);
});

test('a system close of the main window is vetoed while detail windows are open', async () => {
  t = await launchHost();
  await t.openWindow(detail(1));
  await t.mainPage.bringToFront();
  await t.mainPage.mouse.click(5, 5); // a close veto needs a user gesture in the page
  // With `runBeforeUnload: true` Playwright runs the page's unload handlers and returns without
  // waiting for the page to close. That leaves room for the veto, and it is why the dialog is
  // awaited separately afterwards.
  await t.mainPage.close({ runBeforeUnload: true });
  const box = t.mainPage.locator('#veltrana-question-box dialog');
  await expect(box).toBeVisible();
  expect(t.host.platform.getAllWindows()).toHaveLength(2);
  await box.getByRole('button', { name: '取消' }).click();
  expect(t.mainPage.isClosed()).toBe(false);
});

test("with detail windows open, the main window's own reloads, the reload keys and the browser's reload go ahead without asking", async () => {
  t = await launchHost();
  await t.openWindow(detail(1));
  const entry = (t.host.core.manager.mainWindow as unknown as { loadedUrl: string }).loadedUrl;
  // Both starts are put off with `setTimeout` so that `evaluate` can return first; a navigation
  // begun inside it could destroy the script's context and make the call fail.
  const reloads: [string, (page: Page) => Promise<unknown>][] = [
    ['location.reload', (p) => p.evaluate(() => void setTimeout(() => location.reload(), 0))],
    ['location.replace', (p) => p.evaluate((to) => void setTimeout(() => location.replace(to), 0), entry)],
  ];
  for (const [, start] of reloads) {
    await t.mainPage.bringToFront();
    await t.mainPage.mouse.click(5, 5); // a veto needs a user gesture in the page
    // The wait is registered before the reload starts, otherwise a quick load could be over before
    // anyone listened. A reload held up by a question would run into the 5 second limit.
    const loaded = t.mainPage.waitForEvent('load', { timeout: 5000 });
    await start(t.mainPage);
    await loaded;
    expect(await api(t.mainPage)).toContain('openWebview');
  }
  // a reload key seen by the page lets the reload that follows through
  await t.mainPage.mouse.click(5, 5);
  await t.mainPage.keyboard.press('F5');
  const loaded = t.mainPage.waitForEvent('load', { timeout: 5000 });
  // `commit` returns as soon as the new document has begun, and its load is awaited through the
  // promise made before.
  await t.mainPage.reload({ waitUntil: 'commit' });
  await loaded;
  // and a reload of the browser's own, with no key the page saw
  await t.mainPage.mouse.click(5, 5);
  await t.mainPage.reload({ timeout: 10_000 });
  expect(await api(t.mainPage)).toContain('openWebview');
  // Checked once for all four reloads above: no question is left in the page, no close event was
  // logged, and the detail window is still open.
  await expect(t.mainPage.locator('#veltrana-question-box')).toHaveCount(0);
  expect(t.lines.filter((l) => l.startsWith('主窗口关闭事件触发'))).toEqual([]);
  expect(t.host.platform.getAllWindows()).toHaveLength(2);
});

test('a reload of the main window without detail windows goes ahead without asking', async () => {
  t = await launchHost();
  // The click supplies the user gesture without which the browser ignores a veto. Without it the
  // reload would go ahead even if the guard wrongly objected.
  await t.mainPage.mouse.click(5, 5);
  await t.mainPage.reload();
  expect(await api(t.mainPage)).toContain('openWebview');
  expect(t.lines.filter((l) => l.startsWith('主窗口关闭事件触发'))).toEqual([]);
});

test('after reloads the main window still reaches the operator, through its own start and directly', async () => {
  const token = await simToken();
  t = await launchHost();
  await t.mainPage.reload();
  // Asked after a reload but before any token is stored, so this covers the direct request alone;
  // the same question after the next reload covers the page that has signed in by itself.
  expect(await userInfo(t.mainPage, token)).toBe(0);
  await t.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  await t.mainPage.reload();
  // the auto-login's own requests: the market list is drawn only once they have been answered
  await expect(t.mainPage).toHaveURL(/\/list$/, { timeout: 10_000 });
  await expect(t.mainPage.locator('.window-button-close')).toBeVisible();
  expect(await userInfo(t.mainPage, token)).toBe(0);
});

test('a reload of a detail window goes back to the address it opened with', async () => {
  const token = await simToken();
  t = await launchHost();
  await t.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  const d = await t.openWindow(detail(1));
  const entry = (t.host.core.manager.detailWindows.get(detail(1)) as unknown as { loadedUrl: string }).loadedUrl;
  // Reads the address the page shows, decoded. It is polled because the page moves from the
  // address it was loaded with to its route only after its own start.
  const shown = async () => {
    const url = new URL(d.url());
    return [url.pathname, url.searchParams.get('exchange'), url.searchParams.get('name')];
  };
  await expect.poll(shown).toEqual(['/list/rb2601', 'SHFE', '螺纹&1=钢']);
  await d.reload();
  // The navigation entry keeps the address the document was loaded from, while the visible one has
  // since been changed by the page. Comparing it with `entry` shows that the reload fetched the
  // page's start address and not the `/list/…` path on display.
  expect(await d.evaluate(() => performance.getEntriesByType('navigation')[0]?.name)).toBe(entry);
  await expect.poll(shown).toEqual(['/list/rb2601', 'SHFE', '螺纹&1=钢']);
  expect(await api(d)).toContain('openWebview');
  expect(await userInfo(d, token)).toBe(0);
});

test('a browser window the host did not open is closed, and frames and other origins get no answers', async () => {
  t = await launchHost();
  // same origin, but not a window of the application: closed before it loads anything
  const stray = await t.context.newPage();
  await expect.poll(() => stray.isClosed(), { message: 'the stray window is closed', timeout: 5000 }).toBe(true);
  expect(t.lines).toContain('Closed a browser window that the application did not open');
  // a frame inside an application window
  const framed = await t.mainPage.evaluate(async () => {
    // A `srcdoc` frame takes over the origin of its parent, so its request has the same origin,
    // address and body as one from the bridge. What differs is the frame it comes from, and that
    // must be enough for a refusal.
    const f = document.createElement('iframe');
    f.srcdoc = '<p>frame</p>';
    document.body.append(f);
    await new Promise((ok) => f.addEventListener('load', ok));
    // what the bridge itself sends, from inside the frame
    const reply = await (f.contentWindow as Window)
      .fetch(`${location.origin}/__veltrana-host`, {
        method: 'POST',
        body: JSON.stringify({ kind: 'command', command: 'get-app-version', args: [] }),
      })
      .then((r) => r.json());
    f.remove();
    return reply;
  });
  expect(framed).toMatchObject({ success: false });
  expect(t.host.core.manager.detailWindows.size).toBe(0);
});

test("windows opened past the page's own link handling are caught where the browser creates them", async () => {
  t = await launchHost();
  const pagesBefore = t.context.pages().length;
  // one window per script run: the browser lets a page open one popup for each user action
  await t.mainPage.evaluate(() => {
    // a link that is never in the document
    const loose = document.createElement('a');
    // A click on an element outside the document does not travel through `document` or `window`,
    // so listeners there never hear of it, yet the browser still follows the link.
    loose.href = 'https://example.com/loose.html';
    loose.target = '_blank';
    loose.click();
  });
  await t.mainPage.evaluate(() => {
    // a click whose propagation a capture listener stops before the host's link handling sees it
    const stop = (e: Event) => e.stopImmediatePropagation();
    window.addEventListener('click', stop, true);
    const a = document.createElement('a');
    a.href = 'https://example.com/stopped.html';
    a.target = '_blank';
    document.body.append(a);
    a.click();
    a.remove();
    window.removeEventListener('click', stop, true);
  });
  // Sorted because the two windows may be reported in either order. Both addresses must reach the
  // system's opener even though neither click could be handled in the page.
  await expect
    .poll(() => [...t.opened].sort(), { message: 'both addresses went through the link rule', timeout: 5000 })
    .toEqual(['https://example.com/loose.html', 'https://example.com/stopped.html']);
  await expect
    .poll(() => t.context.pages().length, { message: 'the browser windows are closed', timeout: 5000 })
    .toBe(pagesBefore);
  expect(t.host.core.manager.windows).toHaveLength(1);
});

test('a window that leaves its page for a document without a request is held or sent back, and that document gets no answers', async () => {
  t = await launchHost();
  await t.mainPage.evaluate(() => (window.api as Api).setSharedToken('tok-e2e'));
  const d = await t.openWindow(detail(1));
  const route = new URL(
    (t.host.core.manager.detailWindows.get(detail(1)) as unknown as { loadedUrl: string }).loadedUrl,
  );
  const blob = await d.evaluate(() => {
    // The document asks for the token as soon as it runs and leaves the answer in local storage. A
    // blob address carries the origin of the page that made it, so the real page can read that
    // answer later.
    const html =
      '<script>window.api?.getSharedToken().then((r) => localStorage.setItem("blob-reply", JSON.stringify(r)));</script>';
    return URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  });
  // the page's own navigations to about:blank and blob: are held where they start
  const before = d.url();
  for (const target of ['about:blank', blob]) {
    await d.evaluate((u) => {
      location.href = u;
    }, target);
    // A navigation that does not happen gives nothing to wait for, so a fixed pause is given
    // before the address is compared.
    await d.waitForTimeout(300);
    expect(d.url(), `held: ${target}`).toBe(before);
  }
  // one that gets there anyway (started by the browser) is answered with refusals and sent back to the page
  await d.goto(blob).catch(() => undefined);
  await expect
    .poll(() => t.lines, { message: 'the foreign document asked and was refused', timeout: 10_000 })
    .toContain('Refused host command from a sender outside the application: get-shared-token');
  await expect.poll(() => t.lines, { timeout: 10_000 }).toContain('A window left its page; it is sent back to it');
  // Evaluating while one document replaces another throws. The placeholder text turns that into a
  // value that does not match, so the poll carries on until the page is back.
  const entryName = () =>
    d.evaluate(() => performance.getEntriesByType('navigation')[0]?.name).catch(() => 'between documents');
  await expect.poll(entryName, { message: 'back on its page', timeout: 10_000 }).toBe(route.href);
  // The document may be sent away before it has stored anything, so a missing answer is accepted
  // too. What counts is that the token, which was set beforehand, is not in it.
  expect((await d.evaluate(() => localStorage.getItem('blob-reply'))) ?? 'no reply').not.toContain('tok-e2e');
  expect(await d.evaluate(() => (window.api as Api).getSharedToken())).toEqual({ success: true, token: 'tok-e2e' });
});

test('oversized arguments are refused as argument errors, logged in one short line each', async () => {
  t = await launchHost();
  // The values are whole numbers, so it is the upper limit of 16384 that turns them down.
  expect(await t.mainPage.evaluate(() => (window.api as Api).setWindowSize(1e9, 1e9))).toEqual({
    success: false,
    error: 'Invalid arguments: width and height must be whole numbers from 1 to 16384',
  });
  // About 3.1 million characters. The log check at the end allows fewer than 4000 per line, so the
  // refusal must not repeat the argument in full.
  const huge = '/list/' + 'x'.repeat(3 * 2 ** 20);
  const reply = await t.mainPage.evaluate((p) => (window.api as Api).openWebview(p), huge);
  expect(reply).toMatchObject({ success: false });
  expect(t.host.core.manager.detailWindows.size).toBe(0);
  expect(t.host.core.manager.windows).toHaveLength(1);
  // still answering, and every line short
  expect(await t.mainPage.evaluate(() => (window.api as Api).getAppVersion())).toEqual({
    success: true,
    version: '1.0.2',
  });
  expect(t.lines.filter((l) => l.startsWith('Rejected arguments of open-webview:'))).toHaveLength(1);
  expect(Math.max(...t.lines.map((l) => l.length))).toBeLessThan(4000);
});

test("the profile is the owner's alone, the page server answers only its own name, no screen capture, a huge token is refused", async () => {
  t = await launchHost();
  // The mask `0o777` drops the file type bits and leaves the permissions. `launchHost` only picks
  // the path inside a temporary folder and lets the host create the profile, so the mode found is
  // the host's own doing. Windows has no such modes.
  if (process.platform !== 'win32')
    for (const dir of [t.profileDir, join(t.profileDir, 'Default')])
      expect(statSync(dir).mode & 0o777, dir).toBe(0o700);

  const { hostname, port } = new URL(t.host.pageOrigin);
  const get = (host: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((ok, fail) => {
      // Connects to the page server's real address but sends a `host` header of the caller's
      // choice, so the two can disagree. The body is drained unread, as only the status and
      // headers matter.
      request({ host: hostname, port, path: '/index.html', headers: { host } }, (res) => {
        res.resume();
        ok({ status: res.statusCode ?? 0, headers: res.headers });
      })
        .on('error', fail)
        .end();
    });
  // 421 is the status for a request that reached a server not meant to answer for that name. The
  // same request under `localhost` gets 200, so the name alone decides.
  expect((await get(`rebound.example:${port}`)).status).toBe(421);
  const own = await get(`localhost:${port}`);
  expect(own.status).toBe(200);
  expect(own.headers['x-content-type-options']).toBe('nosniff');
  expect(own.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // screen capture is refused at once instead of showing the browser's picker
  const capture = await t.mainPage.evaluate(() =>
    navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      () => 'granted',
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    ),
  );
  expect(capture).toBe('NotAllowedError');

  const started = Date.now();
  const reply = await t.mainPage.evaluate(() => (window.api as Api).setSharedToken('x'.repeat(32 * 2 ** 20)));
  expect(reply).toMatchObject({ success: false });
  // Still null: the refused token of 33,554,432 characters was not stored, not even in part. The
  // time limit below spans both calls, so it also covers how soon the host answers again.
  expect(await t.mainPage.evaluate(() => (window.api as Api).getSharedToken())).toEqual({ success: true, token: null });
  console.log(`a 32 MB token refused and the host answering again after ${Date.now() - started} ms`);
  expect(Date.now() - started).toBeLessThan(10_000);
});

test('the link rule hands web addresses to the system and pages cannot leave the application', async () => {
  t = await launchHost();
  const pagesBefore = t.context.pages().length;
  await t.mainPage.evaluate(() => {
    window.open('https://example.com/download/Veltrana-1.0.3.exe', '_blank');
    window.open('file:///etc/passwd');
    const a = document.createElement('a');
    a.href = 'http://example.com/agreement.html';
    a.target = '_blank';
    document.body.append(a);
    a.click();
    a.remove();
  });
  // Three addresses were tried but exactly two are expected: the `file:` one is not handed to the
  // system.
  await expect
    .poll(() => t.opened)
    .toEqual(['https://example.com/download/Veltrana-1.0.3.exe', 'http://example.com/agreement.html']);
  // a middle or modified click on a plain link would open a browser window of its own
  await t.mainPage.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'https://example.com/disclaimer.html';
    a.id = 'plain-link';
    a.textContent = 'link';
    // The link is fixed on top of everything because the next steps use real mouse clicks, which
    // land on whatever is uppermost at that point.
    a.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999;font-size:30px';
    document.body.append(a);
  });
  await t.mainPage.locator('#plain-link').click({ button: 'middle' });
  await t.mainPage.locator('#plain-link').click({ modifiers: ['Shift'] });
  // The first two entries come from the step before. The same address is expected twice, once for
  // the middle click and once for the click with Shift.
  await expect
    .poll(() => t.opened.slice(2))
    .toEqual(['https://example.com/disclaimer.html', 'https://example.com/disclaimer.html']);
  await t.mainPage.waitForTimeout(300);
  expect(t.context.pages()).toHaveLength(pagesBefore);
  const url = t.mainPage.url();
  await t.mainPage.evaluate(() => {
    location.href = 'http://127.0.0.1:9/elsewhere';
  });
  await t.mainPage.waitForTimeout(500);
  expect(t.mainPage.url()).toBe(url);
  expect(await api(t.mainPage)).toContain('openWebview');
});

test.describe('header rules', () => {
  // A stand-in operator on its third port (the simulator holds 8080 and 8090); the built pages carry the
  // default server hosts in a policy of their own, so the stand-in keeps to those hosts.
  const OPERATOR = 'http://127.0.0.1:3000';
  // Filled by the server below and shared by the tests of this group. It is emptied before each
  // test, and again within a test so that `seen[0]` is the request just made.
  const seen: { method: string; headers: IncomingHttpHeaders }[] = [];
  let server: Server | null = null;
  test.beforeAll(async () => {
    const s = createServer((q, res) => {
      // Stream requests return before the recording further down, so they do not show up in
      // `seen`.
      if (q.url?.startsWith('/stream')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        let i = 0;
        const timer = setInterval(() => {
          res.write(`data: ${i++}\n\n`);
          // The counter was raised in the write above, so the pieces 0, 1, 2 and 3 go out at about
          // 250, 500, 750 and 1000 ms, and the reply ends right after the fourth.
          if (i === 4) {
            clearInterval(timer);
            res.end();
          }
        }, 250);
        return;
      }
      seen.push({ method: q.method ?? '', headers: q.headers });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"data":"ok"}');
    });
    // A port that is taken resolves to null instead of rejecting, so the tests are skipped with a
    // reason and the hook does not fail.
    server = await new Promise<Server | null>((ok) => {
      s.once('error', () => ok(null));
      s.listen(3000, '127.0.0.1', () => ok(s));
    });
  });
  test.beforeEach(() => {
    test.skip(server === null, 'port 3000 on loopback is taken; the header rules need it for the stand-in operator');
    seen.length = 0;
  });
  test.afterAll(async () => {
    if (!server) return;
    // `close` calls back only when all connections have ended, and a browser's kept-alive ones
    // could hold it up, so they are dropped first.
    server.closeAllConnections();
    await new Promise((ok) => server?.close(ok));
  });

  const call = (page: Page) =>
    page.evaluate(async (base) => {
      // The custom header and the JSON content type make the browser send a preflight before the
      // POST. The server would record an OPTIONS request as well if one reached it.
      const r = await fetch(`${base}/api/ping`, {
        method: 'POST',
        headers: { 'x-token': 't', 'content-type': 'application/json' },
        body: '{}',
      });
      return r.json();
    }, OPERATOR);
  /** The policies the page is held to, as its violation reports name them. */
  const policies = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((ok) => {
          // The fetch goes to an address the policy does not allow, and each policy it breaks
          // raises an event carrying its full text. More than one can apply to a page, so a list
          // is collected for 300 ms and the callers look for theirs in it.
          const found: string[] = [];
          document.addEventListener('securitypolicyviolation', (e) => found.push(e.originalPolicy));
          void fetch('http://127.0.0.3:8080/').catch(() => undefined);
          setTimeout(() => ok(found), 300);
        }),
    );

  test('the operator is reached without CORS failures; Origin and policy follow the window kind', async () => {
    t = await launchHost();
    expect(await call(t.mainPage)).toEqual({ code: 0, data: 'ok' });
    expect(seen.map((s) => s.method)).toEqual(['POST']); // the preflight is answered by the host
    expect(seen[0]?.headers.origin).toBe(t.host.pageOrigin);
    expect(seen[0]?.headers['x-token']).toBe('t');
    expect(await policies(t.mainPage)).toContain(pageContentPolicy(DEFAULT_SETTINGS));

    const d = await t.openWindow(detail(1));
    expect(await policies(d)).toContain(widerContentPolicy(DEFAULT_SETTINGS));
    // The sender is again the main window, but with a detail window open its requests now carry
    // the fixed origin instead of the page's own. The last call shows that this stays so after the
    // detail window has closed.
    seen.length = 0;
    expect(await call(t.mainPage)).toEqual({ code: 0, data: 'ok' });
    expect(seen[0]?.headers.origin).toBe('http://localhost:5173');
    await d.close();
    seen.length = 0;
    await call(t.mainPage);
    expect(seen[0]?.headers.origin).toBe('http://localhost:5173');
  });

  test('the tick stream arrives chunk by chunk through the rules', async () => {
    t = await launchHost();
    await t.openWindow(detail(1));
    const times = await t.mainPage.evaluate(async (base) => {
      const res = await fetch(`${base}/stream?InstrumentID=rb2605`, {
        headers: { 'x-token': 't', 'x-time': String(Date.now()) },
      });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const start = performance.now();
      const at: number[] = [];
      for (;;) {
        const { done } = await reader.read();
        if (done) break;
        at.push(performance.now() - start);
      }
      return at;
    }, OPERATOR);
    expect(times.length).toBeGreaterThanOrEqual(3);
    // Four pieces sent 250 ms apart should span about 750 ms; had the reply been held back and
    // passed on whole, they would arrive almost together. Three reads are enough above, since two
    // pieces may be joined in one.
    expect((times.at(-1) ?? 0) - (times[0] ?? 0)).toBeGreaterThan(400);
  });
});
