import { describe, expect, it } from 'vitest';
import { errorText } from './errorText.ts';

describe('errorText', () => {
  it.each([
    ['an error', new Error('incorrect header check'), 'incorrect header check'],
    ['an error with a message and a cause', new Error('outer', { cause: new Error('inner') }), 'outer'],
    [
      'an empty error with a cause',
      new TypeError('', { cause: new Error('incorrect header check') }),
      'incorrect header check',
    ],
    ['an empty error with an empty cause', new Error('', { cause: new RangeError('') }), 'RangeError'],
    ['an empty error with a cause that is no error', new TypeError('', { cause: 'aborted' }), 'aborted'],
    ['an empty error alone', new TypeError(''), 'TypeError'],
    ['a string', 'plain text', 'plain text'],
    ['a number', 42, '42'],
  ])('%s', (_, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
