// Helpers for the simulator's own tests: JSON calls and a raw reader of the stream's bytes.
import { request } from 'node:http';
import type { Simulator } from './index.ts';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json: Record<string, unknown>;
}

/** One HTTP request to the REST server; `body` is sent as given when it is a text, else as JSON. */
export function call(
  sim: Simulator,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(path, sim.restUrl.replace(/\/api$/, '/'));
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: parseOrEmpty(text) });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

function parseOrEmpty(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function loginDemo(sim: Simulator): Promise<string> {
  const reply = await call(sim, 'POST', '/api/user/login', sim.demo);
  const data = reply.json.data as { token?: unknown } | null;
  if (typeof data?.token !== 'string') throw new Error('demo login failed: ' + reply.body);
  return data.token;
}

export interface RawStream {
  status: number;
  /** The body's chunks as they arrived, with their arrival times (ms since the request). */
  chunks: { at: number; bytes: Buffer }[];
  /** Resolves when the body ends ("end"), breaks ("error") or is closed by us ("closed"). */
  ended: Promise<'end' | 'error' | 'closed'>;
  text(): string;
  /** Complete "data: " payloads so far (lines split on "\n", a trailing "\r" kept). */
  messages(): string[];
  close(): void;
}

/** Opens the stream and collects raw bytes; resolves once the status line has arrived. */
export function openStream(
  sim: Simulator,
  query: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<RawStream> {
  const url = new URL(sim.streamUrl);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      url,
      { headers: { accept: 'text/event-stream', 'cache-control': 'no-cache', ...headers } },
      (res) => {
        const chunks: { at: number; bytes: Buffer }[] = [];
        let closedByUs = false;
        const ended = new Promise<'end' | 'error' | 'closed'>((done) => {
          res.on('end', () => done('end'));
          res.on('error', () => done(closedByUs ? 'closed' : 'error'));
          res.on('close', () => done(closedByUs ? 'closed' : res.complete ? 'end' : 'error'));
        });
        res.on('data', (c: Buffer) => chunks.push({ at: performance.now() - t0, bytes: c }));
        const text = () => Buffer.concat(chunks.map((c) => c.bytes)).toString('utf8');
        ok({
          status: res.statusCode ?? 0,
          chunks,
          ended,
          text,
          messages: () =>
            text()
              .split('\n')
              .slice(0, -1)
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6)),
          close: () => {
            closedByUs = true;
            req.destroy();
          },
        });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** Waits until `test` holds, checking every 10 ms, for at most `ms`. */
export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
