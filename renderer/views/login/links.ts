import { WEBSITE } from '../../core/settings.ts';
import { joinUrl } from '../../core/api/client.ts';

export const AGREEMENT_PATH = '/agreement.html';
export const DISCLAIMER_PATH = '/disclaimer.html';

export function websitePage(path: string): string {
  return joinUrl(WEBSITE, path);
}

/** A new-window request: the host's link rule hands the address to the default browser. */
export function openExternal(address: string): void {
  globalThis.window?.open(address, '_blank', 'noopener,noreferrer');
}
