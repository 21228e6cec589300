import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp.ts';

/** A fake browser on the other end of the two pipes: what the client wrote, and a way to answer in raw bytes. */
function fakePipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let rest = '';
  toBrowser.on('data', (b: Buffer) => {
    const parts = (rest + b.toString()).split('\0');
    rest = parts.pop() ?? '';
    for (const p of parts) written.push(JSON.parse(p) as Record<string, unknown>);
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const tick = () => new Promise((ok) => setImmediate(ok));
  return {
    connection,
    written,
    raw: (s: string | Buffer) => fromBrowser.write(typeof s === 'string' ? Buffer.from(s) : s),
    fromBrowser,
    tick,
  };
}

const frame = (m: unknown) => JSON.stringify(m) + '\0';

describe('DevTools pipe client', () => {
  it('matches replies to calls by id, whole or split across reads, several in one read', async () => {
    const { connection, written, raw, tick } = fakePipe();
    const a = connection.browser.send('Browser.getVersion');
    const b = connection.browser.send('Target.getTargets', { x: 1 });
    const c = connection.browser.send('Browser.getWindowForTarget');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.getTargets', params: { x: 1 } },
      { id: 3, method: 'Browser.getWindowForTarget', params: {} },
    ]);
    // "中" is three bytes: one read ends inside it; the next read holds the rest and one more reply
    const bytes = Buffer.from(frame({ id: 3, result: { windowId: 7 } }) + frame({ id: 2, result: { name: '中' } }));
    const cut = bytes.indexOf(Buffer.from('中')) + 1;
    raw(bytes.subarray(0, cut));
    await tick();
    raw(Buffer.concat([bytes.subarray(cut), Buffer.from(frame({ id: 1, result: { product: 'C' } }))]));
    await expect(a).resolves.toEqual({ product: 'C' });
    await expect(b).resolves.toEqual({ name: '中' });
    await expect(c).resolves.toEqual({ windowId: 7 });
  });

  it('fails a call with its method name and the error, and delivers events to their own session', async () => {
    const { connection, written, raw, tick } = fakePipe();
    const attached: string[] = [];
    connection.onAttached((s) => attached.push(s.id));
    const seen: [string, unknown][] = [];
    connection.browser.on('Target.targetCreated', (p) => seen.push(['browser', p]));
    raw(frame({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' } } }));
    await tick();
    const page = connection.session('S1');
    expect(attached).toEqual(['S1']);
    page?.on('Page.loadEventFired', (p) => seen.push(['S1', p]));
    raw(
      frame({ method: 'Page.loadEventFired', sessionId: 'S1', params: { timestamp: 1 } }) +
        frame({ method: 'Page.loadEventFired', sessionId: 'S2', params: { timestamp: 2 } }) +
        frame({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T2' } } }),
    );
    const failing = page?.send('Page.navigate', { url: 'x' });
    await tick();
    expect(written.at(-1)).toMatchObject({ method: 'Page.navigate', sessionId: 'S1' });
    raw(frame({ id: written.at(-1)?.id, error: { code: -32000, message: 'Cannot navigate' } }));
    await expect(failing).rejects.toThrow('Page.navigate: Cannot navigate');
    expect(seen).toEqual([
      ['S1', { timestamp: 1 }],
      ['browser', { targetInfo: { targetId: 'T2' } }],
    ]);
    expect(connection.received.get('Page.loadEventFired')).toBe(2);
  });

  it("fails a detached session's calls, and every pending call when the pipe closes", async () => {
    const { connection, raw, fromBrowser, tick } = fakePipe();
    raw(frame({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: {} } }));
    await tick();
    const page = connection.session('S1');
    const onPage = page?.send('Runtime.evaluate');
    const waiting = page?.waitFor('Page.loadEventFired');
    const onBrowser = connection.browser.send('Browser.getVersion');
    raw(frame({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }));
    await expect(onPage).rejects.toThrow('Runtime.evaluate: the page went away');
    await expect(waiting).rejects.toThrow('the page went away');
    await expect(page?.send('Page.enable')).rejects.toThrow('went away');
    fromBrowser.end();
    await expect(onBrowser).rejects.toThrow('Browser.getVersion: the browser connection closed');
    await connection.closed;
    await expect(connection.browser.send('Browser.close')).rejects.toThrow('closed');
  });
});
