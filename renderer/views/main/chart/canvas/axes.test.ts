import { describe, expect, it } from 'vitest';
import { categoryCentre, gridRect, labelInterval, niceStep, readAxis, valueCoord, valueTicks } from './axes.ts';

const grids = [gridRect({ left: '4%', top: '75.2%', width: '80%', height: '6%' }, 1000, 800)];

describe('axes', () => {
  it('places a grid by percentages of the chart', () => {
    expect(grids[0]).toEqual({ x: 40, y: expect.closeTo(601.6), width: 800, height: expect.closeTo(48) });
  });

  it.each([
    [false, 0, 649.6],
    [false, 20, 601.6],
    [true, 0, 601.6],
    [true, 20, 649.6],
    [true, 5, 613.6],
  ])('an inverted (%s) volume axis puts %s at y %s', (inverse, v, y) => {
    const axis = readAxis({ type: 'value', min: 0, max: 20, inverse }, 'y', grids);
    expect(valueCoord(axis, v)).toBeCloseTo(y);
  });

  it('centres time slots in their bands', () => {
    const axis = readAxis({ type: 'category', data: ['a', 'b', 'c', 'd'] }, 'x', grids);
    expect([0, 3].map((i) => categoryCentre(axis, i))).toEqual([140, 740]);
  });

  it.each([
    [20, 5],
    [100, 20],
    [35, 10],
    [1200, 200],
    [7, 1],
    [1, 0.2],
  ])('splits a range of %s into steps of %s', (span, step) => {
    expect(niceStep(span)).toBe(step);
  });

  it('ends the ticks of a value axis at its maximum', () => {
    expect(valueTicks(readAxis({ type: 'value', min: 0, max: 35 }, 'x', grids))).toEqual([0, 10, 20, 30, 35]);
  });

  it('skips time labels so that they do not touch, and keeps a fixed interval when given', () => {
    const data = Array.from({ length: 600 }, () => '09:30:00');
    const auto = readAxis({ type: 'category', data }, 'x', grids);
    // 48 px per label × 1.3 over slots of 800 / 600 px.
    expect(labelInterval(auto, () => 48)).toBe(Math.floor((48 * 1.3) / (800 / 600)));
    expect(labelInterval(readAxis({ type: 'category', data, axisLabel: { interval: 0 } }, 'x', grids), () => 48)).toBe(
      0,
    );
  });
});
