import { describe, expect, it } from 'vitest';
import { ASK_STOPS, BID_STOPS } from '../heatmapChart.ts';
import { RAMP_STEPS, buildRamp, packPixel, parseColour, rampIndex } from './colourRamp.ts';

function colourAt(stops: readonly string[], max: number, v: number): string {
  const ramp = buildRamp(stops, 0, max);
  const [r, g, b] = new Uint8Array(Uint32Array.of(ramp.table[rampIndex(ramp, v)] ?? 0).buffer);
  return `rgb(${r}, ${g}, ${b})`;
}

describe('colour ramps', () => {
  it.each([
    ['#111317', [17, 19, 23]],
    ['#fff', [255, 255, 255]],
    ['rgb(40, 167, 69)', [40, 167, 69]],
    ['rgba(1,2,3,0.5)', [1, 2, 3]],
  ])('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it.each([
    [10, 'rgb(65, 115, 68)'],
    [2, 'rgb(25, 35, 28)'],
    [20, 'rgb(40, 167, 69)'],
    [35, 'rgb(40, 167, 69)'],
    [0, 'rgb(17, 19, 23)'],
    [3, 'rgb(30, 45, 33)'],
    [19, 'rgb(73, 181, 89)'],
  ])('an ask cell of %s at a maximum of 20 takes %s', (v, colour) => {
    expect(colourAt(ASK_STOPS, 20, v)).toBe(colour);
  });

  it('bid cells follow the red ramp, the last stop breaking off the run', () => {
    expect(colourAt(BID_STOPS, 20, 10)).toBe('rgb(115, 68, 68)');
    expect(colourAt(BID_STOPS, 20, 18)).toBe('rgb(195, 108, 108)');
    expect(colourAt(BID_STOPS, 20, 20)).toBe('rgb(220, 53, 69)');
  });

  it('with an empty range, anything above the bottom takes the last stop', () => {
    const ramp = buildRamp(ASK_STOPS, 0, 0);
    expect(rampIndex(ramp, 1)).toBe(RAMP_STEPS);
    expect(rampIndex(ramp, 0)).toBe(0);
  });

  it('packs opaque pixels in memory order red, green, blue, alpha', () => {
    const bytes = new Uint8Array(new Uint32Array([packPixel(1, 2, 3)]).buffer);
    expect([...bytes]).toEqual([1, 2, 3, 255]);
  });
});
