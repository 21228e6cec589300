// How the host benchmarks reach a host's pages: through the host's own DevTools client where it has one, so no test
// library is attached to the pages (it would turn on their network and console events and be measured too), or
// through the test library that an older host drives its browser with (`--host` of an older checkout).
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ChromiumHost } from '../main/chromium/index.ts';
import type { CdpSession } from '../main/chromium/cdp.ts';
import type { ChromiumWindow } from '../main/chromium/window.ts';

// DevTools replies, as the browser sends them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

export interface BenchPage {
  /** Evaluates in the page's own world; a promise is awaited, the value comes back as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** A DevTools call on this page. */
  send(method: string, params?: Record<string, unknown>): Promise<Reply>;
}

export interface TraceEvent {
  name?: string;
  ph?: string;
  dur?: number;
  tid?: number;
  pid?: number;
  args?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface BenchHost {
  /** The page of a host window, once it has one. */
  page(window: unknown): BenchPage | null;
  /** A script run in every page opened from now on before its own scripts. */
  addInitScript(source: string): Promise<void>;
  browserSend(method: string, params?: Record<string, unknown>): Promise<Reply>;
  /** Messages the host has had from the browser so far, where the host counts them. */
  received(): number | null;
  /** A trace of the whole browser while `during` runs. */
  trace(categories: string[], during: () => Promise<void>): Promise<TraceEvent[]>;
}

/** An older host: it exposes the test library's browser, and its windows their test-library pages. */
interface OlderHost {
  browser: Browser;
  platform: { browserSession: CDPSession };
}

export function benchHost(host: ChromiumHost | OlderHost): BenchHost {
  return 'connection' in host ? ownClient(host) : throughTestLibrary(host);
}

function ownClient(host: ChromiumHost): BenchHost {
  const browser = host.connection.browser;
  return {
    page(window) {
      const w = window as ChromiumWindow;
      const session: CdpSession | null = w.session;
      if (!session) return null;
      return { evaluate: (expression) => w.evaluate(expression), send: (m, p) => session.send(m, p) };
    },
    async addInitScript(source) {
      for (const w of host.core.manager.windows)
        await (w as unknown as ChromiumWindow).session?.send('Page.addScriptToEvaluateOnNewDocument', { source });
      host.connection.onAttached(
        (session) => void session.send('Page.addScriptToEvaluateOnNewDocument', { source }).catch(() => undefined),
      );
    },
    browserSend: (m, p) => browser.send(m, p),
    received: () => [...host.connection.received.values()].reduce((a, b) => a + b, 0),
    async trace(categories, during) {
      const events: TraceEvent[] = [];
      const collect = (e: { value: TraceEvent[] }) => events.push(...e.value);
      browser.on('Tracing.dataCollected', collect);
      await browser.send('Tracing.start', {
        traceConfig: { includedCategories: categories },
        transferMode: 'ReportEvents',
      });
      try {
        await during();
      } finally {
        const complete = browser.waitFor('Tracing.tracingComplete');
        await browser.send('Tracing.end');
        await complete;
        browser.off('Tracing.dataCollected', collect);
      }
      return events;
    },
  };
}

function throughTestLibrary(host: OlderHost): BenchHost {
  const sessions = new WeakMap<Page, Promise<CDPSession>>();
  const sessionOf = (page: Page) => {
    let s = sessions.get(page);
    if (!s) {
      s = page.context().newCDPSession(page);
      sessions.set(page, s);
    }
    return s;
  };
  return {
    page(window) {
      const page = (window as { page?: Page | null }).page;
      if (!page) return null;
      return {
        evaluate: (expression) => page.evaluate(expression),
        send: async (m, p) => (await sessionOf(page)).send(m as never, p as never),
      };
    },
    async addInitScript(source) {
      await host.browser.contexts()[0]?.addInitScript({ content: source });
    },
    browserSend: (m, p) => host.platform.browserSession.send(m as never, p as never),
    received: () => null,
    async trace(categories, during) {
      await host.browser.startTracing(undefined, { categories });
      try {
        await during();
      } finally {
        const data = JSON.parse((await host.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        // eslint-disable-next-line no-unsafe-finally
        return data.traceEvents;
      }
    },
  };
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Waits until `expression` is truthy in the page. */
export async function waitInPage(page: BenchPage, expression: string, what: string, ms = 30_000): Promise<void> {
  for (const until = Date.now() + ms; Date.now() < until; await sleep(50)) {
    if (await page.evaluate<boolean>(`!!(${expression})`).catch(() => false)) return;
  }
  throw new Error(`Waited ${ms} ms for ${what}`);
}

/** A real mouse click on the middle of the first element matching `selector`. */
export async function clickInPage(page: BenchPage, selector: string): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number } | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
      const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (!at) throw new Error(`Nothing in the page matches ${selector}`);
  for (const type of ['mousePressed', 'mouseReleased'])
    await page.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
}

/** Signs the main window in with a token of the run's simulator: stored, then the page's own start logs in. */
export async function signIn(main: BenchPage, token: string): Promise<void> {
  await main.evaluate(`localStorage.setItem('token', ${JSON.stringify(token)})`);
  await main.evaluate('void location.reload()');
  await sleep(300);
  await waitInPage(main, "location.pathname === '/list'", 'the market list after signing in');
}
