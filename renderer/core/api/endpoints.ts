// Every REST endpoint the screens call, by name. Each yields what the response rule yields.
import { restRoot } from '../settings.ts';
import { clientEnv, get, post } from './client.ts';
import type { ServiceResult } from './envelope.ts';

export interface LoginReply {
  token: string;
  [key: string]: unknown;
}

export interface UserInfo {
  Fphone?: string;
  Fnickname?: string;
  Finsert_time?: string | number;
  [key: string]: unknown;
}

export interface ProductListReply<Q = Record<string, unknown>> {
  DataList?: Q[];
  TotalNum?: number;
  [key: string]: unknown;
}

export interface ProductConfEntry {
  InstrumentID: string;
  MaxVolume?: number;
  DefaultVolume?: number;
  [key: string]: unknown;
}

export interface ProductConfReply {
  HotMapConfigList?: ProductConfEntry[];
  [key: string]: unknown;
}

export interface LatestVersionReply {
  Version?: string;
  DownloadUrl?: string;
  [key: string]: unknown;
}

export interface FavReply {
  Code?: number;
  [key: string]: unknown;
}

const PROXY_PATH = '/product/proxy';

function proxy<T>(upstream: string, data: object) {
  return post<ServiceResult<T>>(PROXY_PATH, data, { params: { url: upstream } });
}

export function loginService(data: { phone: string; password: string }) {
  return post<ServiceResult<LoginReply>>('/user/login', data);
}

export function loginByCodeService(data: { phone: string; code: string }) {
  return post<ServiceResult<LoginReply>>('/user/login-by-code', data);
}

export function registerService(data: { phone: string; password: string; code: string; inviteCode: string }) {
  return post<ServiceResult<unknown>>('/user/register', data);
}

export function forgetService(data: { phone: string; code: string; password: string }) {
  return post<ServiceResult<unknown>>('/user/forget', data);
}

export function codeService(data: { phone: string }) {
  return post<ServiceResult<unknown>>('/user/send_code', data);
}

export function getUserInfoService() {
  return get<ServiceResult<UserInfo>>('/user/get_info');
}

export function getProductListService<Q = Record<string, unknown>>(data: {
  ProductCategory: number;
  Page: number;
  PageNum: number;
  Exchange: string;
}) {
  return proxy<ProductListReply<Q>>('/v1/product/list', data);
}

export function searchProductListService<Q = Record<string, unknown>>(data: {
  ProductCategory: number;
  Keyword: string;
  Page: number;
  PageNum: number;
  Exchange: string;
}) {
  return proxy<ProductListReply<Q>>('/v1/product/search', data);
}

export function getProductConfService(data: object = {}) {
  return proxy<ProductConfReply>('/v1/app/config', data);
}

/** Always on the REST root of the environment selected when the page started. */
export function getLatestVersion() {
  return get<ServiceResult<LatestVersionReply>>('/v1/app/latest_version', {}, { baseURL: restRoot(clientEnv()) });
}

export function favProductService(data: { ProductID: string; Action: 0 | 1; Exchange: string }) {
  return post<ServiceResult<FavReply>>('/product/fav', data);
}

export function getFavProductListService<Q = Record<string, unknown>>(data: { Exchange: string }) {
  return post<ServiceResult<ProductListReply<Q>>>('/product/fav_list', data);
}

export function pingService() {
  return get<ServiceResult<unknown>>('/product/ping');
}
