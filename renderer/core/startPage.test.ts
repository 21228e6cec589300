// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The bridge exists before any page code runs, as the host installs it; the manager subscribes when its module loads.
const page = vi.hoisted(() => {
  const steps: string[] = [];
  /** The stored token each screen found when it was created. */
  const storedAtShow: (string | null)[] = [];
  let emit: (token: string | null) => void = () => undefined;
  const host = { token: 'H' as string | null };
  const api = {
    on: vi.fn((channel: string, callback: (token: string | null) => void) => {
      steps.push(`subscribe ${channel}`);
      emit = callback;
    }),
    getSharedToken: vi.fn(async () => {
      steps.push('pull');
      return { success: true, token: host.token };
    }),
  };
  (globalThis as { api?: unknown }).api = api;
  return { steps, storedAtShow, api, host, emit: (token: string | null) => emit(token) };
});

function screen(name: string) {
  return async () => {
    const { defineComponent, h } = await import('vue');
    return {
      default: defineComponent({
        setup() {
          page.steps.push(`show ${name} titled ${document.title}`);
          page.storedAtShow.push(localStorage.getItem('token'));
          return () => h('p', { class: 'screen' }, name);
        },
      }),
    };
  };
}
vi.mock('../views/login/LoginView.vue', screen('login'));
vi.mock('../views/detail/MainChart.vue', screen('detail'));

const { startPage } = await import('./startup.ts');
const { tokenManager } = await import('./tokenManager.ts');

function openAt(address: string) {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
  document.body.innerHTML = '<div id="app"></div>';
  return startPage('#app', window.location);
}

let started: ReturnType<typeof startPage> | undefined;
beforeEach(() => {
  page.steps.length = 0;
  page.storedAtShow.length = 0;
  page.host.token = 'H';
  sessionStorage.clear();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  started?.app.unmount();
  started = undefined;
  vi.restoreAllMocks();
});

describe('start-up of a page', () => {
  it('creates the token manager before routing: it is subscribed to the host before start-up begins', () => {
    expect(page.api.on).toHaveBeenCalledTimes(1);
    expect(page.api.on).toHaveBeenCalledWith('token-updated', expect.any(Function));
    page.emit('E');
    expect(tokenManager.getToken()).toBe('E');
  });

  it('starts a detail window with a stored token directly on its route, then the shell pulls the host copy', async () => {
    localStorage.setItem('token', 'S');
    const detail = '/list/rb2510?exchange=SHFE&name=' + encodeURIComponent('螺纹钢&主力=1');
    started = openAt('http://app.test/?route=' + encodeURIComponent(detail));
    await started.ready;
    await flushPromises();
    expect(window.location.pathname).toBe('/list/rb2510');
    const query = new URLSearchParams(window.location.search);
    expect([query.get('exchange'), query.get('name')]).toEqual(['SHFE', '螺纹钢&主力=1']);
    expect(document.querySelector('#app .screen')?.textContent).toBe('detail');
    expect(page.steps).toEqual(['pull', 'show detail titled 图表']);
    expect(tokenManager.getToken()).toBe('H');
  });

  it.each([
    ['the main window (no query)', 'http://app.test/', {}],
    ['a detail window without a stored token', 'http://app.test/?route=%2Flist%2Frb2510%3Fexchange%3DSHFE', {}],
    ['a route query of "/"', 'http://app.test/?route=%2F', { token: 'S' }],
  ])('starts %s on the login screen', async (_name, address, stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    started = openAt(address);
    await started.ready;
    await flushPromises();
    expect(window.location.pathname).toBe('/login');
    expect(page.steps).toContain('show login titled 登录');
    expect(document.title).toBe('登录');
  });
});

describe('a login kept for one run', () => {
  const RUN_ONLY = { token: 'S', userInfo: 'U', tokenRunOnly: '1' };
  const DETAIL = 'http://app.test/?route=' + encodeURIComponent('/list/rb2510?exchange=SHFE');

  it.each([
    ['the main window of a new run', 'http://app.test/', null, '/login', null],
    ['the main window reloaded in the same run', 'http://app.test/', 'H', '/login', 'S'],
    ['a detail window', DETAIL, null, '/list/rb2510', 'S'],
  ])(
    'at the start of %s (from %s, host token %j): on %s with stored token %j',
    async (_name, address, hostToken, path, kept) => {
      for (const [key, value] of Object.entries(RUN_ONLY)) localStorage.setItem(key, value);
      page.host.token = hostToken;
      started = openAt(address);
      await started.ready;
      await flushPromises();
      expect(window.location.pathname).toBe(path);
      // Gone before the first screen is created, so the auto-login cannot start from it.
      expect(page.storedAtShow).toEqual([kept]);
      expect(localStorage.getItem('token')).toBe(kept);
      expect(localStorage.getItem('userInfo')).toBe(kept === null ? null : 'U');
      expect(localStorage.getItem('tokenRunOnly')).toBe(kept === null ? null : '1');
    },
  );

  it('is not looked at when the login was to be remembered: the host is asked only by the shell', async () => {
    localStorage.setItem('token', 'S');
    page.host.token = null;
    started = openAt('http://app.test/');
    await started.ready;
    await flushPromises();
    expect(page.steps.filter((s) => s === 'pull')).toHaveLength(1);
    expect(page.storedAtShow).toEqual(['S']);
  });
});
