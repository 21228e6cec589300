// The route table. Screens load lazily, so a window pulls in only the screen it shows.
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    requiresAuth?: boolean;
  }
}

export const LOGIN_PATH = '/login';
export const DETAIL_PREFIX = '/list/';

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('../views/login/LoginView.vue'),
    meta: { requiresAuth: false, title: '登录' },
  },
  {
    path: '/login/forgot',
    name: 'forgot',
    component: () => import('../views/login/ForgotView.vue'),
    meta: { requiresAuth: false, title: '忘记密码' },
  },
  {
    path: '/login/register',
    name: 'register',
    component: () => import('../views/login/RegisterView.vue'),
    meta: { requiresAuth: false, title: '注册' },
  },
  {
    path: '/list/:detail',
    name: 'mainChart',
    component: () => import('../views/detail/MainChart.vue'),
    meta: { requiresAuth: true, title: '图表' },
  },
  {
    path: '/list',
    name: 'list',
    component: () => import('../views/market/List.vue'),
    meta: { requiresAuth: true, title: '列表' },
  },
  {
    path: '/user',
    name: 'user',
    component: () => import('../views/user/User.vue'),
    meta: { requiresAuth: true, title: '我的' },
  },
  {
    path: '/fav',
    name: 'fav',
    component: () => import('../views/market/Fav.vue'),
    meta: { requiresAuth: true, title: '我的自选' },
  },
];

/**
 * Replay and review windows: two segments after the instrument, so "/list/:detail" (exactly one segment) never matches them
 * and no path of the table above changes what it shows.
 */
const replayRoutes: RouteRecordRaw[] = [
  {
    path: '/list/:detail/replay/:recording',
    name: 'replay',
    component: () => import('../views/detail/record/ReplayChart.vue'),
    meta: { requiresAuth: true, title: '回放' },
  },
  {
    path: '/list/:detail/review/:recording',
    name: 'review',
    component: () => import('../views/review/chart/ReviewChart.vue'),
    meta: { requiresAuth: true, title: '回看' },
  },
];

export const pageRoutes: RouteRecordRaw[] = [...routes, ...replayRoutes];

/** The route of a detail window and its key on the host: only the display name is percent-encoded. */
export function detailRoutePath(code: string, exchange: string, name: string): string {
  return `${DETAIL_PREFIX}${code}?exchange=${exchange}&name=${encodeURIComponent(name)}`;
}
