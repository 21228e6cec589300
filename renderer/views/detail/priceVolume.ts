// The live price and volume panel as plain data: series from the newest snapshots, bounds, grids and styles.
import { dateText, timeText } from '../../core/timeText.ts';
import type { TickJson } from '../main/chart/tick.ts';
import type { DisplayPrice, RawPrice } from '../main/chart/units.ts';
import type { TickWindow } from './tickWindow.ts';

export const SNAPSHOTS_PER_MINUTE = 120;
export const MARGIN_FRACTION = 0.2;
export const PRICE_LINE_COLOR = '#00da3c';
export const VOLUME_BAR_COLOR = '#5470c6';

/** Offsets and sizes as fractions of the chart area. */
export interface GridBox {
  top: number;
  left: number;
  right: number;
  height: number;
}

export interface PanelDescription {
  grids: [GridBox, GridBox];
  /** One per snapshot, "YYYY-MM-DD HH:mm:ss", oldest first. */
  categories: string[];
  prices: DisplayPrice[];
  volumes: number[];
  /** Exactly lowest − margin and highest + margin; null without snapshots. */
  priceMin: number | null;
  priceMax: number | null;
  style: typeof PANEL_STYLE;
}

export const PANEL_STYLE = Object.freeze({
  priceSplitNumber: 10,
  priceDecimals: 2,
  priceLabelColor: '#999',
  priceLabelSize: 12,
  axisLineColor: '#444444',
  bandColors: ['#1a1a1a', '#222222'] as const,
  splitLineColor: '#333333',
  timeSplitOpacity: 0.2,
  priceSplitOpacity: 0.3,
  lineColor: PRICE_LINE_COLOR,
  lineWidth: 1,
  barColor: VOLUME_BAR_COLOR,
});

export const PANEL_GRIDS: [GridBox, GridBox] = [
  { top: 0.03, left: 0.1, right: 0.03, height: 0.75 },
  { top: 0.82, left: 0.1, right: 0.03, height: 0.15 },
];

function categoryText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(d, '-')} ${timeText(d)}`;
}

/** Raw fixed-point price to two decimals, as a number. */
export function panelPrice(raw: RawPrice): DisplayPrice {
  return Math.round((raw / 1_000_000) * 100) / 100;
}

/** Builds the description from the last minute-interval × 120 snapshots (all when fewer). */
export function describePanel(window: TickWindow<TickJson>, minuteInterval: number): PanelDescription {
  const want = Math.max(0, minuteInterval) * SNAPSHOTS_PER_MINUTE;
  const n = Math.min(want, window.length);
  const categories = new Array<string>(n);
  const prices = new Array<number>(n);
  const volumes = new Array<number>(n);
  let low = Infinity;
  let high = -Infinity;
  // Snapshots come many per second: the text of a second is made once.
  let lastSecond = NaN;
  let lastText = '';
  window.forEachLast(n, (t, i) => {
    const second = Math.floor(t.ExTimestamp / 1000);
    if (second !== lastSecond) {
      lastSecond = second;
      lastText = categoryText(t.ExTimestamp);
    }
    categories[i] = lastText;
    const p = panelPrice(t.LastPrice);
    prices[i] = p;
    if (p < low) low = p;
    if (p > high) high = p;
    volumes[i] = t.TradingVolume;
  });
  const margin = n > 0 ? MARGIN_FRACTION * (high - low) : 0;
  return {
    grids: PANEL_GRIDS,
    categories,
    prices,
    volumes,
    priceMin: n > 0 ? low - margin : null,
    priceMax: n > 0 ? high + margin : null,
    style: PANEL_STYLE,
  };
}

/** The same description for the reference chart library; used for comparison and in the benchmark. */
export function toEChartsOption(d: PanelDescription): object {
  const s = d.style;
  const pct = (v: number) => `${v * 100}%`;
  const grid = d.grids.map((g) => ({ top: pct(g.top), left: pct(g.left), right: pct(g.right), height: pct(g.height) }));
  return {
    animation: false,
    grid,
    tooltip: { show: false },
    axisPointer: { show: false },
    xAxis: [
      {
        type: 'category',
        gridIndex: 0,
        data: d.categories,
        boundaryGap: true,
        axisLine: { lineStyle: { color: s.axisLineColor } },
        axisLabel: { formatter: (v: string) => v.slice(11), hideOverlap: true, color: s.priceLabelColor },
        splitLine: { show: true, lineStyle: { color: s.splitLineColor, type: 'dashed', opacity: s.timeSplitOpacity } },
      },
      {
        type: 'category',
        gridIndex: 1,
        data: d.categories,
        boundaryGap: true,
        axisLabel: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
      },
    ],
    yAxis: [
      {
        type: 'value',
        gridIndex: 0,
        scale: true,
        ...(d.priceMin === null ? {} : { min: d.priceMin, max: d.priceMax }),
        splitNumber: s.priceSplitNumber,
        axisLabel: {
          formatter: (v: number) => v.toFixed(s.priceDecimals),
          color: s.priceLabelColor,
          fontSize: s.priceLabelSize,
        },
        axisLine: { show: true, lineStyle: { color: s.axisLineColor } },
        splitArea: { show: true, areaStyle: { color: [...s.bandColors] } },
        splitLine: { lineStyle: { color: s.splitLineColor, type: 'dashed', opacity: s.priceSplitOpacity } },
      },
      {
        type: 'value',
        gridIndex: 1,
        scale: true,
        axisLabel: { show: false },
        axisLine: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
      },
    ],
    series: [
      {
        type: 'line',
        data: d.prices,
        smooth: true,
        showSymbol: false,
        symbol: 'none',
        lineStyle: { width: s.lineWidth, color: s.lineColor },
        itemStyle: { color: s.lineColor },
      },
      { type: 'bar', xAxisIndex: 1, yAxisIndex: 1, data: d.volumes, itemStyle: { color: s.barColor } },
    ],
  };
}
