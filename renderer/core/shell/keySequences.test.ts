import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeySequences, KEY_TIME_WINDOW } from './keySequences.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** Presses keys at the given times (ms from the start) on the fake clock; returns when each action fired. */
function play(presses: [number, string][]) {
  const fired: { env: number[]; dev: number[] } = { env: [], dev: [] };
  const seq = createKeySequences({
    switchEnvironment: () => fired.env.push(Date.now()),
    toggleDevTools: () => fired.dev.push(Date.now()),
  });
  const prevented: string[] = [];
  for (const [at, key] of presses) {
    vi.setSystemTime(at);
    seq.handleKey({ key, preventDefault: () => prevented.push(key) });
  }
  return { fired, prevented, seq };
}

describe('hidden key sequences', () => {
  it.each([
    [
      'F2 at 0, 500, 1500 switches at the third press',
      [
        [0, 'F2'],
        [500, 'F2'],
        [1500, 'F2'],
      ],
      [1500],
    ],
    [
      'F2 at 0, 1000, 2000 does not (the first is exactly 2000 ms old)',
      [
        [0, 'F2'],
        [1000, 'F2'],
        [2000, 'F2'],
      ],
      [],
    ],
    [
      '…and a fourth press at 2500 then switches',
      [
        [0, 'F2'],
        [1000, 'F2'],
        [2000, 'F2'],
        [2500, 'F2'],
      ],
      [2500],
    ],
    [
      'a held key (repeats every 30 ms) switches once three arrived',
      [
        [0, 'F2'],
        [30, 'F2'],
        [60, 'F2'],
        [90, 'F2'],
      ],
      [60],
    ],
    [
      'after a switch three new presses are needed',
      [
        [0, 'F2'],
        [1, 'F2'],
        [2, 'F2'],
        [3, 'F2'],
        [4, 'F2'],
        [5, 'F2'],
      ],
      [2, 5],
    ],
    [
      'F2, F2, F6, F2 switches at the last F2',
      [
        [0, 'F2'],
        [100, 'F2'],
        [200, 'F6'],
        [300, 'F2'],
      ],
      [300],
    ],
  ] as [string, [number, string][], number[]][])('%s', (_name, presses, expected) => {
    expect(play(presses).fired.env).toEqual(expected);
  });

  it('counts F6 on its own and leaves the F2 count alone', () => {
    const { fired, seq } = play([
      [0, 'F2'],
      [10, 'F6'],
      [20, 'F6'],
      [30, 'F2'],
      [40, 'F6'],
    ]);
    expect(fired.dev).toEqual([40]);
    expect(fired.env).toEqual([]);
    expect(seq.f2PressTimes).toEqual([0, 30]);
    expect(seq.f6PressTimes).toEqual([]);
  });

  it('suppresses the default action of F2 and F6 only', () => {
    const { prevented, fired } = play([
      [0, 'F5'],
      [1, 'a'],
      [2, 'F2'],
      [3, 'F6'],
      [4, 'F12'],
    ]);
    expect(prevented).toEqual(['F2', 'F6']);
    expect(fired).toEqual({ env: [], dev: [] });
  });

  it('forgets presses older than the window', () => {
    const { seq } = play([
      [0, 'F2'],
      [KEY_TIME_WINDOW - 1, 'F2'],
      [KEY_TIME_WINDOW + 500, 'F2'],
    ]);
    expect(seq.f2PressTimes).toEqual([KEY_TIME_WINDOW - 1, KEY_TIME_WINDOW + 500]);
  });
});
