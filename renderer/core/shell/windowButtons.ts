import type { PageApi } from '../../../bridge/contract.ts';

export type WindowAction = 'Minimize' | 'Maximize' | 'Close';

const ENTRIES = { Minimize: 'windowMinimize', Maximize: 'windowMaximize', Close: 'windowClose' } as const;

export const WINDOW_BUTTONS: readonly { action: WindowAction; glyph: string; hint: string }[] = [
  { action: 'Minimize', glyph: '—', hint: '最小化' },
  { action: 'Maximize', glyph: '□', hint: '最大化' },
  { action: 'Close', glyph: '×', hint: '关闭' },
];

/** Sends the window command and only logs the outcome: nothing is shown to the user. */
export async function pressWindowButton(
  action: WindowAction,
  api: Partial<PageApi> | undefined = globalThis.window?.api,
): Promise<void> {
  console.log(`${action} button clicked`);
  const entry = ENTRIES[action];
  const send = api?.[entry];
  if (typeof send !== 'function') {
    console.log(`window.api.${entry} is not available`);
    return;
  }
  try {
    const result = await send();
    console.log(`${action} result:`, result);
  } catch (error) {
    console.error(`Failed to ${action.toLowerCase()} window:`, error);
  }
}

/** F6's command: not awaited; a failed request is logged. */
export function toggleDevTools(api: Partial<PageApi> | undefined = globalThis.window?.api): void {
  if (typeof api?.toggleDevTools !== 'function') return;
  api.toggleDevTools().catch((error: unknown) => console.error('Failed to toggle dev tools:', error));
}
