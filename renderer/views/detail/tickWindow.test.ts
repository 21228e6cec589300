import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TickWindow, WINDOW_CAPACITY } from './tickWindow.ts';

describe('TickWindow', () => {
  it('matches a plain array trimmed to its capacity under random appends and reads', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.array(fc.oneof(fc.integer(), fc.constant(null)), { maxLength: 200 }),
        fc.integer({ min: 0, max: 60 }),
        (capacity, ops, n) => {
          const ring = new TickWindow<number>(capacity);
          let model: number[] = [];
          for (const op of ops) {
            if (op === null) {
              ring.clear();
              model = [];
            } else {
              ring.push(op);
              model = [...model, op].slice(-capacity);
            }
            expect(ring.length).toBe(model.length);
          }
          expect(ring.toArray()).toEqual(model);
          expect(ring.last(n)).toEqual(n === 0 ? [] : model.slice(-n));
          expect(ring.newest()).toBe(model[model.length - 1]);
          const seen: number[] = [];
          ring.forEachLast(n, (v, i) => {
            expect(i).toBe(seen.length);
            seen.push(v);
          });
          expect(seen).toEqual(ring.last(n));
          for (let i = -1; i <= model.length; i++) expect(ring.at(i)).toBe(model[i]);
        },
      ),
    );
  });

  it('keeps 1800 entries: the 1801st append removes the oldest', () => {
    const ring = new TickWindow<number>();
    for (let i = 0; i < WINDOW_CAPACITY + 1; i++) ring.push(i);
    expect(ring.length).toBe(1800);
    expect(ring.at(0)).toBe(1);
    expect(ring.newest()).toBe(1800);
  });

  it.each([0, -1, 1.5])('rejects capacity %s', (c) => {
    expect(() => new TickWindow(c)).toThrow(RangeError);
  });
});
