import { createApp, type App as VueApp } from 'vue';
import './uiStyles.ts';
import { tokenManager } from './tokenManager.ts';
import { createPageRouter, createRouteGuard, pageHistory, LOGIN_PATH, type RouteGuard } from './router.ts';
import { configureClient } from './api/client.ts';
import { selectedEnv } from './settings.ts';
import { rememberEntryAddress } from './pageReload.ts';
import { forgetEndedRunLogin } from './loginLifetime.ts';
import { pageSessionStorage, pageStorage } from './pageStorage.ts';
import App from './shell/App.vue';

/**
 * The initial route from the page address's query: its first value (between the first "=" and the next "=" or the
 * end), percent-decoded once. The host encodes the whole route path, so the path's own "?", "&" and "=" survive.
 */
export function initialRoute(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const first = query.indexOf('=');
  if (query === '' || first < 0) return LOGIN_PATH;
  const next = query.indexOf('=', first + 1);
  const raw = query.slice(first + 1, next < 0 ? undefined : next);
  try {
    const route = decodeURIComponent(raw);
    return route === '' ? LOGIN_PATH : route;
  } catch {
    // a malformed escape must not stop the page from starting
    return LOGIN_PATH;
  }
}

export interface StartedPage {
  app: VueApp;
  ready: Promise<unknown>;
}

/** The main window loads the page entry with no query; every other window is handed its route in one. */
export function isMainWindowAddress(search: string): boolean {
  return search === '' || search === '?';
}

/**
 * Start-up of a page, in order: token manager, router with its guard, app with the shell, initial route, mount. In
 * the main window a login kept for an ended run is forgotten first: every navigation waits for that, so neither the
 * guard nor a screen (the auto-login) sees it.
 */
export function startPage(mountPoint = '#app', loc: Location = window.location): StartedPage {
  rememberEntryAddress(loc.href);
  const manager = tokenManager;
  const routeGuard = createRouteGuard();
  let guard: RouteGuard = routeGuard;
  if (isMainWindowAddress(loc.search)) {
    const checked = forgetEndedRunLogin({
      storage: pageStorage(),
      session: pageSessionStorage(),
      api: globalThis.window?.api,
    }).then((forgotten) => {
      if (forgotten) manager.setToken(null);
    });
    guard = (to) => checked.then(() => routeGuard(to));
  }
  const router = createPageRouter(pageHistory(loc.protocol), guard);
  const app = createApp(App);
  app.use(router);
  configureClient({
    env: selectedEnv(),
    tokenManager: manager,
    navigate: (path) => router.push(path),
    alert: (text) => window.alert(text),
  });
  const ready = router.replace(initialRoute(loc.search));
  app.mount(mountPoint);
  return { app, ready };
}
