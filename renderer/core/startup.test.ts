import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { memoryStorage } from './testing/memoryStorage.ts';
import { createPageRouter, createRouteGuard, detailRoutePath, routes } from './router.ts';
import { initialRoute } from './startup.ts';

describe('initial route', () => {
  it.each([
    ['', '/login'],
    ['?', '/login'],
    ['?route', '/login'],
    ['?route=', '/login'],
    ['?route=%2Ffav', '/fav'],
    ['route=%2Ffav', '/fav'],
    ['?route=/user', '/user'],
    ['?route=%2Flist%2Frb2510%3Fexchange%3DSHFE', '/list/rb2510?exchange=SHFE'],
    ['?route=%2Fuser=more', '/user'],
    ['?route=%E0%A4%A', '/login'],
  ])('from %j is %j', (search, route) => {
    expect(initialRoute(search)).toBe(route);
  });

  it('brings a display name with "&", "=" and Chinese text to the detail page intact', async () => {
    const name = '螺纹钢&主力=2510 ?#%';
    const path = detailRoutePath('rb2510', 'SHFE', name);
    const search = '?route=' + encodeURIComponent(path);
    expect(initialRoute(search)).toBe(path);

    const Stub = defineComponent({ render: () => null });
    const storage = memoryStorage({ token: 'T' });
    const router = createPageRouter(
      createMemoryHistory(),
      createRouteGuard({ storage: () => storage, setTitle: () => undefined }),
      routes.map((r) => ({ ...r, component: Stub }) as RouteRecordRaw),
    );
    await router.replace(initialRoute(search));
    const route = router.currentRoute.value;
    expect(route.params.detail).toBe('rb2510');
    expect(route.query).toEqual({ exchange: 'SHFE', name });
  });
});
