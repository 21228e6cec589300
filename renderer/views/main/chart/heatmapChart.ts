// The heatmap chart description: what the chart draws and where each `ChartData` list goes. Plain objects in the
// reference chart library's option form, so that library and the purpose-built canvas renderer read the same thing.
import type { Cell, ChartData, DepthBar, LinePoint } from './heatmapMatrix.ts';
import type { Level, Slot } from './units.ts';

export const BACKGROUND = '#111317';
export const DEFAULT_MAX_VOLUME = 20;
/** Top of the colour maps when the maximum volume is 0: every cell then takes the last stop. */
export const ZERO_SCALE_TOP = 1e-9;

export const ASK_STOPS: readonly string[] = [
  'rgb(17, 19, 23)',
  'rgb(25, 35, 28)',
  'rgb(35, 55, 38)',
  'rgb(45, 75, 48)',
  'rgb(55, 95, 58)',
  'rgb(65, 115, 68)',
  'rgb(75, 135, 78)',
  'rgb(85, 155, 88)',
  'rgb(95, 175, 98)',
  'rgb(105, 195, 108)',
  'rgb(40, 167, 69)',
];
export const BID_STOPS: readonly string[] = [
  'rgb(17, 19, 23)',
  'rgb(35, 28, 28)',
  'rgb(55, 38, 38)',
  'rgb(75, 48, 48)',
  'rgb(95, 58, 58)',
  'rgb(115, 68, 68)',
  'rgb(135, 78, 78)',
  'rgb(155, 88, 88)',
  'rgb(175, 98, 98)',
  'rgb(195, 108, 108)',
  'rgb(220, 53, 69)',
];

export const BID_COLOUR = '#ff4d4f';
export const ASK_COLOUR = '#389e0d';
const ASK_MARKER = 'rgb(0, 255, 0)';
const BID_MARKER = 'rgb(255, 0, 0)';

/** Pixel size of one trade marker, given the value [i, j, volume] of its element. */
export type TradeMarkerSizeRule = (value: number[]) => number;

/** The part of the stored heatmap settings record that the chart reads. */
export interface ChartSettings {
  maxVolume: number;
  [member: string]: unknown;
}

/** A depth bar after clamping: [clamped volume, level, side, volume]. */
export type ClampedDepthBar = [number, Level, 'Ask' | 'Bid', number];

export interface MinuteLine {
  xAxis: Slot;
  name: string;
}

type Option = Record<string, unknown>;

export interface HeatmapDescription {
  xAxis: Option[];
  yAxis: Option[];
  visualMap: Option[];
  series: Option[];
  [key: string]: unknown;
}

export function tradeMarkerSize(volume: number, maxTradeVolume: number): number {
  if (!(maxTradeVolume > 0)) return 5;
  const r = volume / maxTradeVolume;
  return Math.max(5, 20 * r * r);
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** A settings record as the chart reads it: a `maxVolume` that is not a number reads as 20, a negative one as 0. */
export function chartSettings(record: unknown): ChartSettings {
  const r = record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as Option) : {};
  const stored = r.maxVolume;
  const maxVolume = typeof stored === 'number' && Number.isFinite(stored) ? Math.max(0, stored) : DEFAULT_MAX_VOLUME;
  return { ...r, maxVolume };
}

/**
 * The stored settings record, parsed on every call so a changed setting shows at the next redraw. A text that
 * does not parse throws; nothing stored reads as a maximum of 20.
 */
export function getConfig(settingsKey: string): ChartSettings {
  const text = storage()?.getItem(settingsKey) ?? null;
  if (text === null) return { maxVolume: DEFAULT_MAX_VOLUME };
  return chartSettings(JSON.parse(text));
}

/**
 * Where a description takes its maximum volume from: the settings in effect, or the key of a stored record that
 * is read on every call.
 */
export type VolumeScale = ChartSettings | string;

function scaleSettings(scale: VolumeScale): ChartSettings {
  return typeof scale === 'string' ? getConfig(scale) : chartSettings(scale);
}

type Missing = null | undefined;

/** Clamps bar lengths at the maximum volume; a depth bar keeps its volume as a fourth member for its label. */
export function runBarData(list: readonly (number | Missing)[], settings: { maxVolume: number }): (number | Missing)[];
export function runBarData(
  list: readonly (DepthBar | Missing)[],
  settings: { maxVolume: number },
): (ClampedDepthBar | Missing)[];
export function runBarData(
  list: readonly (number | DepthBar | Missing)[],
  settings: { maxVolume: number },
): (number | ClampedDepthBar | Missing)[] {
  const max = settings.maxVolume;
  const out = new Array<number | ClampedDepthBar | Missing>(list.length);
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) continue;
    const e = list[i];
    if (e === null || e === undefined) out[i] = e;
    else if (typeof e === 'number') out[i] = e >= max ? max : e;
    else out[i] = [e[0] >= max ? max : e[0], e[1], e[2], e[0]];
  }
  return out;
}

export function minuteLines(data: ChartData): MinuteLine[] {
  const out: MinuteLine[] = [];
  for (const m of data.minuteXArr) out.push({ xAxis: m.index, name: m.time });
  return out;
}

function colourMapTop(max: number): number {
  return max > 0 ? max : ZERO_SCALE_TOP;
}

interface BarParams {
  value?: unknown;
}

export function depthBarColour(params: BarParams): string {
  return Array.isArray(params.value) && params.value[2] === 'Bid' ? BID_COLOUR : ASK_COLOUR;
}

export function depthBarLabel(params: BarParams): string {
  return Array.isArray(params.value) ? String(params.value[3]) : '';
}

const GRIDS = [
  { left: '4%', top: '3%', width: '80%', height: '72%' },
  { left: '90%', top: '3%', width: '12%', height: '72%' },
  { left: '4%', top: '75.2%', width: '80%', height: '6%' },
  { left: '4%', top: '81.3%', width: '80%', height: '6%' },
  { left: '4%', top: '87.2%', width: '80%', height: '5%' },
  { left: '4%', top: '92.3%', width: '80%', height: '5%' },
];

const LEVEL_LABEL = {
  show: true,
  interval: 0,
  fontSize: 10,
  color: '#e6e8ec',
  backgroundColor: '#262a33',
  padding: [1, 3],
  borderRadius: 2,
  margin: 2,
};

const HIDDEN = { show: false };
const STRIP_SPLIT = { show: true, lineStyle: { color: '#333', opacity: 0.3 } };

function timeAxis(gridIndex: number, xData: string[], labels: boolean): Option {
  return {
    type: 'category',
    gridIndex,
    data: xData,
    axisLine: HIDDEN,
    axisTick: HIDDEN,
    axisLabel: labels ? { show: true, color: '#9aa0aa', fontSize: 10 } : HIDDEN,
    splitLine: STRIP_SPLIT,
  };
}

function volumeAxis(gridIndex: number, max: number, inverse: boolean): Option {
  return { type: 'value', gridIndex, min: 0, max, inverse, show: false };
}

function heatLayer(data: Cell[], withMinuteLines: boolean): Option {
  const layer: Option = {
    type: 'heatmap',
    name: '挂单量',
    xAxisIndex: 0,
    yAxisIndex: 0,
    data,
    z: 1,
    silent: true,
    progressive: 0,
    label: { show: false },
    itemStyle: { borderWidth: 0 },
    emphasis: { disabled: true },
    select: { disabled: true },
    selectedMode: false,
  };
  if (withMinuteLines) {
    layer.markLine = {
      silent: true,
      animation: false,
      symbol: ['none', 'none'],
      lineStyle: { color: '#fff', width: 1, type: 'solid', opacity: 1 },
      label: { show: true, position: 'start', formatter: '{b}', color: '#fff', fontSize: 10 },
      emphasis: { disabled: true },
      data: [],
    };
  }
  return layer;
}

function trendLine(data: LinePoint[], colour: string): Option {
  return {
    type: 'line',
    name: '交易量趋势',
    xAxisIndex: 0,
    yAxisIndex: 0,
    data,
    z: 3,
    smooth: true,
    symbol: 'none',
    showSymbol: false,
    lineStyle: { color: colour, width: 1, opacity: 0.8 },
    itemStyle: { color: colour },
  };
}

function stripBar(name: string, grid: number, data: (number | Missing)[], colour: string, stack?: string): Option {
  const bar: Option = {
    type: 'bar',
    name,
    xAxisIndex: grid,
    yAxisIndex: grid,
    data,
    z: 2,
    barWidth: '100%',
    barGap: '0%',
    barCategoryGap: '0%',
    itemStyle: { color: colour, borderRadius: 0 },
    emphasis: { itemStyle: { color: colour } },
  };
  if (stack) bar.stack = stack;
  return bar;
}

function tradeMarkers(data: Cell[], colour: string, pointsDown: boolean, rule: TradeMarkerSizeRule): Option {
  return {
    type: 'scatter',
    name: '数据点',
    xAxisIndex: 0,
    yAxisIndex: 0,
    data,
    z: 10,
    symbol: 'triangle',
    symbolRotate: pointsDown ? 180 : 0,
    symbolSize: rule,
    // Opaque: the library would otherwise draw scatter symbols at 0.8.
    itemStyle: { color: colour, borderColor: colour, borderWidth: 1, opacity: 1 },
    emphasis: { itemStyle: { borderWidth: 2, shadowBlur: 10, shadowColor: colour } },
  };
}

/** The full description: grids, axes, colour maps and the thirteen layers in their fixed order; no minute lines. */
export function createConfig(data: ChartData, rule: TradeMarkerSizeRule, scale: VolumeScale): HeatmapDescription {
  const settings = scaleSettings(scale);
  const max = settings.maxVolume;
  const mapTop = colourMapTop(max);
  return {
    backgroundColor: BACKGROUND,
    animation: false,
    animationDuration: 0,
    animationDurationUpdate: 0,
    tooltip: { show: false },
    axisPointer: { show: false },
    // Exactly where the percentages say: the depth panel runs past the right edge and labels may stand outside.
    grid: GRIDS.map((g) => ({ ...g, outerBoundsMode: 'none' })),
    xAxis: [
      { type: 'category', gridIndex: 0, data: data.xData, show: false },
      {
        type: 'value',
        gridIndex: 1,
        min: 0,
        max,
        axisLabel: HIDDEN,
        axisLine: HIDDEN,
        axisTick: HIDDEN,
        splitLine: { show: true, lineStyle: { color: '#fff', opacity: 0.1 } },
      },
      timeAxis(2, data.xData, false),
      timeAxis(3, data.xData, false),
      timeAxis(4, data.xData, false),
      timeAxis(5, data.xData, true),
    ],
    yAxis: [
      {
        type: 'category',
        gridIndex: 0,
        data: data.yData,
        axisLabel: LEVEL_LABEL,
        axisTick: HIDDEN,
        axisLine: { show: true, lineStyle: { color: '#fff', opacity: 0.2 } },
        splitLine: { show: true, lineStyle: { color: '#fff', opacity: 0.1 } },
      },
      {
        type: 'category',
        gridIndex: 1,
        data: data.yData,
        axisLabel: LEVEL_LABEL,
        axisTick: HIDDEN,
        axisLine: HIDDEN,
        splitLine: HIDDEN,
      },
      volumeAxis(2, max, false),
      volumeAxis(3, max, true),
      volumeAxis(4, max, false),
      volumeAxis(5, max, true),
    ],
    visualMap: [ASK_STOPS, BID_STOPS].map((stops, seriesIndex) => ({
      type: 'continuous',
      show: false,
      calculable: false,
      seriesIndex,
      dimension: 2,
      min: 0,
      max: mapTop,
      inRange: { color: [...stops] },
    })),
    series: [
      heatLayer(data.hotAsk, true),
      heatLayer(data.hotBid, false),
      trendLine(data.lineAsk, '#ff1744'),
      trendLine(data.lineBid, '#00e676'),
      {
        type: 'bar',
        name: '买单',
        xAxisIndex: 1,
        yAxisIndex: 1,
        data: runBarData(data.barAll, settings),
        z: 2,
        barWidth: '100%',
        barCategoryGap: '0%',
        itemStyle: { color: depthBarColour, opacity: 0.8 },
        emphasis: { itemStyle: { opacity: 1 } },
        label: {
          show: true,
          position: 'insideLeft',
          offset: [-2, 0],
          color: '#fff',
          // a label takes its bar's opacity unless told otherwise; it is plain white
          opacity: 1,
          fontSize: 10,
          formatter: depthBarLabel,
        },
      },
      stripBar('买成交量趋势', 2, runBarData(data.tradeBidBar, settings), '#ff4d4f', 'total'),
      stripBar('买挂单量趋势', 2, runBarData(data.insertBidBar, settings), '#ffb3b3', 'total'),
      stripBar('卖成交量趋势', 3, runBarData(data.tradeAskBar, settings), '#389e0d', 'total2'),
      stripBar('卖挂单量趋势', 3, runBarData(data.insertAskBar, settings), '#b8e6b8', 'total2'),
      stripBar('卖撤单量趋势', 4, runBarData(data.cancelAskBar, settings), '#1890ff'),
      stripBar('买撤单量趋势', 5, runBarData(data.cancelBidBar, settings), '#87ceeb'),
      tradeMarkers(data.askSymbol, ASK_MARKER, true, rule),
      tradeMarkers(data.bidSymbol, BID_MARKER, false, rule),
    ],
  };
}

/** Only data and maxima, in the same positions; merged into the full description it replaces them there. */
export function updateConfig(data: ChartData, scale: VolumeScale): HeatmapDescription {
  const settings = scaleSettings(scale);
  const max = settings.maxVolume;
  const mapTop = colourMapTop(max);
  const x = { data: data.xData };
  const y = { data: data.yData };
  const m = { max };
  return {
    xAxis: [x, m, x, x, x, x],
    yAxis: [y, y, m, m, m, m],
    visualMap: [{ max: mapTop }, { max: mapTop }],
    series: [
      { data: data.hotAsk, markLine: { data: minuteLines(data) } },
      { data: data.hotBid },
      { data: data.lineAsk },
      { data: data.lineBid },
      { data: runBarData(data.barAll, settings) },
      { data: runBarData(data.tradeBidBar, settings) },
      { data: runBarData(data.insertBidBar, settings) },
      { data: runBarData(data.tradeAskBar, settings) },
      { data: runBarData(data.insertAskBar, settings) },
      { data: runBarData(data.cancelAskBar, settings) },
      { data: runBarData(data.cancelBidBar, settings) },
      { data: data.askSymbol },
      { data: data.bidSymbol },
    ],
  };
}
