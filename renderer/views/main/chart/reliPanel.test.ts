import { describe, expect, it } from 'vitest';
import { dragTo } from './reliPanel.ts';

const panel = { width: 450, height: 300 };
const win = { width: 1440, height: 900 };

describe('dragging the settings panel', () => {
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['follows the pointer', { x: 130, y: 90 }, { x: 130, y: 90 }],
    ['stops where its right side meets the edge', { x: 5000, y: 90 }, { x: 990, y: 90 }],
    ['stops at the bottom edge', { x: 130, y: 5000 }, { x: 130, y: 600 }],
    ['never leaves past the top-left corner', { x: -400, y: -400 }, { x: 0, y: 0 }],
  ])('%s', (_name, pointer, expected) => {
    // Pressed at the panel's own corner, so the panel's corner follows the pointer.
    expect(dragTo({ x: 50, y: 50 }, { x: 50, y: 50 }, pointer, panel, win)).toEqual(expected);
  });

  it('sits at 0 when the panel is larger than the window', () => {
    expect(dragTo({ x: 50, y: 50 }, { x: 0, y: 0 }, { x: 200, y: 200 }, panel, { width: 300, height: 200 })).toEqual({
      x: 0,
      y: 0,
    });
  });
});
