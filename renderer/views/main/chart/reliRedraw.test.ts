import { describe, expect, it } from 'vitest';
import { createHeatmapRedraw, type HeatmapBuild, type SizeRule } from './reliRedraw.ts';
import type { ChartData } from './heatmapMatrix.ts';
import type { TickJson } from './tick.ts';
import type { ChartSurface } from './surface.ts';

const data = (maxTradeVolume: number) => ({ maxTradeVolume }) as ChartData;

function harness(failOn: Set<number>) {
  const calls: [string, boolean | undefined][] = [];
  const surface: ChartSurface = {
    setOption: (o, notMerge) => calls.push([(o as { kind: string }).kind, notMerge]),
    resize: () => undefined,
    dispose: () => undefined,
  };
  let n = 0;
  let rule: SizeRule | undefined;
  const build: HeatmapBuild = {
    exportData: (w: TickJson[]) => {
      n++;
      if (failOn.has(n)) throw new Error('no price step');
      return data(w.length);
    },
    createConfig: (_d, sizeRule, key) => {
      rule = sizeRule;
      return { kind: `full ${key}` };
    },
    updateConfig: (_d, key) => ({ kind: `part ${key}` }),
  };
  const errors: unknown[] = [];
  const r = createHeatmapRedraw(
    () => surface,
    build,
    (e) => errors.push(e),
  );
  return { r, calls, errors, rule: () => rule };
}

const ticks = (n: number) => () => new Array<TickJson>(n);

describe('heatmap redraw', () => {
  it('gives the full description on the first success, partial ones after, and keeps the picture on failure', () => {
    const h = harness(new Set([1, 3]));
    expect(h.r.redraw(ticks(1), 'K')).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.r.redraw(ticks(2), 'K')).toBe(true);
    expect(h.r.redraw(ticks(3), 'K')).toBe(false);
    expect(h.r.redraw(ticks(4), 'K')).toBe(true);
    expect(h.calls).toEqual([
      ['full K', true],
      ['part K', undefined],
    ]);
    expect(h.errors.length).toBe(2);
  });

  it('sizes markers by the latest build maximum', () => {
    const h = harness(new Set());
    h.r.redraw(ticks(8), 'K');
    const rule = h.rule();
    expect(rule?.([0, 0, 4])).toBe(5);
    expect(rule?.([0, 0, 6])).toBeCloseTo(11.25);
    h.r.redraw(ticks(6), 'K');
    expect(rule?.([0, 0, 6])).toBe(20);
  });
});
