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
  /** Decimals of the prices and their labels: what the newest snapshot's price step needs, two at least. */
  priceDecimals: number;
  volumes: number[];
  /** Exactly lowest − margin and highest + margin; null without snapshots. */
  priceMin: number | null;
  priceMax: number | null;
  style: typeof PANEL_STYLE;
}

export const PANEL_STYLE = Object.freeze({
  priceSplitNumber: 10,
  priceLabelColor: '#999',
  priceLabelSize: 12,
  /** Between a price label and the axis line, in pixels. */
  priceLabelGap: 6,
  /** Least room between a price label and the panel's edge, in pixels. */
  priceLabelEdge: 1,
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

export const MIN_PRICE_DECIMALS = 2;

/** Decimals a price step needs (two at least): a step of 0.0005 needs four, or every label reads alike. */
export function panelDecimals(priceTick: RawPrice | undefined): number {
  let raw = Math.abs(Math.trunc(Number(priceTick)));
  if (!Number.isFinite(raw) || raw === 0) return MIN_PRICE_DECIMALS;
  let decimals = 6;
  while (decimals > 0 && raw % 10 === 0) {
    raw /= 10;
    decimals--;
  }
  return Math.max(MIN_PRICE_DECIMALS, decimals);
}

/** Raw fixed-point price to `decimals` decimals, as a number. */
export function panelPrice(raw: RawPrice, decimals = MIN_PRICE_DECIMALS): DisplayPrice {
  const scale = 10 ** decimals;
  return Math.round((raw / 1_000_000) * scale) / scale;
}

/** The text of a price axis label; both renderers label with it. */
export function priceLabel(value: number, decimals: number): string {
  return value.toFixed(decimals);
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
  const decimals = panelDecimals(window.newest()?.PriceTick);
  // Snapshots come many per second: the text of a second is made once.
  let lastSecond = NaN;
  let lastText = '';
  // A loop, not a callback: a function made anew each redraw is compiled again after every full collection.
  const from = window.length - n;
  for (let i = 0; i < n; i++) {
    const t = window.at(from + i) as TickJson;
    const second = Math.floor(t.ExTimestamp / 1000);
    if (second !== lastSecond) {
      lastSecond = second;
      lastText = categoryText(t.ExTimestamp);
    }
    categories[i] = lastText;
    const p = panelPrice(t.LastPrice, decimals);
    prices[i] = p;
    if (p < low) low = p;
    if (p > high) high = p;
    volumes[i] = t.TradingVolume;
  }
  const margin = n > 0 ? MARGIN_FRACTION * (high - low) : 0;
  return {
    grids: PANEL_GRIDS,
    categories,
    prices,
    priceDecimals: decimals,
    volumes,
    priceMin: n > 0 ? low - margin : null,
    priceMax: n > 0 ? high + margin : null,
    style: PANEL_STYLE,
  };
}

/**
 * The same description for the reference chart library; used for comparison and in the benchmark. `left` is the
 * grids' left edge in pixels as the canvas renderer lays it out for the chart's width (room for the price labels);
 * without it the grids' own fractions.
 */
export function toEChartsOption(d: PanelDescription, left?: number): object {
  const s = d.style;
  const pct = (v: number) => `${v * 100}%`;
  const grid = d.grids.map((g) => ({
    top: pct(g.top),
    left: left ?? pct(g.left),
    right: pct(g.right),
    height: pct(g.height),
  }));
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
          formatter: (v: number) => priceLabel(v, d.priceDecimals),
          margin: s.priceLabelGap,
          // The room the reference keeps at the panel's edge when it moves its grid for a wide label: the same.
          textMargin: [0, s.priceLabelEdge],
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
