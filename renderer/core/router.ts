import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import { TOKEN_KEY } from './tokenManager.ts';
import { LOGIN_PATH, pageRoutes } from './routes.ts';

export { routes, detailRoutePath, LOGIN_PATH, DETAIL_PREFIX } from './routes.ts';

export interface GuardDeps {
  storage?: () => Pick<Storage, 'getItem'> | undefined;
  setTitle?: (title: string) => void;
}

/** A guard's answer: go on, or the path to go to instead; a page may wait for something first. */
export type RouteGuard = (to: RouteLocationNormalized) => true | string | Promise<true | string>;

/** Runs before every navigation, redirects included. */
export function createRouteGuard({
  storage = () => globalThis.localStorage,
  setTitle = (title) => {
    document.title = title;
  },
}: GuardDeps = {}) {
  return (to: RouteLocationNormalized): true | string => {
    if (to.path === '/') return LOGIN_PATH;
    if (typeof to.meta.title === 'string') setTitle(to.meta.title);
    const guarded = to.matched.some((record) => record.meta.requiresAuth === true);
    if (guarded && !storage()?.getItem(TOKEN_KEY)) return LOGIN_PATH;
    return true;
  };
}

/**
 * Served pages (http/https) keep the route in the address's path; the Electron host's own scheme answers only the
 * page files themselves (as file:// did), so there the route lives in the hash.
 */
export function pageHistory(protocol: string = globalThis.location.protocol): RouterHistory {
  return protocol === 'http:' || protocol === 'https:' ? createWebHistory() : createWebHashHistory();
}

export function createPageRouter(
  history: RouterHistory,
  guard: RouteGuard = createRouteGuard(),
  table: RouteRecordRaw[] = pageRoutes,
): Router {
  const router = createRouter({ history, routes: table });
  router.beforeEach(guard);
  return router;
}
