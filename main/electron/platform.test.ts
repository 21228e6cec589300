import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the parts of Electron the adapter uses: the real module cannot load without its binary.
const h = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => unknown;
  class Emitter {
    readonly listeners = new Map<string, Listener[]>();
    on(name: string, l: Listener) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
      return this;
    }
    once(name: string, l: Listener) {
      return this.on(name, l);
    }
    emit(name: string, ...args: unknown[]) {
      for (const l of this.listeners.get(name) ?? []) l(...args);
    }
  }
  class FakeContents extends Emitter {
    readonly mainFrame = { url: '' };
    openHandler: ((d: { url: string }) => { action: string }) | null = null;
    sent: unknown[][] = [];
    setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
      this.openHandler = fn;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
    toggleDevTools() {}
  }
  class FakeBrowserWindow extends Emitter {
    static all: FakeBrowserWindow[] = [];
    static focused: FakeBrowserWindow | null = null;
    static getFocusedWindow() {
      return FakeBrowserWindow.focused;
    }
    static fromWebContents(c: unknown) {
      return FakeBrowserWindow.all.find((w) => w.webContents === c) ?? null;
    }
    readonly webContents = new FakeContents();
    destroyed = false;
    maximized = false;
    minimized = false;
    size: number[] = [];
    loaded: unknown[] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      FakeBrowserWindow.all.push(this);
    }
    isDestroyed() {
      return this.destroyed;
    }
    async loadURL(...args: unknown[]) {
      this.loaded = args;
    }
    isMaximized() {
      return this.maximized;
    }
    isMinimized() {
      return this.minimized;
    }
    maximize() {
      this.maximized = true;
    }
    unmaximize() {
      this.maximized = false;
    }
    minimize() {
      this.minimized = true;
    }
    bounds = { x: 100, y: 100, width: 1200, height: 800 };
    getBounds() {
      return this.bounds;
    }
    setBounds(b: { x: number; y: number; width: number; height: number }) {
      this.bounds = b;
      this.size = [b.width, b.height];
    }
    close() {
      let kept = false;
      this.emit('close', { preventDefault: () => (kept = true) });
      if (kept) return;
      this.destroyed = true;
      this.emit('closed');
    }
  }
  const app = Object.assign(new Emitter(), {
    isPackaged: true,
    appPath: '/opt/Veltrana/resources/app.asar',
    getAppPath: () => app.appPath,
    getVersion: () => '1.0.2',
    getName: () => '澄川交易',
    ready: false,
    whenReady: async () => void (app.ready = true),
    downloads: '/home/ming/下载',
    getPath: (name: string) => (name === 'downloads' ? app.downloads : `/home/ming/${name}`),
    setAppUserModelId: vi.fn(),
    quit: vi.fn(),
  });
  const handlers = new Map<string, Listener>();
  const shortcuts: string[] = [];
  const opened: string[] = [];
  const permission = { request: null as Listener | null, check: null as Listener | null };
  const webRequest = { send: null as Listener | null, received: null as Listener | null };
  const sessionEvents = new Emitter();
  // Two screens side by side; the second has a taskbar at its top.
  const displays = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    { bounds: { x: 1920, y: 0, width: 1366, height: 768 }, workArea: { x: 1920, y: 40, width: 1366, height: 728 } },
  ];
  const screen = {
    getDisplayMatching: vi.fn((b: { x: number }) => (b.x >= 1920 ? displays[1] : displays[0])),
  };
  const updater = Object.assign(new Emitter(), {
    feed: null as unknown,
    autoDownload: false,
    setFeedURL(f: unknown) {
      updater.feed = f;
    },
    checkForUpdatesAndNotify: vi.fn(async () => null),
    quitAndInstall: vi.fn(),
  });
  // The application menu as last set: a built template, or null for none.
  const menu = { set: undefined as unknown, built: [] as unknown[] };
  const showMessageBox = vi.fn(async (..._args: unknown[]) => ({ response: 0 }));
  // Each registration with whether the application was ready by then; the handlers by scheme.
  const schemes = {
    registered: [] as { schemes: unknown; ready: boolean }[],
    handlers: new Map<string, (request: { url: string; method: string }) => Promise<Response>>(),
  };
  return {
    schemes,
    FakeBrowserWindow,
    app,
    handlers,
    shortcuts,
    opened,
    permission,
    webRequest,
    sessionEvents,
    screen,
    updater,
    menu,
    showMessageBox,
  };
});

vi.mock('electron', () => ({
  app: h.app,
  BrowserWindow: h.FakeBrowserWindow,
  ipcMain: { handle: (name: string, fn: (...a: unknown[]) => unknown) => h.handlers.set(name, fn) },
  dialog: { showMessageBox: h.showMessageBox },
  screen: h.screen,
  Menu: {
    buildFromTemplate: (template: unknown[]) => ({ template }),
    setApplicationMenu: (menu: unknown) => (h.menu.set = menu),
  },
  shell: { openExternal: async (url: string) => void h.opened.push(url) },
  protocol: {
    registerSchemesAsPrivileged: (schemes: unknown) => h.schemes.registered.push({ schemes, ready: h.app.ready }),
    handle: (scheme: string, fn: (request: { url: string; method: string }) => Promise<Response>) =>
      h.schemes.handlers.set(scheme, fn),
  },
  globalShortcut: {
    register: (acc: string) => (h.shortcuts.push(acc), true),
    unregisterAll: () => (h.shortcuts.length = 0),
  },
  session: {
    defaultSession: {
      on: (name: string, fn: (...a: unknown[]) => unknown) => h.sessionEvents.on(name, fn),
      setPermissionRequestHandler: (fn: (...a: unknown[]) => unknown) => (h.permission.request = fn),
      setPermissionCheckHandler: (fn: (...a: unknown[]) => unknown) => (h.permission.check = fn),
      webRequest: {
        onBeforeSendHeaders: (fn: (...a: unknown[]) => unknown) => (h.webRequest.send = fn),
        onHeadersReceived: (fn: (...a: unknown[]) => unknown) => (h.webRequest.received = fn),
      },
    },
  },
}));
vi.mock('electron-updater', () => ({ default: { autoUpdater: h.updater } }));

const { ElectronPlatform } = await import('./platform.ts');
const { startHost } = await import('../host.ts');
const { DEFAULT_SETTINGS } = await import('../settings.ts');
// A packaged build trusts no loopback feed, the default one included.
const SETTINGS = { ...DEFAULT_SETTINGS, updateFeed: 'https://updates.example.com/veltrana/' };

const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
const OWN = 'app://veltrana/index.html';

async function start() {
  const platform = new ElectronPlatform({ log: silent, settings: SETTINGS });
  const core = startHost(platform, SETTINGS);
  await core.started;
  const main = h.FakeBrowserWindow.all[0];
  if (!main) throw new Error('no main window');
  main.webContents.mainFrame.url = OWN + '#/login';
  const invoke = (win: InstanceType<typeof h.FakeBrowserWindow>, command: string, frame: unknown, ...args: unknown[]) =>
    h.handlers.get(command)?.({ sender: win.webContents, senderFrame: frame }, ...args);
  return { core, main, invoke };
}

beforeEach(() => {
  h.FakeBrowserWindow.all.length = 0;
  h.FakeBrowserWindow.focused = null;
  h.showMessageBox.mockClear();
  h.handlers.clear();
  h.opened.length = 0;
  h.sessionEvents.listeners.clear();
  h.schemes.registered.length = 0;
  h.schemes.handlers.clear();
  h.app.ready = false;
});

describe('Electron adapter', () => {
  it('opens a hidden frameless main window with isolated, sandboxed pages and no throttling', async () => {
    const { main } = await start();
    expect(main.options).toMatchObject({
      width: 1400,
      height: 900,
      frame: false,
      show: false,
      center: true,
      icon: '/opt/Veltrana/resources/app.asar.unpacked/resources/icon.png',
      webPreferences: {
        preload: '/opt/Veltrana/resources/app.asar/out/preload/index.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    expect(main.loaded).toEqual([OWN]);
    // No menu: neither a menu bar nor Electron's default menu (reload, developer tools) behind the Alt key.
    expect(h.menu.set).toBeNull();
    expect(h.app.setAppUserModelId).toHaveBeenCalledWith('com.veltrana.app');
    expect(h.shortcuts).toEqual(['CommandOrControl+Q']);
    expect(h.updater.feed).toEqual({ provider: 'generic', url: SETTINGS.updateFeed, channel: 'latest' });
    expect(h.updater.checkForUpdatesAndNotify).toHaveBeenCalled();
  });

  it('answers only the top frame of its own page in its own windows', async () => {
    const { main, invoke } = await start();
    expect(await invoke(main, 'get-app-version', main.webContents.mainFrame)).toEqual({
      success: true,
      version: '1.0.2',
    });
    const refused = { success: false, error: 'Host command refused: the sender is not a window of the application' };
    expect(await invoke(main, 'get-app-version', { url: OWN })).toEqual(refused); // a sub-frame
    for (const url of [
      'https://elsewhere.example/',
      'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html',
    ]) {
      main.webContents.mainFrame.url = url;
      expect(await invoke(main, 'get-app-version', main.webContents.mainFrame)).toEqual(refused);
    }
  });

  it('opens a framed detail window with its route and minimum size, and records it', async () => {
    const { core, main, invoke } = await start();
    const path = '/list/rb2605?exchange=SHFE&name=%E8%9E%BA';
    expect(await invoke(main, 'open-webview', main.webContents.mainFrame, path)).toEqual({ success: true });
    const detail = h.FakeBrowserWindow.all[1];
    expect(detail?.options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 1200,
      minHeight: 800,
      frame: true,
      title: '澄川交易',
      show: false,
    });
    expect(detail?.loaded).toEqual([`${OWN}?route=${encodeURIComponent(path)}`]);
    expect(core.manager.detailWindows.size).toBe(1);
    detail?.emit('closed');
    expect(core.manager.detailWindows.size).toBe(0);
  });

  it('keeps pages on their own entry and hands only web addresses to the system', async () => {
    const { main } = await start();
    const prevented = vi.fn();
    const attempt = (event: string, url: string, isMainFrame: boolean) =>
      main.webContents.emit(event, { url, isMainFrame, preventDefault: prevented });
    attempt('will-frame-navigate', 'https://evil.example/', true);
    attempt('will-frame-navigate', 'https://evil.example/frame', false);
    attempt('will-frame-navigate', 'file:///etc/passwd', false);
    attempt('will-redirect', 'https://evil.example/redirected', false);
    // the page files' old address, and other pages of the scheme
    attempt('will-frame-navigate', 'file:///opt/Veltrana/resources/app.asar/out/renderer/index.html', true);
    attempt('will-frame-navigate', 'app://veltrana/assets/other.html', false);
    attempt('will-redirect', 'app://elsewhere/index.html', true);
    expect(prevented).toHaveBeenCalledTimes(7);
    attempt('will-frame-navigate', OWN + '#/list', true);
    attempt('will-frame-navigate', OWN + '?route=%2Flist%2Fa', false);
    attempt('will-redirect', OWN, true);
    expect(prevented).toHaveBeenCalledTimes(7);
    expect(main.webContents.openHandler?.({ url: 'https://example.com/app.exe' })).toEqual({ action: 'deny' });
    expect(main.webContents.openHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    await new Promise((r) => setTimeout(r, 0));
    expect(h.opened).toEqual(['https://example.com/app.exe']);
  });

  it('refuses every permission and installs the header rules on the shared session', async () => {
    await start();
    const granted = vi.fn();
    h.permission.request?.(null, 'media', granted);
    expect(granted).toHaveBeenCalledWith(false);
    expect(h.permission.check?.()).toBe(false);
    const headers = await new Promise((ok) =>
      h.webRequest.received?.({ url: OWN, method: 'GET', responseHeaders: {} }, ok),
    );
    expect(headers).toMatchObject({
      responseHeaders: {
        'Content-Security-Policy': [expect.stringContaining("default-src 'self'"), "frame-ancestors 'none'"],
      },
    });
  });

  it('serves the built pages on their own scheme, registered before ready, under the rules in force', async () => {
    const { mkdtemp, mkdir, writeFile, rm } = await import('node:fs/promises');
    const dir = await mkdtemp(join(tmpdir(), 'veltrana-app-'));
    await mkdir(join(dir, 'out', 'renderer'), { recursive: true });
    await writeFile(join(dir, 'out', 'renderer', 'index.html'), 'entry');
    h.app.appPath = dir;
    try {
      const { main, invoke } = await start();
      expect(h.schemes.registered).toHaveLength(1);
      const [registration] = h.schemes.registered;
      expect(registration?.ready).toBe(false);
      const [scheme] = registration?.schemes as { scheme: string; privileges: Record<string, boolean> }[];
      expect(scheme?.scheme).toBe('app');
      expect(scheme?.privileges).toMatchObject({ standard: true, secure: true });
      for (const off of ['bypassCSP', 'corsEnabled', 'allowServiceWorkers'])
        expect(scheme?.privileges[off]).toBeFalsy();
      const serve = h.schemes.handlers.get('app');
      const policy = async () =>
        (await serve?.({ url: OWN, method: 'GET' }))?.headers.get('content-security-policy') ?? '';
      const first = await serve?.({ url: `${OWN}?route=%2Flogin`, method: 'GET' });
      expect([first?.status, await first?.text()]).toEqual([200, 'entry']);
      expect(await policy()).not.toContain('frame-src');
      expect(await policy()).toContain("frame-ancestors 'none'");
      // the first detail window installs the wider rules for every page, the main window's reloads included
      await invoke(main, 'open-webview', main.webContents.mainFrame, '/list/a');
      expect(await policy()).toContain("frame-src 'self' data:");
      expect((await serve?.({ url: 'app://veltrana/missing.js', method: 'GET' }))?.status).toBe(404);
    } finally {
      h.app.appPath = '/opt/Veltrana/resources/app.asar';
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a development run', false, 'http://localhost:5173', 'http://localhost:5173/', 0],
    ['an unpacked run of the built pages', false, undefined, OWN, 1],
  ])('loads the pages of %s', async (_case, packaged, devServer, entry, registrations) => {
    h.app.isPackaged = packaged;
    const before = process.env.ELECTRON_RENDERER_URL;
    if (devServer) process.env.ELECTRON_RENDERER_URL = devServer;
    else delete process.env.ELECTRON_RENDERER_URL;
    try {
      const platform = new ElectronPlatform({ log: silent, settings: SETTINGS });
      await startHost(platform, SETTINGS).started;
      expect(h.FakeBrowserWindow.all[0]?.loaded).toEqual([entry]);
      expect(h.schemes.registered).toHaveLength(registrations);
      expect(h.schemes.handlers.size).toBe(registrations);
    } finally {
      h.app.isPackaged = true;
      if (before === undefined) delete process.env.ELECTRON_RENDERER_URL;
      else process.env.ELECTRON_RENDERER_URL = before;
    }
  });

  it("saves the pages' downloads into the user's Downloads folder without asking", async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const dir = await mkdtemp(join(tmpdir(), 'veltrana-downloads-'));
    h.app.downloads = join(dir, '下载');
    try {
      await start();
      const item = { getFilename: () => 'rb2605.vrec', setSavePath: vi.fn(), once: vi.fn() };
      h.sessionEvents.emit('will-download', {}, item, {});
      expect(item.setSavePath).toHaveBeenCalledWith(join(dir, '下载', 'rb2605.vrec'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['fits', { x: 300, y: 200, width: 1400, height: 900 }, [1400, 900], { x: 260, y: 70, width: 1400, height: 900 }],
    ['too large', { x: 0, y: 0, width: 800, height: 600 }, [16384, 16384], { x: 0, y: 0, width: 1920, height: 1040 }],
    [
      'too large, on the second screen',
      { x: 2000, y: 100, width: 1200, height: 700 },
      [1400, 900],
      { x: 1920, y: 40, width: 1366, height: 728 },
    ],
  ])('sizes a window on the work area of its screen: %s', async (_case, before, [width, height], after) => {
    const { main, invoke } = await start();
    main.bounds = before;
    expect(await invoke(main, 'set-window-size', main.webContents.mainFrame, width, height)).toEqual({ success: true });
    expect(h.screen.getDisplayMatching).toHaveBeenLastCalledWith(before);
    expect(main.bounds).toEqual(after);
  });

  it("vetoes the main window's close while a detail window is open", async () => {
    const { main, invoke } = await start();
    await invoke(main, 'open-webview', main.webContents.mainFrame, '/list/a');
    const event = { preventDefault: vi.fn() };
    main.emit('close', event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  // The system's focus can still be on the window clicked before, or on none of the application's (a question box,
  // developer tools, a window that is not shown yet), when a page's own button or screen sends a window command.
  it.each([
    ['the detail window clicked before', 'detail'],
    ['no window of the application', 'none'],
  ] as const)('acts on the window that sent a window command while the focus is on %s', async (_case, focus) => {
    const { core, main, invoke } = await start();
    const path = '/list/rb2605?exchange=SHFE&name=x';
    await invoke(main, 'open-webview', main.webContents.mainFrame, path);
    const detail = h.FakeBrowserWindow.all[1];
    if (!detail) throw new Error('no detail window');
    detail.webContents.mainFrame.url = `${OWN}?route=${encodeURIComponent(path)}`;
    h.FakeBrowserWindow.focused = focus === 'detail' ? detail : null;
    const own = main.webContents.mainFrame;
    expect(await invoke(main, 'window-maximize', own)).toEqual({ success: true, isMaximized: true });
    expect([main.maximized, detail.maximized]).toEqual([true, false]);
    await invoke(main, 'window-minimize', own);
    expect([main.minimized, detail.minimized]).toEqual([true, false]);
    // the close question is asked over the main window, and every window stays until it is answered
    expect(await invoke(main, 'window-close', own)).toEqual({ success: true });
    expect(h.showMessageBox.mock.calls.map((c) => c[0])).toEqual([main]);
    expect([main.destroyed, detail.destroyed]).toEqual([false, false]);
    // a detail window's login screen sizes its own window
    h.FakeBrowserWindow.focused = focus === 'detail' ? main : null;
    expect(await invoke(detail, 'set-window-size', detail.webContents.mainFrame, 1400, 900)).toEqual({ success: true });
    expect([detail.size, main.size]).toEqual([[1400, 900], []]);
    expect(core.manager.detailWindows.get(path)?.isDestroyed()).toBe(false);
  });

  it.each([
    ['a plain-http feed on another machine, packaged', 'http://updates.example.com/veltrana/', false, true, true],
    ['the same feed when the build allows plain http', 'http://updates.example.com/veltrana/', true, true, false],
    ['an https feed', 'https://updates.example.com/veltrana/', false, true, false],
    ['a plain-http feed in an unpacked run', 'http://updates.example.com/veltrana/', false, false, false],
    ['the default loopback feed, packaged', DEFAULT_SETTINGS.updateFeed, true, true, true],
    ['the default loopback feed, packaged by a local build', DEFAULT_SETTINGS.updateFeed, false, true, false, true],
  ])('update service with %s', async (_case, updateFeed, allowPlainHttpUpdates, packaged, refused, local = false) => {
    h.app.isPackaged = packaged;
    h.updater.checkForUpdatesAndNotify.mockClear();
    const warnings: unknown[][] = [];
    try {
      const settings = { ...DEFAULT_SETTINGS, updateFeed, allowPlainHttpUpdates, localBuild: local };
      const platform = new ElectronPlatform({
        log: { ...silent, warn: (...p: unknown[]) => warnings.push(p) },
        settings,
      });
      await startHost(platform, settings).started;
      expect(platform.updater === null).toBe(refused);
      expect(h.updater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(refused ? 0 : 1);
      const said = warnings.filter(([line]) => String(line).startsWith('Update feed refused'));
      expect(said.length).toBe(refused ? 1 : 0);
    } finally {
      h.app.isPackaged = true;
    }
  });
});
