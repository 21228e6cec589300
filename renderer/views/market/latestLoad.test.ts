import { describe, expect, it } from 'vitest';
import { createLatestLoad } from './latestLoad.ts';

/** A reply the test releases by hand, to make replies arrive in any order. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

describe('createLatestLoad', () => {
  it('only the newest load is current', () => {
    const loads = createLatestLoad();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it.each([
    ['newest last', [0, 1, 2], 'page 3'],
    ['newest first', [2, 1, 0], 'page 3'],
    ['newest in the middle', [0, 2, 1], 'page 3'],
  ])('replies arriving %s leave the newest rows', async (_name, order, expected) => {
    const loads = createLatestLoad();
    let shown = 'none';
    const applied: string[] = [];
    const replies = [deferred<string>(), deferred<string>(), deferred<string>()];
    const done = replies.map(async (reply) => {
      const isNewest = loads.begin();
      const rows = await reply.promise;
      if (!isNewest()) return;
      shown = rows;
      applied.push(rows);
    });
    for (const k of order) {
      replies[k]?.resolve(`page ${k + 1}`);
      await Promise.resolve();
    }
    await Promise.all(done);
    expect(shown).toBe(expected);
    expect(applied).toEqual([expected]);
  });

  it('separate sequences do not supersede each other', () => {
    const loads = createLatestLoad();
    const marks = createLatestLoad();
    const load = loads.begin();
    marks.begin();
    expect(load()).toBe(true);
  });
});
