// The reference level walk for tests and benchmarks: the builder's rules followed literally, level by level,
// with no shortcut. The product uses `exportData`; this exists to check it and to measure it against.

import {
  createTickDataY,
  formatPrice,
  preprocessData,
  Y_COUNT,
  Y_MAX,
  type ChartData,
  type MinuteMark,
} from './heatmapMatrix.ts';
import { toFixedText } from './heatmapMatrixDecimal.ts';
import type { TickJson } from './tick.ts';

interface Walked {
  price: number;
  volume: number;
}

/**
 * The price levels worked out afresh, without the builder's axis memo. `createTickDataY` is called only to set
 * the page-wide decimals its display prices are converted with; the texts here use decimals counted anew.
 */
function plainLevels(window: readonly TickJson[]): string[] {
  if (window.length === 0) return [];
  createTickDataY(window);
  const step = window[window.length - 1].PriceTick;
  const zeros = String(step)
    .split('')
    .filter((c) => c === '0').length;
  const decimals = Math.max(0, 6 - zeros);
  const tick = formatPrice(step);
  const lasts = window.map((t) => formatPrice(t.LastPrice));
  const low = Math.min(...lasts);
  const high = Math.max(...lasts);
  let mid = Math.floor((high + low) / 2 / tick) * tick;
  let count = Math.max(Math.ceil((high - low) / tick), Y_COUNT);
  if (count > Y_MAX) {
    // the builder's cap: Y_MAX levels around the newest non-zero last price
    count = Y_MAX;
    mid = Math.floor((lasts.filter((p) => p !== 0).pop() ?? 0) / tick) * tick;
  }
  const levels: string[] = [];
  for (let i = 0; i < count; i++) levels.push(toFixedText(mid + (i - count / 2) * tick, decimals));
  return levels;
}

function plainLabel(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((v) => String(v).padStart(2, '0')).join(':');
}

/** Removes and returns the entry the walk places at level value L (none when nothing fits). */
function takeAt<T extends Walked>(list: T[], L: number, range: { minY: number; maxY: number } | null): T | undefined {
  for (let k = list.length - 1; k >= 0; k--) {
    const e = list[k];
    if (range !== null && (e.price > range.maxY || e.price < range.minY)) {
      list.splice(k, 1);
      continue;
    }
    if (e.price <= L) {
      list.splice(k, 1);
      return e;
    }
  }
  return undefined;
}

export function referenceExportData(window: Parameters<typeof preprocessData>[0]): ChartData {
  const n = window.length;
  const yData = plainLevels(window);
  const prepared = preprocessData(window);
  const m = yData.length;
  const range = { maxY: Number(yData[m - 1]), minY: Number(yData[0]) };
  const r: ChartData = {
    xData: [],
    yData,
    hotAsk: [],
    hotBid: [],
    lineAsk: [],
    lineBid: [],
    barAll: [],
    insertAskBar: [],
    insertBidBar: [],
    cancelAskBar: [],
    cancelBidBar: [],
    tradeAskBar: [],
    tradeBidBar: [],
    askSymbol: [],
    bidSymbol: [],
    maxTradeVolume: 0,
    minuteXArr: [],
  };
  for (let i = 0; i < n; i++) {
    const snap = prepared[i];
    r.xData[i] = plainLabel(window[i].ExTimestamp);
    const asks = snap.ask.slice();
    const bids = snap.bid.slice();
    const trades = snap.trade.slice();
    let insertAsk = 0,
      insertBid = 0,
      cancelAsk = 0,
      cancelBid = 0,
      sell = 0,
      buy = 0;
    let bestAsk = 0,
      bestBid = 0;
    let bestAskLevel: number | null = null;
    let bestBidLevel: number | null = null;
    for (let j = 0; j < m; j++) {
      const L = Number(yData[j]);
      let askVolume = 0;
      let bidVolume = 0;
      const a = takeAt(asks, L, range);
      if (a !== undefined) {
        askVolume = a.volume;
        insertAsk += a.insertVolume;
        cancelAsk += a.cancelVolume;
        if (i === n - 1 && a.volume !== 0) r.barAll.push([a.volume, j, 'Ask']);
        if (a.volume !== 0 && (bestAsk === 0 || bestAsk > a.price)) {
          bestAsk = a.price;
          bestAskLevel = j;
        }
      }
      const b = takeAt(bids, L, range);
      if (b !== undefined) {
        bidVolume = b.volume;
        insertBid += b.insertVolume;
        cancelBid += b.cancelVolume;
        if (i === n - 1 && b.volume !== 0) r.barAll.push([b.volume, j, 'Bid']);
        if (b.volume !== 0 && b.price > bestBid) {
          bestBid = b.price;
          bestBidLevel = j;
        }
      }
      const t = takeAt(trades, L, null);
      if (t !== undefined) {
        if (t.side === 'Sell') {
          sell += t.volume;
          r.askSymbol.push([i, j, t.volume]);
        } else {
          buy += t.volume;
          r.bidSymbol.push([i, j, t.volume]);
        }
        r.maxTradeVolume = Math.max(r.maxTradeVolume, t.volume);
      }
      if (askVolume > 0) r.hotAsk.push([i, j, askVolume]);
      else if (bidVolume > 0) r.hotBid.push([i, j, bidVolume]);
    }
    r.insertAskBar[i] = insertAsk;
    r.insertBidBar[i] = insertBid;
    r.tradeAskBar[i] = sell;
    r.tradeBidBar[i] = buy;
    r.cancelAskBar[i] = cancelAsk;
    r.cancelBidBar[i] = cancelBid;
    if (bestAskLevel !== null) r.lineAsk.push([i, bestAskLevel]);
    if (bestBidLevel !== null) r.lineBid.push([i, bestBidLevel]);
  }
  const marks: MinuteMark[] = [];
  const seen = new Set<string>();
  r.xData.forEach((label, index) => {
    const time = label.replace(/:\d\d$/, ':00');
    if (seen.has(time)) return;
    seen.add(time);
    marks.push({ index, time });
  });
  r.minuteXArr = marks.slice(1);
  return r;
}
