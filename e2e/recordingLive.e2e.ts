// A review window over a recording in progress follows it; always-on recording records every window that opens and
// keeps what it records under its limit.
import { test, expect, type Page } from '@playwright/test';
import { layoutOf } from '../renderer/views/review/chart/reviewPaint.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';

const detailPath = (code: string, name: string) => `/list/${code}?exchange=SHFE&name=${encodeURIComponent(name)}`;
const RB = detailPath('rb2605', '螺纹钢2605');
const CU = detailPath('cu2605', '沪铜2605');
const CU3 = detailPath('cu2603', '沪铜2603');

const hosts: TestHost[] = [];
let errors: string[] = [];

test.afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  expect(errors).toEqual([]);
});

async function signedIn(): Promise<TestHost> {
  const token = await demoToken();
  const host = await launchHost();
  hosts.push(host);
  errors = [];
  host.context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
  await host.mainPage.evaluate((tok) => localStorage.setItem('token', tok), token);
  return host;
}

async function view(page: Page): Promise<{ from: number; to: number; snapshots: number; drawn: number }> {
  return page.getByTestId('review-canvas').evaluate((el) => {
    const d = (el as HTMLElement).dataset;
    return { from: Number(d.from), to: Number(d.to), snapshots: Number(d.snapshots), drawn: Number(d.drawn) };
  });
}

test('回看 on a recording in progress follows what arrives; a pan turns 跟随 off, End turns it on', async () => {
  test.setTimeout(120_000);
  const host = await signedIn();
  const detail = await host.openWindow(RB);
  await expect(detail.getByTestId('status-price')).toHaveText(/^\d+/);
  await detail.getByTestId('record-toggle').click();
  // Long enough for a zoom to have room: 20 snapshots across at the deepest.
  await expect(detail.getByTestId('record-status')).toHaveText(/^0:25 /, { timeout: 40_000 });
  await detail.getByTestId('open-recordings').click();
  const next = host.nextWindow();
  await detail.getByTestId('recording-review').first().click();
  const review = await next;
  await expect.poll(async () => (await view(review)).drawn, { timeout: 30_000 }).toBeGreaterThan(0);
  const follow = review.getByTestId('review-follow');
  await expect(follow).toHaveAttribute('data-on', 'true');

  // It grows, the view at the newest: when each snapshot's exchange time shows in the live window's status line,
  // and when it shows in the read-out of the review's newest column, under the cursor at the right edge.
  const seen = (page: Page, selector: string, pattern: string) =>
    page.evaluate(
      ({ selector, pattern }) => {
        const at: Record<string, number> = {};
        (window as unknown as { __seen: Record<string, number> }).__seen = at;
        const note = () => {
          const m = new RegExp(pattern).exec(document.querySelector(selector)?.textContent ?? '');
          if (m?.[1] && !(m[1] in at)) at[m[1]] = Date.now();
        };
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { selector, pattern },
    );
  const layout = layoutOf(
    ...(await review
      .getByTestId('review-canvas')
      .evaluate((el) => [el.clientWidth, el.clientHeight] as [number, number])),
  );
  const box = (await review.getByTestId('review-canvas').boundingBox()) as { x: number; y: number; width: number };
  await review.mouse.move(box.x + layout.plotWidth - 2, box.y + layout.plotHeight / 2);
  // The live status line and the review's Beijing time may differ in their zone: minutes, seconds and ms match.
  await seen(detail, '[data-testid="status-time"]', '\\d\\d:(\\d\\d:\\d\\d\\.\\d{3})');
  await seen(review, '[data-testid="review-readout"]', '北京时间 \\S+ \\d\\d:(\\d\\d:\\d\\d\\.\\d{3})');
  await review.waitForTimeout(8000);
  const times = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  const readAt = Date.now();
  const live = await times(detail);
  const reviewed = await times(review);
  // For each snapshot the live window showed: until the review showed it or a later one (the read-out names the
  // newest snapshot of the column under the cursor).
  const shownAt = Object.entries(reviewed).sort((x, y) => (x[0] < y[0] ? -1 : 1));
  const lags = Object.entries(live)
    .filter(([, at]) => at < readAt - 1500) // the review has had its chance to show these
    .map(([x, at]) => {
      const found = shownAt.find(([y, when]) => y >= x && when >= at - 5000);
      return found ? found[1] - at : undefined;
    })
    .filter((lag): lag is number => lag !== undefined)
    .sort((a, b) => a - b);
  expect(lags.length).toBeGreaterThan(8);
  const grown = await view(review);
  expect(grown.to).toBe(grown.snapshots);

  // Zoom in and pan back: following is off and the view stays put while the recording grows.
  await review.mouse.move(box.x + layout.plotWidth / 3, box.y + 100);
  const width = (v: { from: number; to: number }) => v.to - v.from;
  await review.mouse.wheel(0, -300);
  await expect.poll(async () => width(await view(review))).toBeLessThan(width(grown));
  const zoomed = await view(review);
  await review.keyboard.press('ArrowLeft');
  await expect(follow).toHaveAttribute('data-on', 'false');
  // The view read once the pan is drawn: following turns off with the zoom, before either is on screen.
  await expect.poll(async () => (await view(review)).from).toBeLessThan(zoomed.from);
  const away = await view(review);
  await expect.poll(async () => (await view(review)).snapshots, { timeout: 10_000 }).toBeGreaterThan(away.snapshots);
  expect((await view(review)).to).toBe(away.to);

  // End follows again, keeping the width; the control turns it off and on.
  await review.keyboard.press('End');
  await expect(follow).toHaveAttribute('data-on', 'true');
  const ended = await view(review);
  await expect.poll(async () => (await view(review)).snapshots, { timeout: 10_000 }).toBeGreaterThan(ended.snapshots);
  const after = await view(review);
  expect([after.to, after.to - after.from]).toEqual([after.snapshots, ended.to - ended.from]);
  await follow.click();
  await expect(follow).toHaveAttribute('data-on', 'false');
  await review.keyboard.press('Home');
  await follow.click();
  await expect(follow).toHaveAttribute('data-on', 'true');
  await expect.poll(async () => (await view(review)).to - (await view(review)).snapshots).toBe(0);

  // Stopped: the index is finalised and the control goes.
  await detail.getByTestId('record-toggle').click();
  await expect(detail.getByTestId('record-status')).toHaveText(/^已保存 /);
  await expect(follow).toHaveCount(0, { timeout: 15_000 });
  const p = (q: number) => lags[Math.min(lags.length - 1, Math.floor(q * lags.length))] as number;
  console.log(
    `[review follow] live window to review, ${lags.length} snapshots: median ${p(0.5)} ms, p95 ${p(0.95)} ms, ` +
      `slowest ${lags[lags.length - 1]} ms`,
  );
  expect(p(0.95)).toBeLessThan(1000);
});

interface Kept {
  id: number;
  bytes: number;
  auto: boolean;
  live: boolean;
}
const ids = (list: Kept[]) => list.map((r) => r.id).sort((a, b) => a - b);

/** Every recording in the page origin's store, as its record says: id, size kept, whether always-on made it. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Kept[]>((resolve, reject) => {
        const open = indexedDB.open('veltrana-recordings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('recordings').objectStore('recordings').getAll();
          all.onsuccess = () => {
            open.result.close();
            type R = { id: number; bytes: number; held?: { bytes: number }; auto?: true; aliveAt?: number };
            resolve(
              (all.result as R[]).map((r) => ({
                id: r.id,
                bytes: r.bytes + (r.held?.bytes ?? 0),
                auto: r.auto === true,
                live: r.aliveAt !== undefined && Date.now() - r.aliveAt < 5000,
              })),
            );
          };
        };
      }),
  );

test('自动录制 records every window from its opening, and keeps what it records under its limit', async () => {
  test.setTimeout(150_000);
  const host = await signedIn();
  const first = await host.openWindow(RB);
  await expect(first.getByTestId('status-price')).toHaveText(/^\d+/);
  // Off by default: nothing records.
  await first.waitForTimeout(1500);
  await expect(first.getByTestId('record-toggle')).toHaveText('● 录制');
  await first.getByTestId('open-recordings').click();
  await expect(first.getByTestId('auto-record')).not.toHaveClass(/is-checked/);
  await first.getByTestId('auto-record').click();
  await expect(first.getByTestId('record-toggle')).toHaveText(/停止录制/);
  await expect(first.getByTestId('record-status')).toHaveText(/^0:02 /, { timeout: 15_000 });
  await first.getByTestId('record-toggle').click();

  // A window opened now records from the start, without a click.
  const second = await host.openWindow(CU);
  await expect(second.getByTestId('record-toggle')).toHaveText(/停止录制/);
  await expect(second.getByTestId('record-status')).toHaveText(/^0:02 /, { timeout: 15_000 });
  await second.getByTestId('record-toggle').click();
  await expect(second.getByTestId('record-status')).toHaveText(/^已保存 /);
  // One made by hand is not the limit's to remove.
  await second.getByTestId('record-toggle').click();
  await expect(second.getByTestId('record-status')).toHaveText(/^0:01 /, { timeout: 15_000 });
  await second.getByTestId('record-toggle').click();
  await expect(second.getByTestId('record-status')).toHaveText(/^已保存 /);
  const third = await host.openWindow(CU3);
  await expect(third.getByTestId('record-toggle')).toHaveText(/停止录制/);
  await expect(third.getByTestId('record-status')).toHaveText(/^0:02 /, { timeout: 15_000 });
  await third.getByTestId('record-toggle').click();
  await expect(third.getByTestId('record-status')).toHaveText(/^已保存 /);

  const before = (await stored(first)).sort((a, b) => a.id - b.id);
  expect(before.map((r) => r.auto)).toEqual([true, true, false, true]);
  const [oldest, older, manual, newest] = before as [Kept, Kept, Kept, Kept];
  const panel = first.getByTestId('recordings-panel');
  await expect(panel.getByTestId('recording-row')).toHaveCount(4);

  // A limit that the oldest alone puts it over: the oldest goes, and only it.
  const limitMb = (bytes: number) => (bytes / 1024 ** 2).toFixed(6);
  const limit = first.getByTestId('auto-record-limit');
  await limit.fill(limitMb(older.bytes + newest.bytes + oldest.bytes / 2));
  await limit.press('Enter');
  await expect.poll(async () => ids(await stored(first))).toEqual(ids([older, manual, newest]));
  await expect(panel.getByTestId('recording-row')).toHaveCount(3);

  // One more window records; a limit below what it holds removes every other one always-on recording made, not it.
  const fourth = await host.openWindow(detailPath('cu2602', '沪铜2602'));
  await expect(fourth.getByTestId('record-status')).toHaveText(/ \d+ 条/, { timeout: 15_000 });
  await expect.poll(async () => (await stored(first)).filter((r) => r.live).length).toBe(1);
  const live = (await stored(first)).find((r) => r.live) as Kept;
  expect(live.auto).toBe(true);
  await limit.fill(limitMb(1024));
  await limit.press('Enter');
  await expect.poll(async () => ids(await stored(first))).toEqual(ids([manual, live]));
  await expect(first.getByTestId('auto-record-use')).toHaveText(/^已用 \d/);
  await expect(fourth.getByTestId('record-toggle')).toHaveText(/停止录制/);
});
