// Test support for the screens: a fake host behind the real bridge object, the REST client against a
// small server on loopback, and the screens mounted under a router with the real guard. Not part of the product.
import { h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, RouterView, type Router, type RouteRecordRaw } from 'vue-router';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import {
  buildApi,
  type CommandArgs,
  type CommandResult,
  type HostCommandName,
  type PageApi,
} from '../../../bridge/contract.ts';
import { startLoopbackServer, type LoopbackRequest, type LoopbackServer } from './loopbackServer.mjs';
import { configureClient } from '../api/client.ts';
import { restRoot } from '../settings.ts';
import { createPageRouter, createRouteGuard } from '../router.ts';
import { tokenManager } from '../tokenManager.ts';

/** What happened, in order: host commands, navigations and stub requests. */
export const timeline: string[] = [];

// ---- fake host ----

type Handler<C extends HostCommandName> = (...args: CommandArgs<C>) => CommandResult<C> | Promise<CommandResult<C>>;

export interface FakeHost {
  api: PageApi;
  sharedToken: string | null;
  /** Every command with its arguments and the stored token at that moment. */
  commands: { command: HostCommandName; args: unknown[]; storedToken: string | null }[];
  /** Payloads of "token-updated" delivered to this page. */
  tokenEvents: (string | null)[];
  handle<C extends HostCommandName>(command: C, handler: Handler<C>): void;
  sent(command: HostCommandName): unknown[][];
}

export function installFakeHost(): FakeHost {
  const listeners: ((payload: string | null) => void)[] = [];
  const handlers = new Map<HostCommandName, (...args: unknown[]) => unknown>();
  const host: FakeHost = {
    api: undefined as unknown as PageApi,
    sharedToken: null,
    commands: [],
    tokenEvents: [],
    handle(command, handler) {
      handlers.set(command, handler as (...args: unknown[]) => unknown);
    },
    sent(command) {
      return host.commands.filter((c) => c.command === command).map((c) => c.args);
    },
  };
  host.handle('set-shared-token', (token) => {
    host.sharedToken = token;
    for (const listener of listeners) listener(token);
    return { success: true };
  });
  host.handle('get-shared-token', () => ({ success: true, token: host.sharedToken }));
  host.handle('get-app-version', () => ({ success: true, version: '1.0.2' }));
  host.handle('set-window-size', () => ({ success: true }));
  host.handle('window-close', () => ({ success: true }));
  host.api = buildApi(
    async (command, args) => {
      host.commands.push({ command, args: [...args], storedToken: localStorage.getItem('token') });
      timeline.push(`host:${command}`);
      const handler = handlers.get(command);
      if (!handler) return { success: false, error: 'unknown' } as never;
      return (await handler(...args)) as never;
    },
    (_channel, callback) => listeners.push(callback as (payload: string | null) => void),
  );
  host.api.on('token-updated', (payload) => host.tokenEvents.push(payload));
  window.api = host.api;
  return host;
}

// ---- REST stub ----

export interface StubReply {
  status?: number;
  body: unknown;
  delayMs?: number;
}
type StubAnswer = StubReply | ((body: Record<string, unknown>) => StubReply);

export interface Stub {
  origin: string;
  answer(path: string, reply: StubAnswer): void;
  /** JSON bodies of the requests to `path` (below "/api"). */
  bodies(path: string): Record<string, unknown>[];
  /** Forgets the answers and the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

export const ok = (data?: unknown): StubReply => ({ body: data === undefined ? { code: 0 } : { code: 0, data } });
export const code = (value: number, msg = ''): StubReply => ({ body: { code: value, msg } });

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function pathOf(request: LoopbackRequest): string {
  return new URL(request.url, 'http://stub').pathname.replace(/^\/api/, '');
}

export async function startStub(): Promise<Stub> {
  const answers = new Map<string, StubAnswer>();
  const server: LoopbackServer = await startLoopbackServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    const path = pathOf(request);
    timeline.push(`rest:${path}`);
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    const answer = answers.get(path) ?? { body: { code: 1, msg: `no answer for ${path}` } };
    const reply = typeof answer === 'function' ? answer(body) : answer;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status ?? 200, { ...CORS, 'content-type': 'application/json' }).end(text);
  });
  return {
    origin: server.origin,
    answer: (path, reply) => void answers.set(path, reply),
    bodies: (path) =>
      server.requests
        .filter((r) => r.method !== 'OPTIONS' && pathOf(r) === path)
        .map((r) => (r.body ? JSON.parse(r.body) : {})),
    reset: () => {
      answers.clear();
      server.requests.length = 0;
    },
    close: () => server.close(),
  };
}

/**
 * The version endpoint is fixed to the REST root of the selected environment (port 8080); its requests are sent
 * on to the stub instead, so the test needs no fixed port.
 */
export function sendVersionRootTo(stub: Stub): void {
  const root = restRoot('prod');
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return realFetch(url.startsWith(root) ? `${stub.origin}/api${url.slice(root.length)}` : input, init);
  });
}

// ---- mounting ----

const Blank = (name: string): Component => ({ name, render: () => h('div', { class: `screen-${name}` }, name) });

function table(screens: Record<string, Component>): RouteRecordRaw[] {
  const at = (path: string, fallback: string) => screens[path] ?? Blank(fallback);
  return [
    { path: '/login', component: at('/login', 'login'), meta: { title: '登录' } },
    { path: '/login/forgot', component: at('/login/forgot', 'forgot'), meta: { title: '忘记密码' } },
    { path: '/login/register', component: at('/login/register', 'register'), meta: { title: '注册' } },
    { path: '/list', component: at('/list', 'list'), meta: { title: '列表', requiresAuth: true } },
    { path: '/user', component: at('/user', 'user'), meta: { title: '我的', requiresAuth: true } },
    { path: '/fav', component: at('/fav', 'fav'), meta: { title: '我的自选', requiresAuth: true } },
  ];
}

export interface Mounted {
  wrapper: VueWrapper;
  router: Router;
}

export async function mountAt(path: string, stub: Stub, screens: Record<string, Component>): Promise<Mounted> {
  // The page's own guard over a table of these screens and blank stand-ins for the others.
  const router = createPageRouter(
    createMemoryHistory(),
    createRouteGuard({ setTitle: () => undefined }),
    table(screens),
  );
  router.afterEach((to) => void timeline.push(`route:${to.path}`));
  configureClient({
    env: 'prod',
    baseURL: `${stub.origin}/api`,
    timeoutMs: 5000,
    navigate: (target) => router.push(target),
    alert: () => undefined,
    storage: localStorage,
    tokenManager,
    api: () => window.api,
  });
  await router.push(path);
  await router.isReady();
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

// ---- interaction ----

/** Types into the visible input named `name` and leaves it, so its blur rules run. */
export async function fill(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  const input = visible(wrapper, `input[name="${name}"]`);
  await input.setValue(value);
  await input.trigger('blur');
  await flushPromises();
}

/** Presses Enter in the visible input named `name` (`init` adds to the key event, e.g. an input method's state). */
export async function pressEnter(wrapper: VueWrapper, name: string, init: KeyboardEventInit = {}): Promise<void> {
  await visible(wrapper, `input[name="${name}"]`).trigger('keydown', { key: 'Enter', code: 'Enter', ...init });
  await flushPromises();
}

export function visible(wrapper: VueWrapper, selector: string): DOMWrapper<HTMLInputElement> {
  const found = wrapper.findAll<HTMLInputElement>(selector).filter((w) => isShown(w.element));
  const first = found[0];
  if (!first) throw new Error(`nothing visible matches ${selector}`);
  return first;
}

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false;
  }
  return true;
}

export function button(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll<HTMLButtonElement>('button').filter((b) => b.text() === text && isShown(b.element));
  const first = found[0];
  if (!first) throw new Error(`no visible button "${text}"`);
  return first;
}

export async function click(wrapper: VueWrapper, text: string): Promise<void> {
  await button(wrapper, text).trigger('click');
  await flushPromises();
}

/** The messages the form items show (after the UI kit's short display delay). */
export async function fieldErrors(wrapper: VueWrapper): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  await nextTick();
  return wrapper
    .findAll('.el-form-item__error')
    .filter((e) => isShown(e.element))
    .map((e) => e.text());
}

export async function settle(ms = 0): Promise<void> {
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  await flushPromises();
}

export function resetTimeline(): void {
  timeline.length = 0;
}

/** Waits until `assertion` holds (replies travel over a real socket). */
export function until(assertion: () => void): Promise<void> {
  return vi.waitFor(assertion, { timeout: 3000, interval: 10 });
}

// ---- the suite around a screen test file ----

export interface ScreenSuiteOptions {
  /** Put in the page's storage before each test. */
  storage?: Record<string, string>;
  /** After unmounting, the time replies still on their way get, so they cannot reach the next test. */
  drainMs?: number;
}

export interface ScreenSuite {
  /** The stub for the whole file. */
  readonly stub: Stub;
  /** A fresh fake host for each test. */
  readonly host: FakeHost;
  /** The screen the current test opened, if any. */
  readonly screen: Mounted | undefined;
  /** Mounts `screens` at `path`; the screen is unmounted after the test. */
  open(path: string, screens: Record<string, Component>): Promise<Mounted>;
}

/**
 * Registers the hooks every screen test file needs: one stub for the file; before each test empty storage, a
 * fresh fake host and a cleared timeline; after each test the screen unmounted, toasts closed, mocks and timers
 * restored. A file's own `beforeEach` runs after these.
 */
export function screenSuite(options: ScreenSuiteOptions = {}): ScreenSuite {
  let stub: Stub | undefined;
  let host: FakeHost | undefined;
  let screen: Mounted | undefined;
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is set up by the suite's hooks`);
    return value;
  };

  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub?.close());

  beforeEach(() => {
    localStorage.clear();
    for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
    need(stub, 'the stub').reset();
    resetTimeline();
    host = installFakeHost();
  });

  afterEach(async () => {
    screen?.wrapper.unmount();
    screen = undefined;
    if (options.drainMs) await settle(options.drainMs);
    ElMessage.closeAll();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  return {
    get stub() {
      return need(stub, 'the stub');
    },
    get host() {
      return need(host, 'the host');
    },
    get screen() {
      return screen;
    },
    async open(path, screens) {
      screen = await mountAt(path, need(stub, 'the stub'), screens);
      return screen;
    },
  };
}

type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** Spies on the given toast kinds in each test; `said(kind)` is the texts shown so far. */
export function toastSpies<K extends ToastKind>(...kinds: K[]): { said(kind: K): unknown[] } {
  const spies = new Map<K, { mock: { calls: unknown[][] } }>();
  beforeEach(() => {
    for (const kind of kinds) spies.set(kind, vi.spyOn(ElMessage, kind));
  });
  return {
    said: (kind) => spies.get(kind)?.mock.calls.map((c) => c[0]) ?? [],
  };
}
