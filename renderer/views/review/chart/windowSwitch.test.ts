/*
 * Exercises takeHandoff() against a Map-backed Storage that store() fills with at most one entry,
 * so each case starts from its own state and the real localStorage stays out of it.
 */
import { describe, expect, it } from 'vitest';
import { SWITCH_KEY, takeHandoff } from './windowSwitch.ts';

function store(value?: unknown): Storage {
  const m = new Map<string, string>();
  if (value !== undefined) m.set(SWITCH_KEY, JSON.stringify(value));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

describe('play and review hand over a position', () => {
  const now = Date.now();
  it('once, to the window of that recording it was meant for', () => {
    const s = store({ recording: 3, to: 'replay', at: 1234, written: now });
    // The two mismatched takes come first because a refused take must leave the entry in place:
    // had either removed it, the matching take would find nothing instead of 1234.
    expect(takeHandoff(3, 'review', s)).toBeUndefined();
    expect(takeHandoff(4, 'replay', s)).toBeUndefined();
    expect(takeHandoff(3, 'replay', s)).toBe(1234);
    expect(takeHandoff(3, 'replay', s)).toBeUndefined();
  });

  it.each([
    ['left behind long ago', { recording: 3, to: 'replay', at: 1, written: now - 3_600_000 }],
    ['without a position', { recording: 3, to: 'replay', written: now }],
    ['not a record', 'garbage'],
  ])('not when %s', (_, value) => {
    expect(takeHandoff(3, 'replay', store(value))).toBeUndefined();
  });
});
