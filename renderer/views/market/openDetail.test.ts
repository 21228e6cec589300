import { describe, expect, it, vi } from 'vitest';
import type { OpenWebviewResult } from '../../../bridge/contract.ts';
import { goToDetail, pageEntryAddress, type DetailOpener } from './openDetail.ts';

const PATH = '/list/rb2605?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9';

function opener(openWebview?: DetailOpener['openWebview']) {
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const openPage = vi.fn();
  const o: DetailOpener = { openWebview, openPage, entryAddress: () => 'http://127.0.0.1:5173/', toasts };
  return { o, toasts, openPage };
}

const toastsOf = (t: ReturnType<typeof opener>['toasts']) =>
  Object.fromEntries(
    Object.entries(t)
      .map(([kind, fn]) => [kind, fn.mock.calls.map((c) => c[0])])
      .filter(([, calls]) => calls.length),
  );

describe('goToDetail', () => {
  it.each<[string, OpenWebviewResult, Record<string, string[]>]>([
    ['opens a new window silently', { success: true }, {}],
    [
      'tells that the window was already open',
      { success: true, message: '该详情页已打开' },
      { info: ['该详情页已打开'] },
    ],
    [
      'warns at the limit',
      { success: false, error: '最多只能打开4个详情页，请先关闭其他详情页' },
      { warning: ['最多只能打开4个详情页，请先关闭其他详情页'] },
    ],
    ['stays quiet on a refusal without a reason', { success: false }, {}],
  ])('%s', async (_name, reply, shown) => {
    const openWebview = vi.fn(async () => reply);
    const t = opener(openWebview);
    await goToDetail(PATH, t.o);
    expect(openWebview).toHaveBeenCalledWith(PATH);
    expect(toastsOf(t.toasts)).toEqual(shown);
    expect(t.openPage).not.toHaveBeenCalled();
  });

  it('shows an error when the command itself fails', async () => {
    const failure = new Error('channel closed');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = opener(async () => {
      throw failure;
    });
    await goToDetail(PATH, t.o);
    expect(toastsOf(t.toasts)).toEqual({ error: ['打开详情页失败，请重试'] });
    expect(log).toHaveBeenCalledWith('打开详情页失败:', failure);
    log.mockRestore();
  });

  it('opens a new page on the route without the bridge', async () => {
    const t = opener(undefined);
    await goToDetail(PATH, t.o);
    expect(t.openPage).toHaveBeenCalledWith(`http://127.0.0.1:5173/?route=${encodeURIComponent(PATH)}`);
    expect(toastsOf(t.toasts)).toEqual({});
  });

  it.each([
    [
      { protocol: 'http:', origin: 'http://127.0.0.1:5173', href: 'http://127.0.0.1:5173/list?x=1' },
      'http://127.0.0.1:5173/',
    ],
    [
      { protocol: 'app:', origin: 'app://veltrana', href: 'app://veltrana/index.html?route=%2Flist#/list' },
      'app://veltrana/index.html',
    ],
  ])('the page entry of %j is %s', (loc, entry) => {
    expect(pageEntryAddress(loc)).toBe(entry);
  });
});
