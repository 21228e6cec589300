import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { LineSplitter } from './lineSplitter.ts';

function feed(splitter: LineSplitter, chunks: string[]): string[] {
  const lines: string[] = [];
  for (const chunk of chunks) splitter.push(chunk, (line) => void lines.push(line));
  return lines;
}

describe('LineSplitter', () => {
  it('gives the complete lines of any chunking, and keeps the unfinished last one', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'b', '\n', '\r', ' ', '螺') }),
        fc.array(fc.nat()),
        (text, cuts) => {
          const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((x, y) => x - y);
          const chunks: string[] = [];
          let from = 0;
          for (const p of [...points, text.length]) {
            chunks.push(text.slice(from, p));
            from = p;
          }
          const splitter = new LineSplitter();
          const expected = text.split('\n');
          const rest = expected.pop() ?? '';
          expect(feed(splitter, chunks)).toEqual(expected);
          expect(splitter.pending).toBe(rest.length);
        },
      ),
    );
  });

  it('stops inside a chunk when the handler says so', () => {
    const seen: string[] = [];
    const going = new LineSplitter().push('a\nb\nc\n', (line) => {
      seen.push(line);
      return line !== 'b';
    });
    expect(going).toBe(false);
    expect(seen).toEqual(['a', 'b']);
  });

  it.each([
    ['in one chunk', ['x'.repeat(11) + '\nok\n']],
    ['across chunks', ['xxxxxx', 'xxxxxx', 'xxx\nok\n']],
    ['ending exactly in a later chunk', ['xxxxxxxxxxxx', '\nok\n']],
  ])('drops a line over the cap %s, warns once, and goes on', (_name, chunks) => {
    const warn = vi.fn();
    const splitter = new LineSplitter(10, warn);
    expect(feed(splitter, chunks)).toEqual(['ok']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(splitter.pending).toBe(0);
  });

  it('keeps a line of exactly the cap', () => {
    expect(feed(new LineSplitter(10, vi.fn()), ['xxxxx', 'xxxxx\n'])).toEqual(['xxxxxxxxxx']);
  });
});
