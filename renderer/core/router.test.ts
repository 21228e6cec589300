import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { memoryStorage } from './testing/memoryStorage.ts';
import { createPageRouter, createRouteGuard, detailRoutePath, routes } from './router.ts';
import { pageRoutes } from './routes.ts';

const Stub = defineComponent({ render: () => null });
const table = routes.map((r) => ({ ...r, component: Stub }) as RouteRecordRaw);

function pageRouter(stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const titles: string[] = [];
  const router = createPageRouter(
    createMemoryHistory(),
    createRouteGuard({ storage: () => storage, setTitle: (t) => titles.push(t) }),
    table,
  );
  return { router, titles, storage };
}

describe('route table', () => {
  it('has the names, titles and guards of every screen', () => {
    expect(routes.map((r) => [r.path, r.name, r.meta?.requiresAuth, r.meta?.title])).toEqual([
      ['/login', 'login', false, '登录'],
      ['/login/forgot', 'forgot', false, '忘记密码'],
      ['/login/register', 'register', false, '注册'],
      ['/list/:detail', 'mainChart', true, '图表'],
      ['/list', 'list', true, '列表'],
      ['/user', 'user', true, '我的'],
      ['/fav', 'fav', true, '我的自选'],
    ]);
  });

  it.each([
    ['/list', 'list', {}],
    ['/list/rb2510', 'mainChart', { detail: 'rb2510' }],
    ['/list/a/b', undefined, {}],
  ])('%s resolves to %s', (path, name, params) => {
    const resolved = pageRouter().router.resolve(path);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
  });
});

describe("the page's routes with replay windows", () => {
  const withReplay = () =>
    createPageRouter(
      createMemoryHistory(),
      createRouteGuard({ storage: () => memoryStorage({}), setTitle: () => undefined }),
      pageRoutes.map((r) => ({ ...r, component: Stub }) as RouteRecordRaw),
    );

  it.each([
    ['/list', 'list', {}],
    ['/list/rb2510', 'mainChart', { detail: 'rb2510' }],
    ['/list/a/b', undefined, {}],
    ['/list/rb2510/replay', undefined, {}],
    ['/list/rb2510/replay/3', 'replay', { detail: 'rb2510', recording: '3' }],
    ['/list/rb2510/review', undefined, {}],
    ['/list/rb2510/review/3', 'review', { detail: 'rb2510', recording: '3' }],
  ])('%s still resolves to %s', (path, name, params) => {
    const resolved = withReplay().resolve(path);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
  });

  it.each(['replay', 'review'])(
    'a %s window without a stored token shows the login screen, as a detail window does',
    async (kind) => {
      const router = withReplay();
      await router.push(`/list/rb2510/${kind}/3?exchange=SHFE&name=x`);
      expect(router.currentRoute.value.path).toBe('/login');
    },
  );
});

describe('route guard', () => {
  it.each([
    ['/', {}, '/login', ['登录']],
    ['/', { token: 'T' }, '/login', ['登录']],
    ['/fav', {}, '/login', ['我的自选', '登录']],
    ['/fav', { token: '' }, '/login', ['我的自选', '登录']],
    ['/fav', { token: 'T' }, '/fav', ['我的自选']],
    ['/list/rb2510?exchange=SHFE&name=x', {}, '/login', ['图表', '登录']],
    ['/list/rb2510?exchange=SHFE&name=x', { token: 'T' }, '/list/rb2510', ['图表']],
    ['/login/register', {}, '/login/register', ['注册']],
  ])('a navigation to %s with %j ends on %s', async (to, stored, path, titles) => {
    const { router, titles: seen } = pageRouter(stored);
    await router.push(to);
    expect(router.currentRoute.value.path).toBe(path);
    expect(seen).toEqual(titles);
  });

  it('sends a guarded route to /login once the stored token is removed', async () => {
    const { router, storage } = pageRouter({ token: 'T' });
    await router.push('/list');
    expect(router.currentRoute.value.path).toBe('/list');
    storage.removeItem('token');
    await router.push('/user');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});

describe('detailRoutePath', () => {
  it('encodes only the display name', () => {
    expect(detailRoutePath('rb2510', 'SHFE', '螺纹钢 2510&x=1')).toBe(
      '/list/rb2510?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9%E9%92%A2%202510%26x%3D1',
    );
  });

  it('round-trips the display name through the route', async () => {
    const { router } = pageRouter({ token: 'T' });
    await router.push(detailRoutePath('CL', 'US', 'a&b=c 原油'));
    const route = router.currentRoute.value;
    expect([route.name, route.params.detail, route.query.exchange, route.query.name]).toEqual([
      'mainChart',
      'CL',
      'US',
      'a&b=c 原油',
    ]);
  });
});
