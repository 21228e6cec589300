import { describe, expect, it } from 'vitest';
import { mergeOption, normaliseOption } from './merge.ts';

describe('mergeOption', () => {
  const base = {
    backgroundColor: '#111317',
    xAxis: [
      { type: 'category', data: ['a'], show: false },
      { type: 'value', max: 20, splitLine: { show: true, lineStyle: { opacity: 0.1 } } },
    ],
    series: [
      { type: 'heatmap', data: [[0, 0, 1]], markLine: { symbol: ['none', 'none'], data: [] } },
      { type: 'line', data: [[0, 0]], lineStyle: { color: '#ff1744', width: 1 } },
    ],
  };

  it('merges component lists element by element by position', () => {
    const out = mergeOption(base, { xAxis: [{ data: ['b', 'c'] }, { max: 35 }] });
    expect(out.xAxis).toEqual([
      { type: 'category', data: ['b', 'c'], show: false },
      { type: 'value', max: 35, splitLine: { show: true, lineStyle: { opacity: 0.1 } } },
    ]);
  });

  it('replaces data lists whole and merges nested records member by member', () => {
    const data = [[1, 1, 5]];
    const out = mergeOption(base, { series: [{ data, markLine: { data: [{ xAxis: 3, name: '09:01:00' }] } }] });
    const s = (out.series as Record<string, unknown>[])[0];
    expect(s?.data).toBe(data);
    expect(s?.markLine).toEqual({ symbol: ['none', 'none'], data: [{ xAxis: 3, name: '09:01:00' }] });
    expect((out.series as unknown[])[1]).toBe(base.series[1]);
  });

  it('keeps elements beyond the partial list and skips empty places', () => {
    const out = mergeOption(base, { series: [null, { lineStyle: { width: 2 } }] });
    const s = out.series as Record<string, unknown>[];
    expect(s[0]).toBe(base.series[0]);
    expect(s[1]?.lineStyle).toEqual({ color: '#ff1744', width: 2 });
  });

  it('appends elements the full description lacks, and accepts a single record for a list', () => {
    const out = mergeOption(base, { xAxis: [{}, {}, { type: 'value' }], grid: { left: '4%' } });
    expect((out.xAxis as unknown[])[2]).toEqual({ type: 'value' });
    expect(out.grid).toEqual([{ left: '4%' }]);
  });

  it('changes neither input', () => {
    const before = JSON.stringify(base);
    const partial = { series: [{ data: [] }] };
    mergeOption(base, partial);
    expect(JSON.stringify(base)).toBe(before);
    expect(partial).toEqual({ series: [{ data: [] }] });
  });

  it('normalises single components of a full description to lists', () => {
    expect(normaliseOption({ grid: { left: 1 }, series: [], animation: false })).toEqual({
      grid: [{ left: 1 }],
      series: [],
      animation: false,
    });
  });
});
