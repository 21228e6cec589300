import { describe, expect, it } from 'vitest';
import type { FakeWindow } from './testing/fakePlatform.ts';
import { boot, paths } from './testing/boot.ts';

describe('main window', () => {
  it('is created hidden with its properties, loads the entry without a route and shows on first paint', async () => {
    const { main, core } = await boot();
    expect(main.options).toMatchObject({
      kind: 'main',
      width: 1400,
      height: 900,
      frame: false,
      icon: 'resources/icon.png',
    });
    expect(main.options.minWidth).toBeUndefined();
    expect(main.options.title).toBeUndefined();
    expect(main.route).toBeUndefined();
    expect(core.manager.mainWindow).toBe(main);
    expect(main.visible).toBe(false);
    main.painted();
    expect(main.visible).toBe(true);
  });

  it('hands only web addresses from the link rule to the system', async () => {
    const { main, platform } = await boot();
    for (const url of [
      'https://example.com/download',
      'http://127.0.0.1/a',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'smb://host/share',
      'not a url',
    ]) {
      main.openHandler?.(url);
    }
    expect(platform.external).toEqual(['https://example.com/download', 'http://127.0.0.1/a']);
  });

  it('applies the link rule to detail windows too', async () => {
    const { open, platform } = await boot();
    await open(paths(1)[0] ?? '');
    (platform.created[1] as FakeWindow).openHandler?.('https://example.com/');
    expect(platform.external).toEqual(['https://example.com/']);
  });
});

describe('registry', () => {
  it('registers a window twice as one entry and sends the token once', async () => {
    const { core, platform, main } = await boot();
    await platform.invoke(main, 'set-shared-token', 't');
    const w = platform.createWindow(main.options);
    core.manager.addWindow(w);
    core.manager.addWindow(w);
    expect(core.manager.windows.filter((x) => x === w)).toHaveLength(1);
    expect(w.events).toEqual([{ channel: 'token-updated', payload: 't' }]);
  });

  it('sends no token on registration while the host holds none', async () => {
    const { core, platform, main } = await boot();
    const w = platform.createWindow(main.options);
    core.manager.addWindow(w);
    expect(w.events).toEqual([]);
  });

  it('unregisters a closed main window and forgets it', async () => {
    const { core, main } = await boot();
    main.close();
    expect(core.manager.windows).toEqual([]);
    expect(core.manager.mainWindow).toBeNull();
  });
});

describe('close guard', () => {
  it('lets the main window close when no detail window is open, and the application quits', async () => {
    const { main, platform } = await boot();
    main.close();
    expect(main.destroyed).toBe(true);
    expect(platform.questions).toHaveLength(0);
    expect(platform.quits).toBe(1);
    expect(platform.lines).toContain('主窗口关闭事件触发 详情页窗口: 0 窗口总数: 1');
  });

  it('stays on macOS after the last window and reopens the main window on re-activation', async () => {
    const { main, platform, core } = await boot(new (await import('./testing/fakePlatform.ts')).FakePlatform('darwin'));
    main.close();
    expect(platform.quits).toBe(0);
    platform.activate();
    expect(platform.lines).toContain('activate');
    expect(core.manager.mainWindow).toBe(platform.created[1]);
    expect(platform.created[1]?.route).toBeUndefined();
  });

  it('asks with the counts and the fixed texts while detail windows are open', async () => {
    const { main, platform, open } = await boot();
    for (const p of paths(2)) await open(p);
    main.close();
    expect(main.destroyed).toBe(false);
    expect(platform.lines).toContain('主窗口关闭事件触发 详情页窗口: 2 窗口总数: 3');
    expect(platform.questions).toHaveLength(1);
    const [q] = platform.questions;
    expect(q?.parent).toBe(main);
    expect(q?.box).toEqual({
      title: '确认关闭',
      message: '确定要关闭主窗口吗？',
      detail: '关闭主窗口将同时关闭所有打开的详情页窗口（共2个）。',
      buttons: ['取消', '关闭所有窗口'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it.each([
    ['取消', 0],
    ['dismissal (the cancel answer)', 0],
  ])('keeps every window on %s', async (_answer, index) => {
    const { main, platform, open, core } = await boot();
    for (const p of paths(2)) await open(p);
    main.close();
    platform.questions[0]?.answer(index);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.getAllWindows()).toHaveLength(3);
    expect(core.manager.detailWindows.size).toBe(2);
    expect(platform.quits).toBe(0);
    // the guard stays attached: the next close asks again
    main.close();
    expect(platform.questions).toHaveLength(2);
  });

  it('closes every window and quits on "关闭所有窗口"', async () => {
    const { main, platform, open, core } = await boot();
    for (const p of paths(2)) await open(p);
    main.close();
    platform.questions[0]?.answer(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.getAllWindows()).toHaveLength(0);
    expect(core.manager.windows).toEqual([]);
    expect(core.manager.detailWindows.size).toBe(0);
    expect(core.manager.mainWindow).toBeNull();
    expect(main.closeHandler).toBeNull();
    expect(platform.quits).toBeGreaterThanOrEqual(1);
  });

  it('shows one box at a time and keeps serving commands while it is open', async () => {
    const { main, platform, open } = await boot();
    await open(paths(1)[0] ?? '');
    main.close();
    main.close();
    expect(platform.questions).toHaveLength(1);
    expect(await open(paths(2)[1] ?? '')).toEqual({ success: true });
  });

  it('treats a box that fails to show as a cancel', async () => {
    const { main, platform, open } = await boot();
    await open(paths(1)[0] ?? '');
    platform.showQuestion = () => Promise.reject(new Error('no dialog'));
    main.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.getAllWindows()).toHaveLength(2);
    expect(platform.lines).toContain('Failed to show the close confirmation: no dialog');
  });
});

describe('network rules', () => {
  it('switch by the kind of the window created last and stay wide after detail windows close', async () => {
    const { platform, open, core } = await boot();
    expect(platform.rules).toHaveLength(1);
    expect(platform.rules[0]?.originRewrite).toBeNull();
    await open(paths(1)[0] ?? '');
    expect(platform.rules.at(-1)?.originRewrite).toBe('http://localhost:5173');
    expect(platform.rules.at(-1)?.contentPolicy).toContain('frame-src');
    (core.manager.detailWindows.values().next().value as FakeWindow).close();
    expect(platform.rules).toHaveLength(2);
    expect(platform.rules.at(-1)?.originRewrite).toBe('http://localhost:5173');
  });
});
