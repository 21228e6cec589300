import { describe, expect, it } from 'vitest';
import { centredIn, frameOf, inset, type Rect } from './windowBounds.ts';

const screen: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

describe('a window on the work area', () => {
  it.each([
    ['fits: centred at its size', screen, [1400, 900], { x: 260, y: 90, width: 1400, height: 900 }],
    ['as large as the area', screen, [1920, 1080], { x: 0, y: 0, width: 1920, height: 1080 }],
    ['far too large', screen, [16384, 16384], { x: 0, y: 0, width: 1920, height: 1080 }],
    ['too wide only', screen, [16384, 800], { x: 0, y: 140, width: 1920, height: 800 }],
    [
      'a second screen with a panel on top',
      { x: 1920, y: 32, width: 1366, height: 736 },
      [1400, 900],
      { x: 1920, y: 32, width: 1366, height: 736 },
    ],
    [
      'a screen left of the first',
      { x: -1280, y: 0, width: 1280, height: 1024 },
      [1200, 800],
      { x: -1240, y: 112, width: 1200, height: 800 },
    ],
    [
      'odd room: whole pixels',
      { x: 0, y: 0, width: 1001, height: 701 },
      [800, 600],
      { x: 101, y: 51, width: 800, height: 600 },
    ],
  ] as const)('%s', (_case, area, [w, h], expected) => {
    expect(centredIn(area, w, h)).toEqual(expected);
  });

  it.each([
    // openbox: a maximised window keeps its 19-pixel title bar
    ['a title bar', { x: 0, y: 19, width: 1920, height: 1061 }, { top: 19, left: 0, right: 0, bottom: 0 }],
    [
      'a panel-less frame all round',
      { x: 4, y: 24, width: 1912, height: 1052 },
      { top: 24, left: 4, right: 4, bottom: 4 },
    ],
    ['no window manager: the window stayed where it was', { x: 260, y: 90, width: 1400, height: 900 }, null],
    ['beyond the area', { x: -8, y: -8, width: 1936, height: 1096 }, null],
  ] as const)('the frame of a maximised window with %s', (_case, maximised, expected) => {
    const frame = frameOf(screen, maximised);
    expect(frame).toEqual(expected);
    // the room it leaves is the maximised window's own place
    if (frame) expect(inset(screen, frame)).toEqual(maximised);
  });
});
