// The header rules on the session shared by every window.
import type { Session } from 'electron';
import { originOf } from '../links.ts';
import { FRAME_RULE } from '../pageHeaders.ts';
import type { NetworkRules } from '../platform.ts';
import { isPageAddress } from './pageScheme.ts';

type Headers = Record<string, string | string[]>;

function without(headers: Headers, name: string): Headers {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower));
}

export class SessionRules {
  private rules: NetworkRules | null = null;
  private installed = false;
  private readonly operators: Set<string>;

  constructor(
    private readonly session: Session,
    operatorOrigins: readonly string[],
  ) {
    this.operators = new Set(operatorOrigins);
  }

  /** Replaces the rule set in force for all traffic. */
  set(rules: NetworkRules): void {
    this.rules = rules;
    if (!this.installed) this.install();
  }

  private install(): void {
    this.installed = true;
    this.session.webRequest.onBeforeSendHeaders((details, callback) => {
      const rewrite = this.rules?.originRewrite;
      if (!rewrite) return callback({ requestHeaders: details.requestHeaders });
      callback({
        requestHeaders: { ...without(details.requestHeaders, 'Origin'), Origin: rewrite } as Record<string, string>,
      });
    });
    this.session.webRequest.onHeadersReceived((details, callback) => {
      let headers: Headers = details.responseHeaders ?? {};
      if (this.rules) {
        // The page files keep their frame rule beside the policy of the moment.
        const policies = isPageAddress(details.url)
          ? [this.rules.contentPolicy, FRAME_RULE]
          : [this.rules.contentPolicy];
        headers = { ...without(headers, 'Content-Security-Policy'), 'Content-Security-Policy': policies };
      }
      // Pages call the operator directly from their own origin: its replies, and only its, pass the CORS check.
      if (!this.operators.has(originOf(details.url))) return callback({ responseHeaders: headers });
      for (const name of [
        'Access-Control-Allow-Origin',
        'Access-Control-Allow-Headers',
        'Access-Control-Allow-Methods',
      ]) {
        headers = without(headers, name);
      }
      headers['Access-Control-Allow-Origin'] = ['*'];
      headers['Access-Control-Allow-Headers'] = ['*'];
      headers['Access-Control-Allow-Methods'] = ['GET, POST, PUT, DELETE, OPTIONS'];
      const preflight = details.method === 'OPTIONS';
      callback({ responseHeaders: headers, ...(preflight ? { statusLine: 'HTTP/1.1 204 No Content' } : {}) });
    });
  }
}
