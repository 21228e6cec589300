// Opening an instrument's detail window from either market screen, and the toasts its reply asks for.
import { ElMessage } from 'element-plus';
import type { OpenWebviewResult } from '../../../bridge/contract.ts';
import { entryWithRoute } from '../../../common/entryAddress.ts';

export interface Toasts {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export const elementToasts: Toasts = {
  success: (text) => void ElMessage.success(text),
  info: (text) => void ElMessage.info(text),
  warning: (text) => void ElMessage.warning(text),
  error: (text) => void ElMessage.error(text),
};

export interface DetailOpener {
  /** The host command "open-webview", when the page runs inside the host. */
  openWebview: ((path: string) => Promise<OpenWebviewResult>) | undefined;
  /** Opens an address as a new page (the bridge-less case). */
  openPage: (address: string) => void;
  /** Where the page entry is served; a new page starts on its route through the query parameter "route". */
  entryAddress: () => string;
  toasts: Toasts;
}

/** The page entry of this page: the served root, or on the Electron host's own scheme the entry file itself. */
export function pageEntryAddress(loc: Pick<Location, 'protocol' | 'origin' | 'href'> = globalThis.location): string {
  if (loc.protocol === 'http:' || loc.protocol === 'https:') return `${loc.origin}/`;
  return loc.href.replace(/[?#].*$/, '');
}

export function browserOpener(): DetailOpener {
  const api = globalThis.window?.api;
  return {
    openWebview: typeof api?.openWebview === 'function' ? (path) => api.openWebview(path) : undefined,
    openPage: (address) => void globalThis.window?.open(address, '_blank'),
    entryAddress: () => pageEntryAddress(),
    toasts: elementToasts,
  };
}

export async function goToDetail(path: string, opener: DetailOpener = browserOpener()): Promise<void> {
  const { openWebview, toasts } = opener;
  if (!openWebview) {
    opener.openPage(entryWithRoute(opener.entryAddress(), path));
    return;
  }
  let reply: OpenWebviewResult;
  try {
    reply = await openWebview(path);
  } catch (error) {
    console.error('打开详情页失败:', error);
    toasts.error('打开详情页失败，请重试');
    return;
  }
  if (!reply.success) {
    if (reply.error) toasts.warning(reply.error);
    return;
  }
  if (reply.message) toasts.info(reply.message);
}
