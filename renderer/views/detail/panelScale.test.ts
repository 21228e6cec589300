import { describe, expect, it } from 'vitest';
import { innerTicks, labelInterval, niceStep, scaleRange } from './panelScale.ts';

describe('panel scales', () => {
  it.each([
    [0.7, 1],
    [1.3, 2],
    [3, 5],
    [7, 10],
    [0.013, 0.02],
    [450, 500],
  ])('niceStep(%s) = %s', (raw, step) => {
    expect(niceStep(raw)).toBeCloseTo(step);
  });

  it('puts split lines on nice values strictly inside the bounds', () => {
    expect(innerTicks(98, 112, 10)).toEqual([100, 102, 104, 106, 108, 110]);
    expect(innerTicks(5, 5, 10)).toEqual([]);
  });

  it.each<[number, number, [number, number]]>([
    [1230, 1290, [1220, 1300]],
    [1234, 1288, [1220, 1300]],
    [1234, 1236, [1234, 1236]],
    [40, 40, [36, 44]],
    [0, 0, [-1, 1]],
  ])('scaleRange(%s, %s) does not start at zero', (lo, hi, range) => {
    expect(scaleRange(lo, hi)).toEqual(range);
  });

  it('spaces labels so they do not overlap', () => {
    expect(labelInterval(60, 0.5)).toBe(120);
    expect(labelInterval(60, 100)).toBe(1);
  });
});
