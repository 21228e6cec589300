// The REST client: one fetch-based request path with the response rule. It imports no Vue: start-up hands it the
// router's navigation and the alert through configureClient.
import type { PageApi } from '../../../bridge/contract.ts';
import { errorText } from '../../../common/errorText.ts';
import { pageStorage } from '../pageStorage.ts';
import { restRoot, selectedEnv, type AppEnv } from '../settings.ts';
import { tokenManager, TOKEN_KEY, USER_INFO_KEY } from '../tokenManager.ts';
import { ApiError, clearsLogin, decideEnvelope } from './envelope.ts';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface RequestConfig {
  /** Replaces the client's base address for this request. */
  baseURL?: string;
  params?: QueryParams;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface ClientOptions {
  /** The environment read when the page's code started; picks the REST root. */
  env: AppEnv;
  baseURL: string;
  timeoutMs: number;
  navigate: (path: string) => unknown;
  alert: (text: string) => unknown;
  storage: Pick<Storage, 'getItem' | 'removeItem'> | undefined;
  tokenManager: { setToken(token: string | null): void };
  api: () => Partial<Pick<PageApi, 'setSharedToken'>> | undefined;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const LOGIN_PATH = '/login';

function defaults(): ClientOptions {
  const env = selectedEnv(pageStorage());
  return {
    env,
    baseURL: restRoot(env),
    timeoutMs: DEFAULT_TIMEOUT_MS,
    navigate: () => undefined,
    alert: (text) => globalThis.alert?.(text),
    storage: pageStorage(),
    tokenManager,
    api: () => globalThis.window?.api,
  };
}

let options: ClientOptions | undefined;

function current(): ClientOptions {
  options ??= defaults();
  return options;
}

/** Start-up wires the router and the alert in; tests point the client at their own server and stores. */
export function configureClient(overrides: Partial<ClientOptions>): void {
  const merged = { ...current(), ...overrides };
  if (overrides.env !== undefined && overrides.baseURL === undefined) merged.baseURL = restRoot(overrides.env);
  options = merged;
}

export function clientEnv(): AppEnv {
  return current().env;
}

const ABSOLUTE = /^https?:\/\//i;

export function joinUrl(base: string, inputUrl: string): string {
  if (ABSOLUTE.test(inputUrl)) return inputUrl;
  const head = base.endsWith('/') ? base.slice(0, -1) : base;
  const tail = inputUrl.startsWith('/') ? inputUrl.slice(1) : inputUrl;
  return `${head}/${tail}`;
}

/** An absolute address stays as it is; anything else is joined to the client's base address by one "/". */
export function buildAbsoluteUrl(inputUrl: string): string {
  return joinUrl(current().baseURL, inputUrl);
}

export function withQuery(url: string, params: QueryParams | undefined): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (text === '') return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

function navigateToLogin(opts: ClientOptions): void {
  try {
    void Promise.resolve(opts.navigate(LOGIN_PATH)).catch(() => undefined);
  } catch {
    // a navigation that throws must not replace the request's own failure
  }
}

function clearLogin(opts: ClientOptions): void {
  opts.storage?.removeItem(TOKEN_KEY);
  opts.storage?.removeItem(USER_INFO_KEY);
  opts.tokenManager.setToken(null);
  const api = opts.api();
  if (typeof api?.setSharedToken === 'function') {
    api.setSharedToken(null).catch((error: unknown) => console.error('Failed to set shared token:', error));
  }
  navigateToLogin(opts);
}

function failRequest(opts: ClientOptions, error: ApiError): ApiError {
  console.error(`请求出错: ${error.message}`);
  if (clearsLogin(error.status, error.body)) clearLogin(opts);
  return error;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request<T>(method: 'GET' | 'POST', url: string, data: unknown, config: RequestConfig): Promise<T> {
  const opts = current();
  const address = withQuery(joinUrl(config.baseURL ?? opts.baseURL, url), config.params);
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers };
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const token = opts.storage?.getItem(TOKEN_KEY);
  if (token) headers['x-token'] = token;

  const timeoutMs = config.timeout ?? opts.timeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let status: number;
  let ok: boolean;
  let body: unknown;
  try {
    const response = await fetch(address, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
      signal: controller.signal,
    });
    status = response.status;
    ok = response.ok;
    body = parseBody(await response.text());
  } catch (error) {
    const message = timedOut ? `timeout of ${timeoutMs}ms exceeded` : `Network Error: ${errorText(error)}`;
    throw failRequest(opts, new ApiError(message, { cause: error }));
  } finally {
    clearTimeout(timer);
  }

  if (!ok) throw failRequest(opts, new ApiError(`Request failed with status code ${status}`, { status, body }));

  const outcome = decideEnvelope(body);
  if (outcome.kind === 'result') return outcome.value as T;
  const envelope = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
  const failure = new ApiError(outcome.message, { status, body, envelope });
  if (outcome.alert !== undefined) await opts.alert(outcome.alert);
  if (outcome.rejectedToken) {
    opts.storage?.removeItem(TOKEN_KEY);
    navigateToLogin(opts);
  }
  throw failure;
}

export function get<T = unknown>(url: string, params: QueryParams = {}, config: RequestConfig = {}): Promise<T> {
  return request<T>('GET', url, undefined, { ...config, params: { ...config.params, ...params } });
}

export function post<T = unknown>(url: string, data: object = {}, config: RequestConfig = {}): Promise<T> {
  return request<T>('POST', url, data, config);
}
