import { test, expect, type Dialog, type Locator, type Page } from '@playwright/test';
import { launchHost, rendererPid, startVirtualDisplay, within, type TestHost, type VirtualDisplay } from './host.ts';
import { demoAccount, demoToken } from './sim.ts';
import {
  canClickOnScreen,
  canReadFrames,
  captureScreen,
  captureArea,
  clickOnScreen,
  decodePng,
  frameOnScreen,
  matchOnScreen,
} from './screen.ts';
import type { ChromiumWindow } from '../main/chromium/window.ts';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Picture } from './screen.ts';

// Window states take effect only under a window manager: these tests run on a virtual screen with openbox, and
// a compositing manager where installed.
let screen: VirtualDisplay | null = null;
let t: TestHost;
const screenDisplay = () => screen?.display ?? '';

test.beforeAll(async () => {
  screen = await startVirtualDisplay({ compositor: true });
});
test.afterAll(async () => {
  await screen?.close();
});
test.beforeEach(async () => {
  test.skip(screen === null, 'Xvfb is not installed: window states need a virtual screen with a window manager');
  t = await launchHost({ headless: false, display: screen?.display ?? '' });
});
test.afterEach(async () => {
  await t?.close();
});

const win = (page: Page): ChromiumWindow => t.windowOf(page);

test('windows open centred at their size, shown after the first paint', async () => {
  // The window manager takes a moment to bring a window back from minimised to its place.
  await expect
    .poll(() => win(t.mainPage).bounds())
    .toMatchObject({ windowState: 'normal', width: 1400, height: 900, left: 260, top: 90 });
  const next = t.nextWindow();
  await t.mainPage.evaluate(() => window.api?.openWebview('/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9'));
  const detail = await next;
  await expect.poll(async () => (await win(detail).bounds()).windowState).toBe('normal');
  // 1200 × 800 at first; the login screen it shows without a stored token then asks for its own 1400 × 900.
  const b = await win(detail).bounds();
  expect(b.width).toBeGreaterThanOrEqual(1200);
  expect(b.height).toBeGreaterThanOrEqual(800);
});

/** The browser's top-level windows on the display, larger than its tiny helper windows, by X id. */
async function browserWindows(display: string): Promise<string[]> {
  const out = await new Promise<string>((ok) =>
    execFile('xwininfo', ['-root', '-tree', '-display', display], (e, o) => ok(e ? '' : o)),
  );
  const ids: string[] = [];
  for (const line of out.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) .*\("[^"]*" "Chromium"\)\s+(\d+)x(\d+)/.exec(line);
    if (m && Number(m[2]) >= 50 && Number(m[3]) >= 50) ids.push(m[1] as string);
  }
  return ids;
}

/** Where a window is on the root (its own area, without the window manager's frame), and whether it is mapped. */
async function placeOf(
  display: string,
  id: string,
): Promise<{ mapped: boolean; x: number; y: number; width: number; height: number }> {
  const out = await new Promise<string>((ok) =>
    execFile('xwininfo', ['-id', id, '-display', display], (e, o) => ok(e ? '' : o)),
  );
  const n = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  return {
    mapped: /Map State: IsViewable/.test(out),
    x: n(/Absolute upper-left X:\s+(-?\d+)/),
    y: n(/Absolute upper-left Y:\s+(-?\d+)/),
    width: n(/Width:\s+(\d+)/),
    height: n(/Height:\s+(\d+)/),
  };
}

/** Distinct colours over a grid of samples in the picture's poorer half: a blank or white page has one or two. */
function colours(p: Picture): number {
  const half = (from: number, to: number) => {
    const seen = new Set<number>();
    for (let y = 0; y < p.height; y += 3)
      for (let x = from; x < to; x += 3) {
        const o = (y * p.width + x) * 3;
        seen.add(((p.rgb[o] ?? 0) << 16) | ((p.rgb[o + 1] ?? 0) << 8) | (p.rgb[o + 2] ?? 0));
      }
    return seen.size;
  };
  return Math.min(half(0, p.width >> 1), half(p.width >> 1, p.width));
}

/**
 * The window manager keeps a tenth of a window's width and height on screen wherever it is asked to go, so a
 * 1200 × 800 window waiting off the screen still shows a corner of about 120 × 80, and the browser opens a new
 * window on the screen (the host asks for its smallest, 100 × 100, in a corner); anything more is the window.
 */
const CORNER_PX = 130 * 90;

type State = 'not mapped yet' | 'off screen' | 'minimised' | 'corner' | 'blank' | 'partly drawn' | 'drawn';
type Seen = { at: number; state: State; px: number }[];

/** What the screen shows of the next new browser window, state by state, until a capture shows all of it painted. */
async function watchNewWindow(display: string, before: Set<string>): Promise<Seen> {
  const seen: Seen = [];
  const t0 = performance.now();
  const note = (state: State, px = 0) => {
    if (seen.at(-1)?.state !== state) seen.push({ at: Math.round(performance.now() - t0), state, px });
  };
  let id: string | undefined;
  while (performance.now() - t0 < 30_000) {
    id ??= (await browserWindows(display)).find((w) => !before.has(w));
    if (!id) continue;
    const at = await placeOf(display, id);
    if (!at.mapped) {
      // before its first map the window is not yet shown; unmapped after it, it was minimised
      if (seen.some((s) => s.state !== 'not mapped yet')) note('minimised');
      else note('not mapped yet');
      continue;
    }
    const shot = await captureArea(display, at);
    const px = shot ? shot.width * shot.height : 0;
    if (!shot || px === 0) note('off screen');
    else if (px <= CORNER_PX) note('corner', px);
    else {
      const n = colours(shot);
      note(n >= 12 ? 'drawn' : n <= 2 ? 'blank' : 'partly drawn', px);
      if (n >= 12 && px === at.width * at.height) break;
    }
  }
  return seen;
}

// Uncomposited, X shows white where a window comes into view until the browser repaints there: not the host's doing.
const skipUncomposited = () =>
  test.skip(!screen?.composited, 'xcompmgr is not installed: without a compositor a window moved into view is white');

function expectShownOncePainted(seen: Seen): void {
  const story = seen.map((s) => `${s.at} ms ${s.state}${s.px ? ` (${s.px} px)` : ''}`).join(', ');
  test.info().annotations.push({ type: 'on screen', description: story });
  expect(seen.at(-1)?.state, story).toBe('drawn');
  expect(
    seen.filter((s) => s.state === 'blank' || s.state === 'partly drawn' || s.state === 'minimised'),
    story,
  ).toEqual([]);
}

test('a new window comes on screen once, painted: never minimised, never blank or white beyond a corner', async () => {
  skipUncomposited();
  const display = screenDisplay();
  const watching = watchNewWindow(display, new Set(await browserWindows(display)));
  // without a stored login the detail window shows the login screen: a picture on the left, the form on the right
  const detail = await t.openWindow('/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9');
  expectShownOncePainted(await watching);
  // in its place on the work area, with the focus
  await expect.poll(async () => (await win(detail).bounds()).windowState).toBe('normal');
  const b = await win(detail).bounds();
  expect((b.left ?? -1) >= 0 && (b.top ?? -1) >= 0, JSON.stringify(b)).toBe(true);
  expect((b.left ?? 0) + (b.width ?? 0) <= 1920 && (b.top ?? 0) + (b.height ?? 0) <= 1080, JSON.stringify(b)).toBe(
    true,
  );
  await expect.poll(() => t.host.platform.getFocusedWindow()).toBe(win(detail));
});

test('the main window comes on screen once, painted, when the application starts', async () => {
  skipUncomposited();
  const display = screenDisplay();
  // the only browser on the screen: its windows are the new ones
  await t.close();
  const watching = watchNewWindow(display, new Set(await browserWindows(display)));
  t = await launchHost({ headless: false, display });
  expectShownOncePainted(await watching);
  await expect
    .poll(() => win(t.mainPage).bounds())
    .toMatchObject({ windowState: 'normal', width: 1400, height: 900, left: 260, top: 90 });
});

test('a window asked to be larger than the screen stays on its work area with its title bar', async () => {
  test.skip(!canReadFrames(), "xdotool, xwininfo and xprop read the window manager's frame");
  const detail = await t.openWindow('/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9');
  const area = await t.mainPage.evaluate(() => ({
    width: window.screen.availWidth,
    height: window.screen.availHeight,
  }));
  expect(area).toEqual({ width: 1920, height: 1080 });
  for (const [page, size] of [
    [t.mainPage, [16384, 16384]],
    [detail, [16384, 900]],
    [t.mainPage, [1920, 1080]],
  ] as const) {
    expect(await page.evaluate(([w, h]) => window.api?.setWindowSize(w, h), size)).toEqual({ success: true });
    await expect.poll(async () => (await win(page).bounds()).windowState).toBe('normal');
    const own = await win(page).bounds();
    const frame = frameOnScreen(screenDisplay(), own);
    const at = `${size.join(' × ')}: window ${JSON.stringify(own)}, with its frame ${JSON.stringify(frame)}`;
    // the window itself is on the work area, and so is its title bar: only a border's width may lie beyond
    expect(own.left ?? -1, at).toBeGreaterThanOrEqual(0);
    expect(own.top ?? -1, at).toBeGreaterThanOrEqual(0);
    expect((own.left ?? 0) + (own.width ?? Infinity), at).toBeLessThanOrEqual(area.width);
    expect((own.top ?? 0) + (own.height ?? Infinity), at).toBeLessThanOrEqual(area.height);
    expect(frame.top, at).toBeGreaterThanOrEqual(-2);
    expect(frame.left, at).toBeGreaterThanOrEqual(-2);
    expect(frame.left + frame.width, at).toBeLessThanOrEqual(area.width + 2);
  }
  // a size that fits is kept, centred
  expect(await t.mainPage.evaluate(() => window.api?.setWindowSize(1400, 900))).toEqual({ success: true });
  await expect.poll(() => win(t.mainPage).bounds()).toMatchObject({ left: 260, top: 90, width: 1400, height: 900 });
});

test('minimise, maximise and restore through the host commands', async () => {
  await t.focus(t.mainPage);
  const main = win(t.mainPage);
  expect(await t.mainPage.evaluate(() => window.api?.windowMaximize())).toEqual({ success: true, isMaximized: true });
  await expect.poll(async () => (await main.bounds()).windowState).toBe('maximized');
  expect(await t.mainPage.evaluate(() => window.api?.windowMaximize())).toEqual({ success: true, isMaximized: false });
  await expect.poll(async () => (await main.bounds()).windowState).toBe('normal');
  expect(await t.mainPage.evaluate(() => window.api?.windowMinimize())).toEqual({ success: true });
  await expect.poll(async () => (await main.bounds()).windowState).toBe('minimized');
  main.show();
  await expect.poll(async () => (await main.bounds()).windowState).toBe('normal');
  expect(t.lines).toEqual(
    expect.arrayContaining([
      'Window maximized successfully',
      'Window unmaximized successfully',
      'Window minimized successfully',
    ]),
  );
});

test('a detail window keeps its minimum size and comes back from minimised when asked for again', async () => {
  const path = '/list/cu2606?exchange=SHFE&name=%E9%93%9C';
  const next = t.nextWindow();
  await t.mainPage.evaluate((p) => window.api?.openWebview(p), path);
  const detail = await next;
  await t.focus(detail);
  expect(await detail.evaluate(() => window.api?.setWindowSize(800, 600))).toEqual({ success: true });
  const b = await win(detail).bounds();
  expect([b.width, b.height]).toEqual([1200, 800]);
  // made smaller from outside the page, as the user's drag of its border does: it grows back
  await t.host.platform.browserSession.send('Browser.setWindowBounds', {
    windowId: (
      await t.host.platform.browserSession.send('Browser.getWindowForTarget', { targetId: win(detail).targetId })
    ).windowId,
    bounds: { width: 900, height: 650 },
  });
  await expect
    .poll(async () => {
      const now = await win(detail).bounds();
      return [now.width, now.height];
    })
    .toEqual([1200, 800]);
  await detail.evaluate(() => window.api?.windowMinimize());
  await expect.poll(async () => (await win(detail).bounds()).windowState).toBe('minimized');
  expect(await t.mainPage.evaluate((p) => window.api?.openWebview(p), path)).toEqual({
    success: true,
    message: '该详情页已打开',
  });
  await expect.poll(async () => (await win(detail).bounds()).windowState).toBe('normal');
});

test('an alert left open in the main window does not hold up a window opened from another', async () => {
  const first = await t.openWindow('/list/rb2605?exchange=SHFE&name=rb2605');
  const shown = new Promise<Dialog>((ok) => t.context.once('dialog', ok));
  await t.mainPage.evaluate(() => void setTimeout(() => alert('left open'), 0));
  const dialog = await within('the alert in the main window', 5000, shown);
  const next = t.nextHostWindow('the second detail window');
  const started = Date.now();
  const reply = await within(
    'the reply to open-webview',
    5000,
    first.evaluate(() => window.api?.openWebview('/list/cu2605?exchange=SHFE&name=cu2605')),
  );
  expect(reply).toEqual({ success: true });
  const opened = await within('the second detail window', 10_000, next);
  console.log(`a window opened with an alert open in the main window in ${Date.now() - started} ms`);
  expect(opened.kind).toBe('detail');
  await expect.poll(async () => (await opened.bounds()).windowState).toBe('normal');
  // the alert was left alone all along
  expect(t.host.platform.getAllWindows()).toHaveLength(3);
  await dialog.accept();
});

test("the windows the host opens share one saved place in the browser's preferences", async () => {
  for (const code of ['rb2605', 'cu2605', 'ni2605']) await t.openWindow(`/list/${code}?exchange=SHFE&name=${code}`);
  await t.host.close();
  const prefs = JSON.parse(await readFile(join(t.profileDir, 'Default', 'Preferences'), 'utf8')) as {
    browser?: { app_window_placement?: Record<string, unknown> };
  };
  // one entry a window would grow the file with every window ever opened
  expect(Object.keys(prefs.browser?.app_window_placement ?? {}).length).toBeLessThanOrEqual(1);
});

test('every window has a renderer process of its own, and the windows still share the login and local storage', async () => {
  const token = await demoToken();
  await t.mainPage.evaluate(async (tok) => {
    localStorage.setItem('token', tok);
    await window.api?.setSharedToken(tok);
  }, token);
  const details: Page[] = [];
  for (const code of ['rb2605', 'cu2605', 'ni2605', 'hc2605']) {
    details.push(await t.openWindow(`/list/${code}?exchange=SHFE&name=${code}`));
  }
  const pids: number[] = [];
  // one trace at a time: the browser runs one
  for (const p of [t.mainPage, ...details]) pids.push(await rendererPid(p));
  expect(new Set(pids).size).toBe(5);
  for (const d of details) {
    // logged in: the detail screen streams instead of showing the login screen
    await expect(d.getByTestId('status-time')).not.toHaveText('暂无数据', { timeout: 20_000 });
    expect(await d.evaluate(() => window.api?.getSharedToken())).toEqual({ success: true, token });
  }
  await details[0]?.evaluate(() => localStorage.setItem('shared-check', 'from the first detail window'));
  for (const p of [t.mainPage, ...details]) {
    expect(await p.evaluate(() => localStorage.getItem('shared-check'))).toBe('from the first detail window');
  }
  // focus and bring-to-front still reach the right window
  expect(
    await t.mainPage.evaluate((p) => window.api?.openWebview(p), '/list/cu2605?exchange=SHFE&name=cu2605'),
  ).toEqual({
    success: true,
    message: '该详情页已打开',
  });
  await expect
    .poll(
      () =>
        t.host.platform.getFocusedWindow() ===
        t.host.core.manager.detailWindows.get('/list/cu2605?exchange=SHFE&name=cu2605'),
    )
    .toBe(true);
});

test('no browser prompt covers the window after a password login: the screen shows the page alone', async () => {
  const page = t.mainPage;
  const { phone, password } = demoAccount();
  await page.locator('.agreement .el-checkbox__input').click();
  await page.locator('input[name="phone"]:visible').fill(phone);
  await page.locator('input[name="password"]:visible').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/list$/, { timeout: 15_000 });
  await expect(page.locator('.title-bar')).toContainText('行情');
  // the browser offers to save a password a moment after the form's page has gone
  await page.waitForTimeout(2000);
  const shot = decodePng(await page.screenshot());
  const screen = captureScreen(screenDisplay());
  const at = await page.evaluate(() => ({
    x: screenX,
    y: screenY,
    ow: outerWidth,
    oh: outerHeight,
    iw: innerWidth,
    ih: innerHeight,
  }));
  const border = Math.max(0, (at.ow - at.iw) / 2);
  const near = { left: Math.round(at.x + border), top: Math.round(at.y + at.oh - at.ih - border) };
  // the corner where the browser's bubbles open: window buttons, "刷新" and what lies under them
  const corner = { x: shot.width - 480, y: 0, width: 480, height: 300 };
  const match = matchOnScreen(screen, shot, near, corner);
  expect(
    match.equal,
    `pixels of the window's top right corner equal to the page's own, at ${match.left},${match.top}`,
  ).toBeGreaterThan(0.98);
});

test("a click moves the focus: after a click in a detail window, the main window's own buttons act on the main window", async () => {
  test.skip(!canClickOnScreen(), 'xdotool is not installed: this test clicks through the X server as the mouse does');
  const click = async (target: Locator) => clickOnScreen(screenDisplay(), await win(target.page()).bounds(), target);
  await t.mainPage.evaluate((tok) => localStorage.setItem('token', tok), await demoToken());
  await t.mainPage.reload();
  const button = (name: string) => t.mainPage.locator(`.window-button-${name}`);
  await expect(button('close')).toBeVisible({ timeout: 15_000 });
  const detail = await t.openWindow('/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9');
  const main = win(t.mainPage);
  const detailWindow = win(detail);
  // in their places: the window manager takes a moment to bring a window back from minimised
  await expect.poll(() => detailWindow.bounds()).toMatchObject({ windowState: 'normal', left: 360, top: 140 });
  await expect.poll(() => main.bounds()).toMatchObject({ windowState: 'normal', left: 260, top: 90 });
  const focused = () => t.host.platform.getFocusedWindow();
  // The detail window opened last, so it lies over the main window's middle; the main window's sidebar is beside it.
  await click(detail.locator('body'));
  await expect.poll(focused).toBe(detailWindow);
  const clickMenu = async (item: string) => {
    await click(t.mainPage.getByRole('button', { name: item }));
    await expect(t.mainPage.locator('.title-text')).toHaveText(item);
    await expect.poll(focused).toBe(main);
  };
  await clickMenu('自选');
  await click(button('close'));
  const box = t.mainPage.locator('#veltrana-question-box dialog');
  await expect(box).toContainText('关闭主窗口将同时关闭所有打开的详情页窗口（共1个）。');
  expect(detail.isClosed()).toBe(false);
  await box.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeHidden();
  expect(t.host.platform.getAllWindows()).toHaveLength(2);
  // The raised main window now covers the detail window: brought back to the front as from the taskbar.
  detailWindow.show();
  await expect.poll(focused).toBe(detailWindow);
  await click(detail.locator('body'));
  await clickMenu('行情');
  await click(button('maximize'));
  await expect.poll(async () => (await main.bounds()).windowState).toBe('maximized');
  expect((await detailWindow.bounds()).windowState).toBe('normal');
  expect(detail.isClosed()).toBe(false);
});
