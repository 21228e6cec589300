import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressWindowButton, toggleDevTools, type WindowAction } from './windowButtons.ts';

afterEach(() => vi.restoreAllMocks());

function failingApi() {
  const broken = () => Promise.reject(new Error('channel down'));
  return {
    windowMinimize: vi.fn(broken),
    windowMaximize: vi.fn(broken),
    windowClose: vi.fn(broken),
    toggleDevTools: vi.fn(broken),
  };
}

describe('window buttons', () => {
  it.each([
    ['Minimize', 'Failed to minimize window:'],
    ['Maximize', 'Failed to maximize window:'],
    ['Close', 'Failed to close window:'],
  ] as [WindowAction, string][])('a failed %s request is logged as "%s"', async (action, line) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await pressWindowButton(action, failingApi());
    expect(logs.mock.calls).toEqual([[`${action} button clicked`]]);
    expect(errors.mock.calls).toEqual([[line, new Error('channel down')]]);
  });

  it('F6 sends "toggle-dev-tools" without waiting and logs a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = failingApi();
    expect(toggleDevTools(api)).toBeUndefined();
    expect(api.toggleDevTools).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(errors.mock.calls).toEqual([['Failed to toggle dev tools:', new Error('channel down')]]),
    );
  });
});
