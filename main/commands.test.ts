/*
 * Drives the host commands against a fake platform and checks the replies, the window state and
 * registry, and the log lines. Each test boots its own host, which already has a main window, so
 * `platform.created[0]` is that window and the first detail window sits at index 1. Most cases go
 * through `platform.invoke` or `open`, so the sender check, the argument checks and the failure
 * replies run along with the handler. One case calls the command table directly to reach a
 * fallback that the sender check would otherwise cut off.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_OPEN, commandTable, LIMIT_REACHED, NO_FOCUSED_WINDOW } from './commands.ts';
import { REFUSED_SENDER } from './registerCommands.ts';
import { FakePlatform, FakeWindow } from './testing/fakePlatform.ts';
import { boot, paths } from './testing/boot.ts';
import { BAD_PATH, BAD_SIZE, BAD_TOKEN } from './validate.ts';

describe('open-webview', () => {
  it('opens up to four detail windows and refuses the fifth', async () => {
    const { core, open, platform } = await boot();
    for (const p of paths(4)) expect(await open(p)).toEqual({ success: true });
    expect(core.manager.detailWindows.size).toBe(4);
    expect(await open('/list/fifth?exchange=SHFE&name=x')).toEqual({ success: false, error: LIMIT_REACHED });
    // Five is the main window plus four detail windows: the refused request must not create a
    // window at all, not even one that is closed again.
    expect(platform.created).toHaveLength(5);
  });

  it('brings an open window forward before checking the limit', async () => {
    const { core, open, platform } = await boot();
    const all = paths(4);
    for (const p of all) await open(p);
    const second = core.manager.detailWindows.get(all[1] ?? '');
    // All four places are taken here, so a limit check placed before the lookup would answer
    // LIMIT_REACHED. The repeated path needs no new place and must still succeed.
    expect(await open(all[1] ?? '')).toEqual({ success: true, message: ALREADY_OPEN });
    expect(platform.focused).toBe(second);
    expect(platform.created).toHaveLength(5);
  });

  it('frees a place when a detail window closes, and reopening creates a new window', async () => {
    const { core, open, platform } = await boot();
    const all = paths(4);
    for (const p of all) await open(p);
    const first = core.manager.detailWindows.get(all[0] ?? '') as FakeWindow;
    first.close();
    // Closing has to clear both records: the map by path, whose size is what the limit counts, and
    // the `windows` list, which decides whether a focused window belongs to the application.
    expect(core.manager.detailWindows.has(all[0] ?? '')).toBe(false);
    expect(core.manager.windows).not.toContain(first);
    expect(await open('/list/fifth?exchange=SHFE&name=x')).toEqual({ success: true });
    // The fifth path took the freed place (4 - 1 + 1 = 4), so the first path is now a new request
    // and meets the limit. It is no longer known as open, or the answer would be ALREADY_OPEN.
    expect(await open(all[0] ?? '')).toEqual({ success: false, error: LIMIT_REACHED });
    // One main window, four first details and the fifth path make six; the refused request adds
    // none.
    expect(platform.created).toHaveLength(6);
  });

  // The whole string, query included, is the map key and nothing is normalised. Each row differs
  // from the first path in one part, and each must therefore get its own window.
  it.each([
    ['another exchange', '/list/rb2605?exchange=US&name=a'],
    ['another name', '/list/rb2605?exchange=SHFE&name=b'],
    ['no query', '/list/rb2605'],
  ])('keys windows by the exact path: %s is a different window', async (_case, other) => {
    const { core, open } = await boot();
    await open('/list/rb2605?exchange=SHFE&name=a');
    expect(await open(other)).toEqual({ success: true });
    expect(core.manager.detailWindows.size).toBe(2);
  });

  it('drops a stale entry whose window is gone and opens a new one', async () => {
    const { core, open, platform } = await boot();
    const [p] = paths(1) as [string];
    await open(p);
    const old = core.manager.detailWindows.get(p) as FakeWindow;
    // Setting the flag by hand leaves the map entry in place, so the handler can notice the loss
    // only by asking the window itself with `isDestroyed`.
    old.destroyed = true; // gone without its closed handling having run yet
    expect(await open(p)).toEqual({ success: true });
    const fresh = core.manager.detailWindows.get(p);
    expect(fresh).not.toBe(old);
    // Main window, old detail and fresh detail: the replacement is a new window, not the old one
    // shown again.
    expect(platform.created).toHaveLength(3);
  });

  it('keeps the newer window when a stale window reports its close late', async () => {
    const { core, open } = await boot();
    const [p] = paths(1) as [string];
    await open(p);
    const old = core.manager.detailWindows.get(p) as FakeWindow;
    old.destroyed = true;
    await open(p);
    const fresh = core.manager.detailWindows.get(p);
    old.destroyed = false;
    old.destroy(); // its closed handling now runs
    // The late close handling may remove the entry only while it still points to its own window.
    // Deleting by path alone would drop the fresh window from the map, and the next request would
    // open the same page twice.
    expect(core.manager.detailWindows.get(p)).toBe(fresh);
  });

  it('answers two quick requests for one path with one window', async () => {
    const { open, platform } = await boot();
    const [p] = paths(1) as [string];
    // Both requests start before either is awaited, so the second runs while the first window is
    // still being made. It can find that window only if the map entry is written before creation
    // finishes; an entry written afterwards would let both requests miss it.
    const [a, b] = await Promise.all([open(p), open(p)]);
    expect(a).toEqual({ success: true });
    expect(b).toEqual({ success: true, message: ALREADY_OPEN });
    expect(platform.created).toHaveLength(2);
  });

  it('gives a detail window the route, the detail properties and the current token', async () => {
    const { open, platform, main } = await boot();
    // The token is set before the detail window exists, so the event expected below must come from
    // opening the window and not from a broadcast.
    await platform.invoke(main, 'set-shared-token', 'tok-1');
    const [p] = paths(1) as [string];
    await open(p);
    const w = platform.created[1] as FakeWindow;
    expect(w.route).toBe(p);
    expect(w.options).toMatchObject({
      kind: 'detail',
      width: 1200,
      height: 800,
      minWidth: 1200,
      minHeight: 800,
      frame: true,
      title: '澄川交易',
    });
    // An exact list: the new window gets the current token once, with no second copy.
    expect(w.events).toEqual([{ channel: 'token-updated', payload: 'tok-1' }]);
    // The open request has already succeeded although the window is hidden. It becomes visible
    // only after its first paint, so the user doesn't see an empty frame.
    expect(w.visible).toBe(false);
    w.painted();
    expect(w.visible).toBe(true);
  });

  it('replies with failure when the window cannot be made', async () => {
    const platform = new FakePlatform();
    const { core, open } = await boot(platform);
    // Bound to the platform because it is later called as a plain function and would otherwise
    // lose `this`. The replacement is installed after `boot`, so the main window is still made
    // normally and only the detail window fails.
    const make = platform.createWindow.bind(platform);
    platform.createWindow = (options) => {
      const w = make(options);
      w.created = Promise.reject(new Error('no display'));
      return w;
    };
    expect(await open(paths(1)[0] ?? '')).toEqual({ success: false, error: 'no display' });
    // A window that failed must leave the map, or it would go on using one of the four places and
    // its path would count as open.
    expect(core.manager.detailWindows.size).toBe(0);
    expect(platform.lines).toContain('Failed to open webview: no display');
  });
});

describe('shared token', () => {
  it('broadcasts to every window in registry order, the requester included, before the reply', async () => {
    const { open, platform, main } = await boot();
    for (const p of paths(2)) await open(p);
    // The second detail window sends the command, so the expected order shows that the sender gets
    // no special place: it is served in its turn, last here, and is not skipped.
    const requester = platform.created[2] as FakeWindow;
    // Drops what booting and opening recorded, so the comparison below covers the complete
    // sequence of this one command.
    platform.trace.length = 0;
    expect(await platform.invoke(requester, 'set-shared-token', 'abc')).toEqual({ success: true });
    // The reply comes after the last send. A page that waits for its reply can rely on the new
    // token having been sent to every window by then.
    expect(platform.trace).toEqual([
      `send ${main.id} token-updated abc`,
      'send 2 token-updated abc',
      'send 3 token-updated abc',
      'reply set-shared-token',
    ]);
    expect(platform.lines).toContain('Shared token updated: Token set');
    // The log may say that a token was set, but must not contain its value.
    expect(platform.lines.join('\n')).not.toContain('abc');
  });

  it('clears with none, sends none everywhere and reads back none', async () => {
    const { platform, main } = await boot();
    await platform.invoke(main, 'set-shared-token', 'abc');
    expect(await platform.invoke(main, 'get-shared-token')).toEqual({ success: true, token: 'abc' });
    await platform.invoke(main, 'set-shared-token', null);
    // Clearing is broadcast like any other change, with null as the payload, so pages holding the
    // old token learn that it is gone.
    expect(main.events.at(-1)).toEqual({ channel: 'token-updated', payload: null });
    expect(platform.lines).toContain('Shared token updated: Token cleared');
    expect(await platform.invoke(main, 'get-shared-token')).toEqual({ success: true, token: null });
  });

  it('starts as none', async () => {
    const { platform, main } = await boot();
    expect(await platform.invoke(main, 'get-shared-token')).toEqual({ success: true, token: null });
  });
});

describe('target window of the window commands', () => {
  // The system may still report another window focused (the one clicked before, or none) when a page's own
  // title bar button sends its command: the command acts on the window that sent it.
  it.each([
    ['the detail window clicked before', 1],
    ['no window', null],
    ['the sender', 0],
  ] as const)('acts on the sending window while the focus is on %s', async (_case, focusedIndex) => {
    const { open, platform, main } = await boot();
    await open(paths(1)[0] ?? '');
    const detail = platform.created[1] as FakeWindow;
    for (const [sender, other] of [
      [main, detail],
      [detail, main],
    ] as const) {
      // The index is relative to the sender: 0 focuses the sender, 1 the other window, null none.
      // Both rounds of the loop therefore test the same relation with the roles swapped.
      platform.focused = focusedIndex === null ? null : focusedIndex === 0 ? sender : other;
      await platform.invoke(sender, 'window-minimize');
      expect(await platform.invoke(sender, 'window-maximize')).toEqual({ success: true, isMaximized: true });
      expect(await platform.invoke(sender, 'set-window-size', 1300, 850)).toEqual({ success: true });
      expect([sender.minimized, sender.maximized, sender.size]).toEqual([true, true, [1300, 850]]);
      // The counterpart of the line above: a command that followed the focus would have changed
      // this window instead.
      expect([other.minimized, other.maximized]).toEqual([false, false]);
      // The sender of this round is the `other` window of the next one, where it is expected to be
      // neither minimised nor maximised. Without the reset the second round would fail.
      sender.minimized = sender.maximized = false;
      sender.size = [1, 1];
    }
    expect(platform.lines).toEqual(
      expect.arrayContaining(['window-maximize IPC called', 'Focused window: exists', 'Window maximized successfully']),
    );
  });

  it("main window's close button with a detail window focused asks about the main window and keeps the detail", async () => {
    const { open, platform, main } = await boot();
    await open(paths(1)[0] ?? '');
    const detail = platform.created[1] as FakeWindow;
    platform.focused = detail;
    expect(await platform.invoke(main, 'window-close')).toEqual({ success: true });
    // The question's parent shows which window was asked to close: the main one, though the detail
    // window had the focus. The question appears because a detail window is open.
    expect(platform.questions.map((q) => q.parent)).toEqual([main]);
    expect(detail.destroyed).toBe(false);
    // and a detail window's own close closes it alone, without a question
    platform.focused = main;
    expect(await platform.invoke(detail, 'window-close')).toEqual({ success: true });
    // The count of one is still the question from the main window's close; closing the detail
    // window added none.
    expect([detail.destroyed, main.destroyed, platform.questions.length]).toEqual([true, false, 1]);
  });

  it('without a usable sender, falls back to the focused window, else the main window, else none', async () => {
    const { open, platform, main, core } = await boot();
    await open(paths(1)[0] ?? '');
    const detail = platform.created[1] as FakeWindow;
    // The table is called directly because `platform.invoke` refuses an unknown sender before any
    // handler runs, and the fallback would never be reached.
    const table = commandTable(platform, core.manager, core.tokens, platform.log);
    const stale = new FakeWindow(99, main.options, platform); // not (or no longer) a window of the application
    platform.focused = detail;
    await table['window-minimize'].run(stale);
    expect([detail.minimized, main.minimized]).toEqual([true, false]);
    platform.focused = null;
    await table['window-minimize'].run(stale);
    // The main window was still not minimised after the first call, so this change comes from the
    // second one, made with nothing focused.
    expect(main.minimized).toBe(true);
    // The detail window stays open but unfocused. The fallback ends at the main window and doesn't
    // pick some other open window, so both commands below have no target.
    main.destroy();
    expect(await table['window-close'].run(stale)).toEqual({ success: false, error: NO_FOCUSED_WINDOW });
    expect(await table['set-window-size'].run(stale, 10, 10)).toEqual({ success: false, error: NO_FOCUSED_WINDOW });
    expect(platform.lines).toEqual(
      expect.arrayContaining(['window-close IPC called', 'Focused window: null', 'No focused window available']),
    );
  });

  it('toggles maximise and reports the new state', async () => {
    const { platform, main } = await boot();
    expect(await platform.invoke(main, 'window-maximize')).toEqual({ success: true, isMaximized: true });
    // The reply is the opposite of the state read before the change: false gives true on the first
    // call, true gives false on the second.
    expect(await platform.invoke(main, 'window-maximize')).toEqual({ success: true, isMaximized: false });
    expect(platform.lines).toEqual(
      expect.arrayContaining(['Window maximized successfully', 'Window unmaximized successfully']),
    );
  });

  it('serves a detail window once the main window is gone; developer tools still need a focused window', async () => {
    const { platform, main, open } = await boot();
    await open(paths(1)[0] ?? '');
    const detail = platform.created[1] as FakeWindow;
    main.destroy();
    platform.focused = null;
    // The sender itself is the target, so neither a focused window nor the main window is needed.
    expect(await platform.invoke(detail, 'window-maximize')).toEqual({ success: true, isMaximized: true });
    // The same sender is refused here, because this command looks only at the focused window and
    // ignores who sent it.
    expect(await platform.invoke(detail, 'toggle-dev-tools')).toEqual({ success: false, error: NO_FOCUSED_WINDOW });
    platform.focused = detail;
    expect(await platform.invoke(detail, 'toggle-dev-tools')).toEqual({ success: true });
    expect(detail.devTools).toBe(true);
  });

  it('toggle-dev-tools needs a focused window even when the main window is open', async () => {
    const { platform, main } = await boot();
    platform.focused = null;
    // The main window is open and is the sender, which would be enough for the other window
    // commands.
    expect(await platform.invoke(main, 'toggle-dev-tools')).toEqual({ success: false, error: NO_FOCUSED_WINDOW });
    platform.focused = main;
    expect(await platform.invoke(main, 'toggle-dev-tools')).toEqual({ success: true });
    expect(main.devTools).toBe(true);
  });

  it('window-close replies success and leaves the main window to the close guard', async () => {
    const { open, platform, main } = await boot();
    await open(paths(1)[0] ?? '');
    platform.focused = main;
    // Success means that the close was requested, not that the window is gone: the question is
    // still pending and the window stays.
    expect(await platform.invoke(main, 'window-close')).toEqual({ success: true });
    expect(main.destroyed).toBe(false);
    expect(platform.questions).toHaveLength(1);
  });
});

describe('command safety', () => {
  it.each([
    [
      'an unknown window',
      () => new FakeWindow(42, { kind: 'main', width: 1, height: 1, frame: true, icon: '' }, new FakePlatform()),
    ],
    ['no window', () => null],
  ])('refuses a command from %s and logs it', async (_case, sender) => {
    const { platform } = await boot();
    // This command touches no window, so the refusal can come only from the sender check and not
    // from a failed search for a target.
    expect(await platform.invoke(sender(), 'get-app-version')).toEqual({ success: false, error: REFUSED_SENDER });
    expect(platform.lines.at(-1)).toBe('Refused host command from a sender outside the application: get-app-version');
  });

  it('refuses a window that has closed', async () => {
    const { platform, open } = await boot();
    await open(paths(1)[0] ?? '');
    const detail = platform.created[1] as FakeWindow;
    // The page's object outlives its window, so a command may still arrive from it. Having once
    // been a window of the application is not enough.
    detail.close();
    expect(await platform.invoke(detail, 'get-shared-token')).toEqual({ success: false, error: REFUSED_SENDER });
  });

  // Sizes must be whole positive numbers: the strings '1400' and '900' are refused, not converted.
  // The long rows lie beyond the limits: '/list/' plus 1019 characters makes a path of 1025, the
  // token has 4097 characters and the width is 16385. A missing argument fails with the same
  // reason as a wrong one.
  it.each([
    ['open-webview', ['/user'], BAD_PATH],
    ['open-webview', [42], BAD_PATH],
    ['open-webview', [], BAD_PATH],
    ['set-window-size', [1400], BAD_SIZE],
    ['set-window-size', [0, 900], BAD_SIZE],
    ['set-window-size', [1400.5, 900], BAD_SIZE],
    ['set-window-size', ['1400', '900'], BAD_SIZE],
    ['set-window-size', [-1, 900], BAD_SIZE],
    ['set-window-size', [1e9, 1e9], BAD_SIZE],
    ['set-window-size', [16385, 900], BAD_SIZE],
    ['open-webview', ['/list/' + 'x'.repeat(1019)], BAD_PATH],
    ['set-shared-token', [{ token: 'x' }], BAD_TOKEN],
    ['set-shared-token', ['t'.repeat(4097)], BAD_TOKEN],
  ] as const)('%s with %j fails with its reason', async (command, args, error) => {
    const { platform, main } = await boot();
    expect(await platform.invoke(main, command, ...args)).toEqual({ success: false, error });
    // Only the main window exists, so a refused argument stopped the command before its handler
    // could create anything.
    expect(platform.created).toHaveLength(1);
  });

  it('answers a detail page that does not load with a failure and frees its place', async () => {
    const { platform, main, open } = await boot();
    // Three places are taken, so the failing page would be the fourth. If it kept its place, the
    // retry below would be refused.
    for (const p of paths(3)) await open(p);
    platform.loadFailure = new Error('The page did not load: HTTP 414');
    const path = '/list/zz2605?exchange=SHFE&name=x';
    expect(await platform.invoke(main, 'open-webview', path)).toEqual({
      success: false,
      error: 'The page did not load: HTTP 414',
    });
    expect(platform.lines.some((l) => l.startsWith('Failed to open webview:'))).toBe(true);
    // The window had already been created when loading failed, so it must be destroyed and not
    // left behind hidden.
    expect(platform.created.at(-1)?.destroyed).toBe(true);
    platform.loadFailure = null;
    // the failed window neither holds the path nor counts toward the four
    expect(await platform.invoke(main, 'open-webview', path)).toEqual({ success: true });
    // The successful retry filled the fourth place, so one more path is refused.
    expect(await platform.invoke(main, 'open-webview', '/list/other')).toMatchObject({ success: false });
  });

  it('turns a failing handler into a failure reply with its log line', async () => {
    const { platform, main } = await boot();
    // Replacing the method on this one window makes the handler's await reject. The handler
    // catches nothing itself; the code around it builds the reply from the error's message and
    // starts the log line with the table's `failure` text.
    main.minimize = async () => {
      throw new Error('gone');
    };
    platform.focused = main;
    expect(await platform.invoke(main, 'window-minimize')).toEqual({ success: false, error: 'gone' });
    expect(platform.lines.some((l) => l.startsWith('Failed to minimize window:'))).toBe(true);
  });

  it('never writes the token into a log line or an error reply, even inside an error text', async () => {
    const { platform, main } = await boot();
    await platform.invoke(main, 'set-shared-token', 'secret-token-123');
    main.setSizeAndCenter = async () => {
      throw new Error('bad request to http://x/?t=secret-token-123');
    };
    platform.focused = main;
    const reply = await platform.invoke(main, 'set-window-size', 10, 10);
    // The error text is kept and only the token inside it is replaced, so the reply still tells
    // what went wrong.
    expect(reply).toEqual({ success: false, error: 'bad request to http://x/?t=[token]' });
    // The token is cleared before the log is read, so the lines must have been masked when they
    // were written; by now the store no longer knows what to mask.
    await platform.invoke(main, 'set-shared-token', null);
    const all = platform.lines.join('\n');
    // Proves that the failure was logged at all. Without it the next check would also pass on an
    // empty log.
    expect(all).toContain('Failed to set window size:');
    expect(all).not.toContain('secret-token-123');
  });

  it('answers the version from the package metadata', async () => {
    const { platform, main } = await boot();
    expect(await platform.invoke(main, 'get-app-version')).toEqual({ success: true, version: '1.0.2' });
  });
});
