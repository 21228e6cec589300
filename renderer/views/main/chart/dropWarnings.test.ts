import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropWarnings, EXAMPLE_LENGTH, shortExample } from './dropWarnings.ts';

let lines: string[];
let drops: DropWarnings;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  drops = new DropWarnings((line) => lines.push(line));
});
afterEach(() => {
  drops.dispose();
  vi.useRealTimers();
});

describe('DropWarnings', () => {
  it('warns at once for the first message, then at most once a second with the count since the last line', () => {
    drops.report('Received payload is not a valid format:', 42);
    expect(lines).toEqual(['Received payload is not a valid format: 1 message, e.g. 42']);
    for (let i = 0; i < 50_000; i++) drops.report('Failed to parse compact tick data:', `1|2|3#${i}`);
    drops.report('Received payload is not a valid format:', null);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(lines[1]).toBe('Failed to parse compact tick data: 50001 messages since the last warning, e.g. 1|2|3#0');
    // Nothing more dropped: no further line, however long the page runs.
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(2);
  });

  it('warns at once again after a quiet second, and counts from the last line, not from the first drop', () => {
    drops.report('A:', 'a');
    vi.advanceTimersByTime(600);
    drops.report('B:', 'b');
    vi.advanceTimersByTime(400);
    expect(lines).toEqual(['A: 1 message, e.g. a', 'B: 1 message since the last warning, e.g. b']);
    vi.advanceTimersByTime(1000);
    drops.report('C:', 'c');
    expect(lines[2]).toBe('C: 1 message since the last warning, e.g. c');
    drops.report('C:', 'c2');
    vi.advanceTimersByTime(1000);
    expect(lines[3]).toBe('C: 1 message since the last warning, e.g. c2');
  });

  it('writes what is still counted when the page is left, and nothing after', () => {
    drops.report('A:', 'a');
    drops.report('A:', 'b');
    drops.report('A:', 'c');
    drops.dispose();
    expect(lines).toEqual(['A: 1 message, e.g. a', 'A: 2 messages since the last warning, e.g. b']);
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shortExample', () => {
  it.each<[string, unknown, string]>([
    ['a short text as it is', 'a|b', 'a|b'],
    ['a record as JSON', { status: '维护中' }, '{"status":"维护中"}'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a long text cut, with its length', 'x'.repeat(5000), 'x'.repeat(EXAMPLE_LENGTH) + '… (5000 characters)'],
  ])('%s', (_name, message, want) => {
    expect(shortExample(message)).toBe(want);
  });

  it('a record that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(shortExample(loop)).toBe('[object Object]');
  });
});
