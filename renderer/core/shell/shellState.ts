// What the app shell derives from the current route and the environment selector.
import type { AppEnv } from '../serverAddress.ts';

/** Routes drawn without the title bar and sidebar; detail routes ("/list/…") too. */
export const OUT_PATHS: readonly string[] = ['/login', '/login/register', '/login/forgot'];

/** The router's start location; the guard never lets a navigation settle there, so it means "not routed yet". */
const START_PATH = '/';

/** `isOut`; before the first navigation settles nothing is drawn around the (still empty) screen. */
export function isOutPath(path: string): boolean {
  return OUT_PATHS.includes(path) || path.startsWith('/list/') || path === START_PATH;
}

const PAGE_TITLES: Record<string, string> = { '/list': '行情', '/fav': '自选', '/user': '我的' };

export function pageTitleFor(path: string): string {
  return PAGE_TITLES[path] ?? '澄川交易';
}

export const ENV_CONFIG: Record<AppEnv, string> = { test: '测试环境', prod: '正式环境' };

/** The shell shows "test" or "prod" as stored; anything else leaves the starting "prod". */
export function shownEnv(stored: string | null | undefined): AppEnv {
  return stored === 'test' ? 'test' : 'prod';
}

export function envBadgeHint(appEnv: AppEnv): string {
  return `当前环境: ${ENV_CONFIG[appEnv]} (按F2切换)`;
}

/** `menuMap`: the paths on which each sidebar item is highlighted. */
export const MENU_MAP = { list: ['/list'], select: ['/fav'], user: ['/user'] } as const;
export type MenuItemKey = keyof typeof MENU_MAP;

export function activeMenuItem(path: string): MenuItemKey | undefined {
  return (Object.keys(MENU_MAP) as MenuItemKey[]).find((key) => (MENU_MAP[key] as readonly string[]).includes(path));
}
