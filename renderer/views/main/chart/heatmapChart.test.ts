import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASK_STOPS,
  BID_STOPS,
  ZERO_SCALE_TOP,
  createConfig,
  depthBarColour,
  depthBarLabel,
  getConfig,
  runBarData,
  tradeMarkerSize,
  updateConfig,
  type HeatmapDescription,
} from './heatmapChart.ts';
import type { ChartData } from './heatmapMatrix.ts';
import { mergeOption } from './canvas/merge.ts';

const KEY = 'HOT_CONF_SHFE_rb2510';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

function data(seed = 0): ChartData {
  return {
    xData: ['09:00:58', '09:00:59', '09:01:00'],
    yData: ['4999', '5000', '5001', '5002'],
    hotAsk: [
      [0, 2, 10 + seed],
      [1, 3, 35],
    ],
    hotBid: [
      [0, 0, 4],
      [2, 1, 2],
    ],
    lineAsk: [
      [0, 2],
      [1, 3],
    ],
    lineBid: [
      [0, 0],
      [2, 1],
    ],
    barAll: [
      [35, 2, 'Ask'],
      [5, 2, 'Bid'],
      [20, 1, 'Bid'],
    ],
    insertAskBar: [1, 25, 3],
    insertBidBar: [15, 0, 40],
    cancelAskBar: [0, 2, 21],
    cancelBidBar: [7, 20, 0],
    tradeAskBar: [2, 0, 0],
    tradeBidBar: [15, 1, 30 + seed],
    askSymbol: [[1, 3, 8]],
    bidSymbol: [[2, 1, 4]],
    maxTradeVolume: 8,
    minuteXArr: [{ index: 2, time: '09:01:00' }],
  };
}

const rule = (value: number[]) => tradeMarkerSize(value[2] ?? 0, 8);

function series(d: HeatmapDescription, k: number): Record<string, unknown> {
  const s = d.series[k];
  if (!s) throw new Error(`no layer ${k}`);
  return s;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getConfig', () => {
  it.each([
    ['nothing stored', null, 20],
    ['a stored record', '{"dataCount":120,"maxVolume":35}', 35],
    ['a maximum of 0', '{"maxVolume":0}', 0],
    ['a record without a maximum', '{"dataCount":120}', 20],
    ['a stored null', 'null', 20],
    ['a negative maximum', '{"maxVolume":-4}', 0],
  ])('%s gives a maximum volume of %s', (_label, text, expected) => {
    if (text !== null) localStorage.setItem(KEY, text);
    expect(getConfig(KEY).maxVolume).toBe(expected);
  });

  it('keeps the other members of the stored record', () => {
    localStorage.setItem(KEY, '{"dataCount":120,"maxVolume":35,"minuteInterval":9}');
    expect(getConfig(KEY)).toEqual({ dataCount: 120, maxVolume: 35, minuteInterval: 9 });
  });

  it('reads the record again on every call', () => {
    expect(getConfig(KEY).maxVolume).toBe(20);
    localStorage.setItem(KEY, '{"maxVolume":50}');
    expect(getConfig(KEY).maxVolume).toBe(50);
  });

  it('fails, and so do both descriptions, when the stored text does not parse', () => {
    localStorage.setItem(KEY, '{not json');
    expect(() => getConfig(KEY)).toThrow();
    expect(() => createConfig(data(), rule, KEY)).toThrow();
    expect(() => updateConfig(data(), KEY)).toThrow();
  });
});

describe('descriptions given the settings in effect', () => {
  it.each([
    [{ maxVolume: 35 }, 35],
    [{ maxVolume: 0 }, 0],
    [{ maxVolume: -4 }, 0],
    [{ maxVolume: Number.NaN }, 20],
  ])('take the maximum from %o, not from storage (%s)', (settings, expected) => {
    localStorage.setItem(KEY, '{not json');
    const full = createConfig(data(), rule, settings);
    const part = updateConfig(data(), settings);
    expect([full.xAxis[1]?.max, full.yAxis[2]?.max, part.xAxis[1]?.max, part.yAxis[5]?.max]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });
});

describe('runBarData', () => {
  it.each([
    [35, 20],
    [20, 20],
    [5, 5],
    [0, 0],
  ])('clamps %s to %s at a maximum of 20', (v, expected) => {
    expect(runBarData([v], { maxVolume: 20 })).toEqual([expected]);
  });

  it('keeps the volume of a depth bar for its label', () => {
    expect(
      runBarData(
        [
          [35, 7, 'Ask'],
          [3, 8, 'Bid'],
        ],
        { maxVolume: 20 },
      ),
    ).toEqual([
      [20, 7, 'Ask', 35],
      [3, 8, 'Bid', 3],
    ]);
  });

  it('leaves missing elements missing', () => {
    const sparse: (number | undefined)[] = [1, undefined, 30];
    sparse[4] = 2;
    const out = runBarData(sparse, { maxVolume: 20 });
    expect(out).toHaveLength(5);
    expect(out[1]).toBeUndefined();
    expect(3 in out).toBe(false);
    expect([out[0], out[2], out[4]]).toEqual([1, 20, 2]);
  });

  it('does not change its input', () => {
    const bars: [number, number, 'Ask'][] = [[35, 7, 'Ask']];
    runBarData(bars, { maxVolume: 20 });
    expect(bars).toEqual([[35, 7, 'Ask']]);
  });
});

describe('createConfig', () => {
  it('places the grids by percentages', () => {
    const d = createConfig(data(), rule, KEY);
    expect(d.grid).toEqual([
      { left: '4%', top: '3%', width: '80%', height: '72%', outerBoundsMode: 'none' },
      { left: '90%', top: '3%', width: '12%', height: '72%', outerBoundsMode: 'none' },
      { left: '4%', top: '75.2%', width: '80%', height: '6%', outerBoundsMode: 'none' },
      { left: '4%', top: '81.3%', width: '80%', height: '6%', outerBoundsMode: 'none' },
      { left: '4%', top: '87.2%', width: '80%', height: '5%', outerBoundsMode: 'none' },
      { left: '4%', top: '92.3%', width: '80%', height: '5%', outerBoundsMode: 'none' },
    ]);
  });

  it('sets the chart-wide look: background, no animation, no tooltip or axis pointer', () => {
    const d = createConfig(data(), rule, KEY);
    expect(d).toMatchObject({
      backgroundColor: '#111317',
      animation: false,
      tooltip: { show: false },
      axisPointer: { show: false },
    });
    for (const key of ['toolbox', 'legend', 'title', 'dataZoom']) expect(d).not.toHaveProperty(key);
  });

  it('puts the time slots and levels on their axes and the maximum on the volume axes', () => {
    localStorage.setItem(KEY, '{"maxVolume":35}');
    const c = data();
    const d = createConfig(c, rule, KEY);
    expect(d.xAxis.map((a) => a.gridIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(d.yAxis.map((a) => a.gridIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(d.xAxis.map((a) => a.type)).toEqual(['category', 'value', 'category', 'category', 'category', 'category']);
    expect(d.yAxis.map((a) => a.type)).toEqual(['category', 'category', 'value', 'value', 'value', 'value']);
    for (const k of [0, 2, 3, 4, 5]) expect(d.xAxis[k]?.data).toBe(c.xData);
    for (const k of [0, 1]) expect(d.yAxis[k]?.data).toBe(c.yData);
    expect(d.xAxis[1]).toMatchObject({ min: 0, max: 35 });
    for (const k of [2, 3, 4, 5]) expect(d.yAxis[k]).toMatchObject({ min: 0, max: 35, show: false });
    expect(d.yAxis.map((a) => a.inverse ?? false)).toEqual([false, false, false, true, false, true]);
  });

  it('shows only the axes the chart needs', () => {
    const d = createConfig(data(), rule, KEY);
    expect(d.xAxis[0]?.show).toBe(false);
    expect(d.xAxis[1]).toMatchObject({
      axisLabel: { show: false },
      axisLine: { show: false },
      splitLine: { show: true, lineStyle: { opacity: 0.1 } },
    });
    for (const k of [2, 3, 4])
      expect(d.xAxis[k]).toMatchObject({
        axisLabel: { show: false },
        splitLine: { lineStyle: { color: '#333', opacity: 0.3 } },
      });
    expect(d.xAxis[5]).toMatchObject({
      axisLabel: { show: true },
      axisLine: { show: false },
      axisTick: { show: false },
    });
    for (const k of [0, 1])
      expect(d.yAxis[k]).toMatchObject({ axisLabel: { show: true, interval: 0, fontSize: 10, margin: 2 } });
    expect(d.yAxis[0]).toMatchObject({
      axisLine: { show: true },
      splitLine: { show: true, lineStyle: { opacity: 0.1 } },
    });
    expect(d.yAxis[1]).toMatchObject({
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
    });
  });

  it('has two hidden continuous colour maps of 11 stops over 0 to the maximum', () => {
    localStorage.setItem(KEY, '{"maxVolume":40}');
    const d = createConfig(data(), rule, KEY);
    expect(d.visualMap).toEqual([
      {
        type: 'continuous',
        show: false,
        calculable: false,
        seriesIndex: 0,
        dimension: 2,
        min: 0,
        max: 40,
        inRange: { color: [...ASK_STOPS] },
      },
      {
        type: 'continuous',
        show: false,
        calculable: false,
        seriesIndex: 1,
        dimension: 2,
        min: 0,
        max: 40,
        inRange: { color: [...BID_STOPS] },
      },
    ]);
    expect(ASK_STOPS).toHaveLength(11);
    expect(BID_STOPS).toHaveLength(11);
    expect([ASK_STOPS[0], BID_STOPS[0]]).toEqual(['rgb(17, 19, 23)', 'rgb(17, 19, 23)']);
    expect([ASK_STOPS[10], BID_STOPS[10]]).toEqual(['rgb(40, 167, 69)', 'rgb(220, 53, 69)']);
  });

  it('lifts the colour maps just above 0 for a maximum of 0, so every cell takes the last stop', () => {
    localStorage.setItem(KEY, '{"maxVolume":0}');
    const d = createConfig(data(), rule, KEY);
    expect(d.visualMap.map((m) => m.max)).toEqual([ZERO_SCALE_TOP, ZERO_SCALE_TOP]);
    expect(d.xAxis[1]?.max).toBe(0);
    expect(updateConfig(data(), KEY).visualMap).toEqual([{ max: ZERO_SCALE_TOP }, { max: ZERO_SCALE_TOP }]);
  });

  it('has the thirteen layers in their fixed order, on their grids, with their data', () => {
    const c = data();
    const d = createConfig(c, rule, KEY);
    expect(d.series.map((s) => [s.type, s.name, s.xAxisIndex, s.yAxisIndex, s.stack ?? null])).toEqual([
      ['heatmap', '挂单量', 0, 0, null],
      ['heatmap', '挂单量', 0, 0, null],
      ['line', '交易量趋势', 0, 0, null],
      ['line', '交易量趋势', 0, 0, null],
      ['bar', '买单', 1, 1, null],
      ['bar', '买成交量趋势', 2, 2, 'total'],
      ['bar', '买挂单量趋势', 2, 2, 'total'],
      ['bar', '卖成交量趋势', 3, 3, 'total2'],
      ['bar', '卖挂单量趋势', 3, 3, 'total2'],
      ['bar', '卖撤单量趋势', 4, 4, null],
      ['bar', '买撤单量趋势', 5, 5, null],
      ['scatter', '数据点', 0, 0, null],
      ['scatter', '数据点', 0, 0, null],
    ]);
    expect(d.series.map((s) => s.data)).toEqual([
      c.hotAsk,
      c.hotBid,
      c.lineAsk,
      c.lineBid,
      [
        [20, 2, 'Ask', 35],
        [5, 2, 'Bid', 5],
        [20, 1, 'Bid', 20],
      ],
      [15, 1, 20],
      [15, 0, 20],
      [2, 0, 0],
      [1, 20, 3],
      [0, 2, 20],
      [7, 20, 0],
      c.askSymbol,
      c.bidSymbol,
    ]);
  });

  it('colours every layer as the chart asks', () => {
    const d = createConfig(data(), rule, KEY);
    expect(series(d, 2).lineStyle).toEqual({ color: '#ff1744', width: 1, opacity: 0.8 });
    expect(series(d, 3).lineStyle).toEqual({ color: '#00e676', width: 1, opacity: 0.8 });
    expect([2, 3].map((k) => [series(d, k).smooth, series(d, k).symbol])).toEqual([
      [true, 'none'],
      [true, 'none'],
    ]);
    const strips = [5, 6, 7, 8, 9, 10].map((k) => (series(d, k).itemStyle as { color: string }).color);
    expect(strips).toEqual(['#ff4d4f', '#ffb3b3', '#389e0d', '#b8e6b8', '#1890ff', '#87ceeb']);
    for (const k of [5, 6, 7, 8, 9, 10]) {
      expect(series(d, k)).toMatchObject({ barWidth: '100%', barGap: '0%', barCategoryGap: '0%' });
      expect((series(d, k).emphasis as { itemStyle: { color: string } }).itemStyle.color).toBe(strips[k - 5]);
    }
    expect(series(d, 11)).toMatchObject({
      symbol: 'triangle',
      symbolRotate: 180,
      itemStyle: { color: 'rgb(0, 255, 0)', borderColor: 'rgb(0, 255, 0)', borderWidth: 1 },
    });
    expect(series(d, 12)).toMatchObject({
      symbol: 'triangle',
      symbolRotate: 0,
      itemStyle: { color: 'rgb(255, 0, 0)', borderColor: 'rgb(255, 0, 0)', borderWidth: 1 },
    });
    for (const k of [11, 12]) expect((series(d, k).itemStyle as { opacity?: number }).opacity).toBe(1);
    expect(series(d, 11).emphasis).toEqual({
      itemStyle: { borderWidth: 2, shadowBlur: 10, shadowColor: 'rgb(0, 255, 0)' },
    });
  });

  it('colours depth bars by side and labels them with the unclamped volume', () => {
    const d = createConfig(data(), rule, KEY);
    const bars = series(d, 4);
    expect(bars).toMatchObject({
      barWidth: '100%',
      itemStyle: { opacity: 0.8 },
      emphasis: { itemStyle: { opacity: 1 } },
    });
    expect(bars.label).toMatchObject({
      show: true,
      position: 'insideLeft',
      offset: [-2, 0],
      color: '#fff',
      opacity: 1,
      fontSize: 10,
    });
    expect(depthBarColour({ value: [5, 2, 'Bid', 5] })).toBe('#ff4d4f');
    expect(depthBarColour({ value: [20, 2, 'Ask', 35] })).toBe('#389e0d');
    expect(depthBarLabel({ value: [20, 7, 'Ask', 35] })).toBe('35');
  });

  it('keeps the heat layers inert and out of progressive drawing, and draws markers above all', () => {
    const d = createConfig(data(), rule, KEY);
    for (const k of [0, 1]) {
      expect(series(d, k)).toMatchObject({
        silent: true,
        progressive: 0,
        label: { show: false },
        itemStyle: { borderWidth: 0 },
        emphasis: { disabled: true },
      });
    }
    const z = d.series.map((s) => s.z as number);
    expect(Math.min(...z.slice(11))).toBeGreaterThan(Math.max(...z.slice(0, 11)));
    expect(Math.max(...z.slice(0, 2))).toBeLessThan(Math.min(...z.slice(2)));
  });

  it('draws the minute lines on the ask heat layer as white, inert, solid lines labelled at their lower end', () => {
    const line = series(createConfig(data(), rule, KEY), 0).markLine;
    expect(line).toMatchObject({
      silent: true,
      symbol: ['none', 'none'],
      lineStyle: { color: '#fff', width: 1, type: 'solid' },
      label: { show: true, position: 'start', formatter: '{b}' },
    });
  });

  it('with no settings record stored, sets every maximum to 20 in the full and the partial description', () => {
    const full = createConfig(data(), rule, KEY);
    const part = updateConfig(data(), KEY);
    expect([full.xAxis[1]?.max, ...full.yAxis.slice(2).map((a) => a.max), ...full.visualMap.map((m) => m.max)]).toEqual(
      Array(7).fill(20),
    );
    expect([part.xAxis[1]?.max, ...part.yAxis.slice(2).map((a) => a.max), ...part.visualMap.map((m) => m.max)]).toEqual(
      Array(7).fill(20),
    );
  });

  it('attaches the trade marker size rule and leaves the minute lines empty', () => {
    const d = createConfig(data(), rule, KEY);
    expect(series(d, 11).symbolSize).toBe(rule);
    expect(series(d, 12).symbolSize).toBe(rule);
    expect((series(d, 0).markLine as { data: unknown[] }).data).toEqual([]);
    expect(series(d, 1).markLine).toBeUndefined();
  });
});

describe('tradeMarkerSize', () => {
  it.each([
    [8, 8, 20],
    [4, 8, 5],
    [6, 8, 11.25],
    [1, 8, 5],
    [3, 0, 5],
  ])('a trade of %s with a largest trade of %s draws at %s', (v, m, size) => {
    expect(tradeMarkerSize(v, m)).toBe(size);
  });
});

describe('updateConfig', () => {
  it('gives only data, maxima and the minute lines', () => {
    localStorage.setItem(KEY, '{"maxVolume":30}');
    const c = data();
    const p = updateConfig(c, KEY);
    expect(Object.keys(p).sort()).toEqual(['series', 'visualMap', 'xAxis', 'yAxis']);
    expect(p.xAxis).toEqual([
      { data: c.xData },
      { max: 30 },
      { data: c.xData },
      { data: c.xData },
      { data: c.xData },
      { data: c.xData },
    ]);
    expect(p.yAxis).toEqual([{ data: c.yData }, { data: c.yData }, { max: 30 }, { max: 30 }, { max: 30 }, { max: 30 }]);
    expect(p.visualMap).toEqual([{ max: 30 }, { max: 30 }]);
    expect(p.series).toHaveLength(13);
    expect(p.series[0]).toEqual({ data: c.hotAsk, markLine: { data: [{ xAxis: 2, name: '09:01:00' }] } });
    for (const s of p.series.slice(1)) expect(Object.keys(s)).toEqual(['data']);
    expect(p.series[4]?.data).toEqual([
      [30, 2, 'Ask', 35],
      [5, 2, 'Bid', 5],
      [20, 1, 'Bid', 20],
    ]);
    expect(p.series[10]?.data).toEqual([7, 20, 0]);
  });

  it('merged by position into the full description, equals the full description of the new data plus minute lines', () => {
    const full = createConfig(data(0), rule, KEY);
    localStorage.setItem(KEY, '{"maxVolume":25}');
    const merged = mergeOption(full, updateConfig(data(1), KEY)) as HeatmapDescription;
    const expected = createConfig(data(1), rule, KEY);
    (expected.series[0]?.markLine as { data: unknown[] }).data = [{ xAxis: 2, name: '09:01:00' }];
    expect(merged).toEqual(expected);
    expect(series(merged, 11).symbolSize).toBe(rule);
  });
});
