import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../testing/memoryStorage.ts';
import { toggleEnvironment } from './environment.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toggleEnvironment', () => {
  it.each([
    ['prod', 'test', '已切换到测试环境，正在重新载入页面...'],
    ['test', 'prod', '已切换到正式环境，正在重新载入页面...'],
  ] as const)('from %s stores %s, alerts, and reloads 500 ms after the alert', async (from, to, text) => {
    const storage = memoryStorage();
    const reload = vi.fn();
    let dismiss: () => void = () => undefined;
    const alert = vi.fn(() => new Promise<void>((resolve) => (dismiss = resolve)));
    const switching = toggleEnvironment(from, { storage, alert, reload });
    expect(storage.getItem('APP_ENV')).toBe(to);
    expect(alert).toHaveBeenCalledWith(text);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
    dismiss();
    expect(await switching).toBe(to);
    await vi.advanceTimersByTimeAsync(499);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
