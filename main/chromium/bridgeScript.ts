// The page side of the bridge on the Chromium host, as the source of an init script run before page code.
import { API_COMMANDS, buildApi, HOST_EVENTS } from '../../bridge/contract.ts';

/**
 * The path on the page origin that the init script posts its messages to. The host answers them from the browser's
 * request interception, which names the frame that sent each: no page can pass for another.
 */
export const BRIDGE_PATH = '/__veltrana-host';

/** Messages that the init script sends to the host. */
export type BridgeMessage =
  | { kind: 'command'; command: string; args: unknown[] }
  | { kind: 'focus'; focused: boolean }
  | { kind: 'resized' }
  | { kind: 'open'; url: string };

/** Internal channel telling the main window's page to veto a system close (the host then asks). */
export const GUARD_CHANNEL = '__guard';

export interface BridgeScriptOptions {
  /** Origin of the application's pages; the bridge is installed there only. */
  pageOrigin: string;
  /** Name of the event dispatcher global; random per run, so other scripts cannot guess it. */
  dispatcher: string;
}

type Send = (command: string, args: unknown[]) => Promise<unknown>;
type Listen = (channel: string, callback: (payload: unknown) => void) => void;

/** The few browser globals the page side uses (this file is type-checked as node code). */
interface PageWorld {
  location: { origin: string; href: string };
  document: {
    addEventListener(type: 'click' | 'auxclick', listener: (e: PageEvent) => void, capture: boolean): void;
  };
  addEventListener(
    type: 'focus' | 'blur' | 'beforeunload' | 'keydown' | 'pointerdown' | 'resize',
    listener: (e: PageEvent) => void,
    capture?: boolean,
  ): void;
  navigation?: {
    addEventListener(
      type: 'navigate',
      listener: (e: {
        destination: { sameDocument: boolean; url: string };
        downloadRequest: string | null;
        cancelable: boolean;
        preventDefault(): void;
      }) => void,
    ): void;
  };
  [key: string]: unknown;
}
interface PageEvent {
  target: unknown;
  isTrusted?: boolean;
  repeat?: boolean;
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  button?: number;
  preventDefault(): void;
}
interface Anchor {
  href: string;
  target: string;
}

function pageSide(
  opts: BridgeScriptOptions,
  path: string,
  guardChannel: string,
  build: (send: Send, listen: Listen) => unknown,
): void {
  const world = globalThis as unknown as PageWorld;
  if (world.location.origin !== opts.pageOrigin) return;
  // Taken before any page script runs, so replacing them later changes nothing here.
  const post = world.fetch as (url: string, init: unknown) => Promise<{ json(): Promise<unknown> }>;
  const stringify = JSON.stringify;
  const address = opts.pageOrigin + path;
  const call = (message: unknown): Promise<unknown> =>
    post.call(world, address, { method: 'POST', body: stringify(message), cache: 'no-store' }).then((r) => r.json());
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  let guarded = false;
  const send: Send = (command, args) => call({ kind: 'command', command, args });
  const listen: Listen = (channel, callback) => {
    const list = listeners.get(channel) ?? [];
    list.push(callback);
    listeners.set(channel, list);
  };
  Object.defineProperty(world, 'api', { value: build(send, listen), enumerable: true });
  Object.defineProperty(world, opts.dispatcher, {
    value: (channel: string, payload: unknown) => {
      if (channel === guardChannel) {
        guarded = payload === true;
        return;
      }
      for (const cb of listeners.get(channel) ?? []) {
        try {
          cb(payload);
        } catch (e) {
          console.error(e);
        }
      }
    },
  });
  // The link rule: a page never opens a window itself; the host hands web addresses to the system.
  const openElsewhere = (url: unknown) => {
    void call({ kind: 'open', url: new URL(String(url ?? ''), world.location.href).href });
    return null;
  };
  Object.defineProperty(world, 'open', { value: openElsewhere, writable: false, configurable: false });
  // A link aimed at a new window, and a middle or modified click, which the browser would open in one of its own.
  const onLink = (e: PageEvent) => {
    const t = e.target as { closest?: (selector: string) => Anchor | null } | null;
    const a = typeof t?.closest === 'function' ? t.closest('a[href]') : null;
    if (!a) return;
    const target = (a.target ?? '').toLowerCase();
    const aimed = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (aimed || e.button === 1 || e.shiftKey || e.ctrlKey || e.metaKey) {
      e.preventDefault();
      openElsewhere(a.href);
    }
  };
  world.document.addEventListener('click', onLink, true);
  world.document.addEventListener(
    'auxclick',
    (e) => {
      if (e.button === 1) onLink(e);
    },
    true,
  );
  // The user's own click or key in a page tells that its window has the focus, and it reaches the host before
  // anything the page sends in answer to it; focus and blur follow the window manager.
  const focus = (focused: boolean) => void call({ kind: 'focus', focused }).catch(() => undefined);
  const used = (e: PageEvent) => {
    if (e.isTrusted && !e.repeat) focus(true);
  };
  world.addEventListener('pointerdown', used, true);
  world.addEventListener('keydown', used, true);
  world.addEventListener('focus', () => focus(true));
  world.addEventListener('blur', () => focus(false));
  // Chromium has no minimum window size: the host restores it after the user's resizes.
  let resizing: ReturnType<typeof setTimeout> | undefined;
  world.addEventListener('resize', () => {
    clearTimeout(resizing);
    resizing = setTimeout(() => void call({ kind: 'resized' }).catch(() => undefined), 150);
  });
  // A reload or the page's own navigation also asks beforeunload; only a close may be vetoed. Script navigations
  // announce themselves first, reload keys reach the page before the browser acts on them.
  let leaving = 0;
  const leave = () => {
    const mark = ++leaving;
    setTimeout(() => {
      if (leaving === mark) leaving = 0;
    }, 1000);
  };
  world.navigation?.addEventListener('navigate', (e) => {
    // A download (a link with `download`, an exported file) keeps the document: nothing to hold.
    if (e.destination.sameDocument || e.downloadRequest !== null) return;
    // A new document that is no network request (about:blank, blob:, data:) never reaches the host's request
    // rules: it is held here, and the host sends a window that got there anyway back to its page.
    if (!/^https?:/.test(e.destination.url)) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    leave();
  });
  world.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.code === 'KeyR')) leave();
    },
    true,
  );
  world.addEventListener('beforeunload', (e) => {
    if (guarded && leaving === 0) e.preventDefault();
  });
}

/** The init script: the contract's own buildApi, command table and event list, then the page side above. */
export function bridgeScript(opts: BridgeScriptOptions): string {
  return [
    '(() => {',
    // esbuild's keepNames wraps inner functions in __name(); the page has no such helper.
    'const __name = (f) => f;',
    `const API_COMMANDS = ${JSON.stringify(API_COMMANDS)};`,
    `const HOST_EVENTS = ${JSON.stringify(HOST_EVENTS)};`,
    `const buildApi = ${buildApi.toString()};`,
    `(${pageSide.toString()})(${JSON.stringify(opts)}, ${JSON.stringify(BRIDGE_PATH)}, ${JSON.stringify(GUARD_CHANNEL)}, buildApi);`,
    '})();',
  ].join('\n');
}
