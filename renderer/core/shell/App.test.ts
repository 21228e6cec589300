// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import ElementPlus from 'element-plus';
import { createPageRouter, createRouteGuard, routes } from '../router.ts';
import { tokenManager } from '../tokenManager.ts';
import App from './App.vue';

const reloadPage = vi.hoisted(() => vi.fn());
vi.mock('../pageReload.ts', () => ({ reloadPage, rememberEntryAddress: () => undefined }));

const Stub = defineComponent({ render: () => null });

// The page's token manager subscribes when its module loads, so the bridge must exist before the imports run.
const bridge = vi.hoisted(() => {
  const state = { releasePull: () => undefined as void };
  const api = {
    on: vi.fn(),
    getSharedToken: vi.fn(
      () =>
        new Promise<{ success: boolean; token: string | null }>(
          (ok) => (state.releasePull = () => ok({ success: true, token: 'H' })),
        ),
    ),
    setSharedToken: vi.fn(async () => ({ success: true })),
    windowMinimize: vi.fn(async () => ({ success: true })),
    windowMaximize: vi.fn(async () => ({ success: true, isMaximized: true })),
    windowClose: vi.fn(async () => ({ success: false, error: 'No focused window' })),
    toggleDevTools: vi.fn(async () => ({ success: true })),
  };
  (globalThis as { api?: unknown }).api = api;
  return { api, state };
});

function fakeApi() {
  window.api = bridge.api as unknown as typeof window.api;
  return { api: bridge.api, releasePull: () => bridge.state.releasePull() };
}

function stubRouter() {
  return createPageRouter(
    createMemoryHistory(),
    createRouteGuard({ setTitle: () => undefined }),
    routes.map((r) => ({ ...r, component: Stub }) as RouteRecordRaw),
  );
}

async function mountAt(path: string) {
  const router = stubRouter();
  const wrapper = mount(App, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await router.replace(path);
  await flushPromises();
  return { wrapper, router };
}

function press(key: string, times = 1) {
  for (let i = 0; i < times; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key }));
}

let logs: string[];
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'T');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  window.alert = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  delete window.api;
  document.body.innerHTML = '';
});

describe('App shell', () => {
  it.each([
    ['/list', '行情', '行情'],
    ['/fav', '自选', '自选'],
    ['/user', '我的', '我的'],
  ])('draws the title bar and sidebar on %s', async (path, barText, highlighted) => {
    const { wrapper } = await mountAt(path);
    expect(wrapper.find('.title-bar .title-text').text()).toBe(barText);
    expect(wrapper.find('.menu-item.active').text()).toBe(highlighted);
    expect(wrapper.findAll('.window-button').map((b) => [b.text(), b.attributes('title')])).toEqual([
      ['—', '最小化'],
      ['□', '最大化'],
      ['×', '关闭'],
    ]);
    wrapper.unmount();
  });

  it.each(['/login', '/login/forgot', '/login/register', '/list/rb2510'])(
    'leaves %s alone, without a badge',
    async (path) => {
      localStorage.setItem('APP_ENV', 'test');
      const { wrapper } = await mountAt(path);
      expect(wrapper.find('.title-bar').exists()).toBe(false);
      expect(wrapper.find('.menu').exists()).toBe(false);
      expect(wrapper.find('.env-badge').exists()).toBe(false);
      wrapper.unmount();
    },
  );

  it('draws an unknown path inside the shell, so the sidebar still leads away; nothing around the screen before routing', async () => {
    const { wrapper, router } = await mountAt('/nowhere');
    expect(wrapper.find('.title-bar .title-text').text()).toBe('澄川交易');
    expect(wrapper.find('.menu-item.active').exists()).toBe(false);
    await wrapper.findAll('.menu-item')[1]?.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/fav');
    wrapper.unmount();

    const unrouted = mount(App, { global: { plugins: [ElementPlus, stubRouter()] } });
    expect(unrouted.find('.title-bar').exists()).toBe(false);
    unrouted.unmount();
  });

  it.each([
    ['test', true],
    ['prod', false],
    ['staging', false],
  ])('with APP_ENV %s the badge shows: %s', async (stored, shown) => {
    localStorage.setItem('APP_ENV', stored);
    const { wrapper } = await mountAt('/list');
    expect(wrapper.find('.env-badge').exists()).toBe(false);
    bridge.state.releasePull();
    await flushPromises();
    expect(wrapper.find('.env-badge').exists()).toBe(shown);
    wrapper.unmount();
  });

  it('listens to keys only after the token pull, then switches the environment on F2 ×3', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const { api, releasePull } = fakeApi();
    const { wrapper } = await mountAt('/login');
    press('F2', 3);
    expect(window.alert).not.toHaveBeenCalled();
    releasePull();
    await flushPromises();
    expect(tokenManager.getToken()).toBe('H');
    expect(logs).toContain('当前环境: 正式环境');
    press('F2', 3);
    expect(window.alert).toHaveBeenCalledWith('已切换到测试环境，正在重新载入页面...');
    expect(localStorage.getItem('APP_ENV')).toBe('test');
    await flushPromises();
    expect(logs).toContain('环境已切换到: 测试环境');
    vi.advanceTimersByTime(499);
    expect(reloadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    press('F6', 3);
    expect(api.toggleDevTools).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    press('F2', 3);
    expect(window.alert).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('logs out from the sidebar: clears storage, waits for the host, goes to /login', async () => {
    const { api } = fakeApi();
    localStorage.setItem('userInfo', 'U');
    localStorage.setItem('tokenRunOnly', '1');
    const { wrapper, router } = await mountAt('/list');
    await wrapper.find('.menu-logout').trigger('click');
    await flushPromises();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('tokenRunOnly')).toBeNull();
    expect(api.setSharedToken).toHaveBeenCalledWith(null);
    expect(router.currentRoute.value.path).toBe('/login');
    wrapper.unmount();
  });

  it('sends the window commands and only logs their replies', async () => {
    const { api } = fakeApi();
    const { wrapper } = await mountAt('/fav');
    const buttons = wrapper.findAll('.window-button');
    for (const button of buttons) await button.trigger('click');
    await flushPromises();
    expect([api.windowMinimize, api.windowMaximize, api.windowClose].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    expect(logs).toEqual(
      expect.arrayContaining([
        'Minimize button clicked',
        'Minimize result: [object Object]',
        'Maximize button clicked',
        'Close button clicked',
        'Close result: [object Object]',
      ]),
    );
    wrapper.unmount();
  });

  it('without the bridge the window buttons only log that the entry is missing', async () => {
    const { wrapper } = await mountAt('/fav');
    await wrapper.find('.window-button').trigger('click');
    expect(logs).toContain('window.api.windowMinimize is not available');
    wrapper.unmount();
  });
});
