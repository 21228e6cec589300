// An exported recording lands in the user's Downloads folder under its own name, never over an earlier one.
import { test, expect } from '@playwright/test';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkRecordingFile } from '../renderer/core/recording/format.ts';
import { launchHost, type TestHost } from './host.ts';
import { demoToken } from './sim.ts';

let t: TestHost | undefined;
let home = '';

test.afterEach(async () => {
  await t?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

test('an exported recording is saved in the Downloads folder, a second export beside it, and the toast names each', async () => {
  home = await mkdtemp(join(tmpdir(), 'veltrana-home-'));
  // The desktop's own Downloads folder, as `xdg-user-dir` reads it; it does not exist yet.
  await mkdir(join(home, '.config'));
  await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/下载"\n');
  const downloads = join(home, '下载');
  t = await launchHost({ home });
  await t.mainPage.evaluate((tok) => localStorage.setItem('token', tok), await demoToken());
  const detail = await t.openWindow('/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9');
  await expect(detail.getByTestId('status-price')).toHaveText(/^\d+/);
  await detail.getByTestId('record-toggle').click();
  await detail.waitForTimeout(1500);
  await detail.getByTestId('record-toggle').click();
  await expect(detail.getByTestId('record-status')).toHaveText(/^已保存 /);
  await detail.getByTestId('open-recordings').click();

  const toast = detail.locator('.el-message--success');
  await detail.getByTestId('recording-export').first().click();
  await expect(toast).toHaveCount(1, { timeout: 15_000 });
  const [first] = await readdir(downloads);
  expect(first).toMatch(/^rb2605-\d{8}-\d{6}\.vrec$/);
  await expect(toast).toHaveText(`已导出 ${first}，保存在 ${downloads}`);
  const { header } = await checkRecordingFile(new Blob([await readFile(join(downloads, first as string))]));
  expect(header).toMatchObject({ instrument: 'rb2605', exchange: 'SHFE' });

  await detail.getByTestId('recording-export').first().click();
  const second = (first as string).replace(/\.vrec$/, ' (1).vrec');
  await expect(detail.locator('.el-message--success', { hasText: second })).toBeVisible({ timeout: 15_000 });
  expect((await readdir(downloads)).sort()).toEqual([second, first]);
  expect(await readFile(join(downloads, second))).toEqual(await readFile(join(downloads, first as string)));
});
