// Runs script in a page over its DevTools session, without the Runtime domain (whose console events would all
// cross the pipe).
import type { CdpSession } from './cdp.ts';

interface Evaluated {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function valueOf<T>(reply: Evaluated): T {
  if (reply.exceptionDetails)
    throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'failed');
  return reply.result?.value as T;
}

/** Evaluates in the page's own world (where its scripts and the bridge live); promises are awaited. */
export async function evaluateInPage<T>(session: CdpSession, expression: string): Promise<T> {
  return valueOf<T>(await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }));
}

/** Runs host code in a world of its own in the top frame: the page's scripts cannot see or replace what it uses. */
export async function evaluateIsolated<T>(session: CdpSession, frameId: string, expression: string): Promise<T> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'veltrana-host',
  });
  return valueOf<T>(
    await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    }),
  );
}
