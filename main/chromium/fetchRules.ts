// Request rules on the browser-level DevTools session: it sees every request of every window, a popup's first
// one included. The tick stream is only ever continued, never fulfilled, so its body is not buffered. The
// content policy is not set here: the page server sends it, as a document fulfilled through DevTools loses its
// loopback address space and then may not call the operator on loopback. The pages' messages to the host are
// answered here too: the browser names the frame that sent each.
import type { CdpSession } from './cdp.ts';
import { BRIDGE_PATH } from './bridgeScript.ts';
import { originOf } from '../links.ts';
import type { HostLog } from '../log.ts';
import type { NetworkRules } from '../platform.ts';

type Header = { name: string; value: string };

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

export interface FetchRulesOptions {
  pageOrigin: string;
  /** Origins of the operator's servers: the only cross-origin targets exempt from the browser's CORS checks. */
  operatorOrigins: readonly string[];
  /** True when the frame is the top frame of an application window. */
  isAppTopFrame(frameId: string): boolean;
  /** The address that application window's page was loaded from, when the frame is its top frame. */
  entryAddress(frameId: string): string | null;
  /** True when the frame is the top frame of a browser window the host did not open. */
  isForeignWindow(frameId: string): boolean;
  /** A window the host did not open asked for this document: it is refused here, the host deals with the window. */
  foreignDocument(frameId: string, url: string): void;
  /** A message a page posted to the host, with the frame that sent it; the reply goes back as JSON. */
  bridge(frameId: string, body: string): Promise<unknown>;
  log: HostLog;
}

export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function withHeader(headers: Header[], name: string, value: string): Header[] {
  const lower = name.toLowerCase();
  return [...headers.filter((h) => h.name.toLowerCase() !== lower), { name, value }];
}

export class FetchRules {
  private rules: NetworkRules | null = null;
  private readonly operators: Set<string>;

  constructor(
    private readonly cdp: CdpSession,
    private readonly opts: FetchRulesOptions,
  ) {
    this.operators = new Set(opts.operatorOrigins);
  }

  set(rules: NetworkRules): void {
    this.rules = rules;
  }

  async start(): Promise<void> {
    this.cdp.on('Fetch.requestPaused', (event: RequestPaused) => {
      this.paused(event).catch((e: unknown) => {
        // Usually the request went away meanwhile (window closed, stream aborted); never leave one paused.
        if (process.env.VELTRANA_DEBUG_FETCH) this.opts.log.warn('Request rule failed:', e);
        const method = event.responseStatusCode === undefined ? 'Fetch.continueRequest' : 'Fetch.continueResponse';
        this.cdp.send(method, { requestId: event.requestId }).catch(() => undefined);
      });
    });
    await this.cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    });
  }

  private async paused(e: RequestPaused): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) return this.response(e);
    if (this.isBridge(e.request.url)) return this.bridge(e);
    if (e.resourceType === 'Document' && this.opts.isForeignWindow(e.frameId)) {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      this.opts.foreignDocument(e.frameId, e.request.url);
      return;
    }
    const app = this.opts.isAppTopFrame(e.frameId);
    if (!app) {
      // Not the application's request: no rule of the application applies to it.
      await this.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const origin = originOf(e.request.url);
    const operator = this.operators.has(origin);
    if (e.resourceType === 'Document' && origin !== this.opts.pageOrigin) {
      this.opts.log.warn('Blocked a navigation away from the application pages');
      // Aborted: the window keeps its page instead of showing an error page.
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      return;
    }
    if (e.resourceType === 'Document' && origin === this.opts.pageOrigin) {
      const entry = this.opts.entryAddress(e.frameId);
      if (entry && !sameAddress(entry, e.request.url)) {
        // A reload of an address the router rewrote: the page's start reads its route from the entry's query, so
        // the window goes back to the address it opened with. A redirect, so the document itself still comes
        // from the page server.
        await this.cdp.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 302,
          responseHeaders: [
            { name: 'Location', value: entry },
            { name: 'Cache-Control', value: 'no-store' },
          ],
        });
        return;
      }
    }
    if (operator && e.request.method === 'OPTIONS') {
      // The preflight of a page's own call to the operator: answered here, as the desktop host would not send one.
      const asked = Object.entries(e.request.headers).find(
        ([k]) => k.toLowerCase() === 'access-control-request-headers',
      );
      await this.cdp.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 204,
        responseHeaders: [
          { name: 'Access-Control-Allow-Origin', value: this.opts.pageOrigin },
          { name: 'Access-Control-Allow-Methods', value: 'GET, POST, PUT, DELETE, OPTIONS' },
          { name: 'Access-Control-Allow-Headers', value: asked?.[1] ?? '*' },
          { name: 'Access-Control-Max-Age', value: '600' },
          { name: 'Vary', value: 'Origin' },
        ],
      });
      return;
    }
    const rewrite = this.rules?.originRewrite ?? null;
    const headers = rewrite
      ? withHeader(
          Object.entries(e.request.headers).map(([name, value]) => ({ name, value })),
          'Origin',
          rewrite,
        )
      : undefined;
    await this.cdp.send('Fetch.continueRequest', {
      requestId: e.requestId,
      ...(headers ? { headers } : {}),
      // Operator replies need the CORS grant; continueResponse passes the body through unbuffered.
      ...(operator ? { interceptResponse: true } : {}),
    });
  }

  private isBridge(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === this.opts.pageOrigin && u.pathname === BRIDGE_PATH;
    } catch {
      return false;
    }
  }

  /** Never reaches the page server: answered here, or refused. */
  private async bridge(e: RequestPaused): Promise<void> {
    if (e.request.method !== 'POST') {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    let reply: unknown;
    try {
      reply = await this.opts.bridge(e.frameId, e.request.postData ?? '');
    } catch (error) {
      this.opts.log.error('Host message failed:', error);
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
      return;
    }
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(reply ?? null)).toString('base64'),
    });
  }

  private async response(e: RequestPaused): Promise<void> {
    if (e.responseErrorReason !== undefined) {
      await this.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const origin = originOf(e.request.url);
    const headers = e.responseHeaders ?? [];
    if (this.operators.has(origin)) {
      await this.cdp.send('Fetch.continueResponse', {
        requestId: e.requestId,
        // Headers alone are refused: the status goes with them.
        responseCode: e.responseStatusCode ?? 200,
        responseHeaders: withHeader(
          withHeader(headers, 'Access-Control-Allow-Origin', this.opts.pageOrigin),
          'Vary',
          'Origin',
        ),
      });
      return;
    }
    await this.cdp.send('Fetch.continueResponse', { requestId: e.requestId });
  }
}
