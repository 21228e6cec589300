import { describe, expect, it, vi } from 'vitest';
import { applicationMenu } from './menu.ts';

describe('application menu', () => {
  it.each(['linux', 'win32'] as const)('is none at all on %s', (os) => {
    expect(applicationMenu(os, '澄川交易', () => undefined)).toBeNull();
  });

  it('keeps on macOS only what text fields and windows need, and a quit item without a key', () => {
    const quit = vi.fn();
    const menu = applicationMenu('darwin', '澄川交易', quit) ?? [];
    expect(menu.map((m) => m.role ?? m.label)).toEqual(['澄川交易', 'editMenu', 'windowMenu']);
    const items = (menu[0]?.submenu ?? []) as {
      role?: string;
      label?: string;
      accelerator?: string;
      click?: () => void;
    }[];
    const all = JSON.stringify(menu);
    for (const banned of ['reload', 'forceReload', 'toggleDevTools', 'viewMenu', '"quit"'])
      expect(all).not.toContain(banned);
    const quitItem = items.find((i) => i.label === 'Quit 澄川交易');
    expect(quitItem?.accelerator).toBeUndefined();
    quitItem?.click?.();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
