import { test, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPageServer, type PageServer } from '../main/chromium/pageServer.ts';

let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer(fileURLToPath(new URL('../out/renderer', import.meta.url)));
});
test.afterAll(async () => server.close());

test('the built page entry loads and mounts', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin + '/');
  // a page without a route starts on the login screen, whose title replaces the entry's
  await expect(page).toHaveTitle('登录');
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
