// The heatmap canvas kept across a stream of frames against a fresh canvas painted once per frame, in headless
// Chromium: whatever it keeps from one frame to the next, every frame's pixels must be those of a full paint.
import { test, expect, type Page } from '@playwright/test';
import { serveWebPage, type ServedWebPage } from './webPage.ts';
import type { SequenceResult } from './web/sequencePage.ts';

let served: ServedWebPage | undefined;

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1300, height: 1700 } });

test.beforeAll(async () => {
  served = await serveWebPage('sequence.html');
});

test.afterAll(async () => {
  await served?.close();
});

for (const seed of [1, 2, 3]) {
  test(`random snapshots, axis moves, new maxima, resizes and window lengths: every frame as a full paint (seed ${seed})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served?.url ?? '');
    await page.waitForFunction(() => 'sequenceTest' in window, undefined, { timeout: 20_000 });
    const r: SequenceResult = await page.evaluate((s) => window.sequenceTest.run(s, 300), seed);
    expect(errors).toEqual([]);
    expect(r.mismatch).toBeUndefined();
    expect(r.frames).toBe(300);
    // Both ways were taken: the test saw kept columns as well as full paints.
    expect(r.kept).toBeGreaterThan(100);
    expect(r.full).toBeGreaterThan(5);
    expect(r.stripsKept).toBeGreaterThan(100);
  });
}

/** Runs a panel sequence in the test page: the first frame that differs from its reference, -1 for none. */
async function panelSequence(page: Page, run: () => number): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(served?.url ?? '');
  await page.waitForFunction(() => 'sequenceTest' in window, undefined, { timeout: 20_000 });
  const mismatch = await page.evaluate(run);
  expect(errors).toEqual([]);
  expect(mismatch).toBe(-1);
}

test('the live panel over a stream of snapshots, minute intervals and sizes: every frame as a one-pass paint', async ({
  page,
}) => {
  await panelSequence(page, () => window.sequenceTest.runPanel(4, 400));
});

test('the live panel with more snapshots than pixel columns: its volume bars as the outline filled once', async ({
  page,
}) => {
  await panelSequence(page, () => window.sequenceTest.runPanelBars(5, 120));
});
