// Runs host code in a page in a world of its own: the page's scripts cannot see or replace what it uses.
import type { Page } from 'playwright-core';

export async function evaluateIsolated<T>(page: Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'veltrana-host',
    });
    const reply = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails)
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
