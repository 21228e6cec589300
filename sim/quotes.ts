// `ProductQuote` records built from the live books, and the heatmap configuration entries.
import { instrumentsOf, type Instrument } from './instruments.ts';
import type { Market } from './market.ts';

export interface ProductQuote {
  InstrumentID: string;
  InstrumentName: string;
  TradingDay: string;
  CurrentPrice: number;
  PreClosePrice: number;
  OpenPrice: number;
  HighestPrice: number;
  LowestPrice: number;
  ClosePrice: number;
  Volume: number;
  Turnover: number;
  OpenInterest: number;
}

/** The trading day as the exchange writes it (YYYYMMDD, Beijing date). */
export function tradingDay(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

export function quoteOf(market: Market, inst: Instrument, now = Date.now()): ProductQuote {
  const d = market.quoteBook(inst).day;
  return {
    InstrumentID: inst.id,
    InstrumentName: inst.name,
    TradingDay: tradingDay(now),
    CurrentPrice: d.lastRaw,
    PreClosePrice: d.preCloseRaw,
    OpenPrice: d.openRaw,
    HighestPrice: d.highRaw,
    LowestPrice: d.lowRaw,
    // The session is open: the close so far is the last price.
    ClosePrice: d.lastRaw,
    Volume: d.volume,
    Turnover: Math.round(d.turnover * 1_000_000),
    OpenInterest: d.openInterest,
  };
}

export interface HotMapConfig {
  InstrumentID: string;
  MaxVolume: number;
  DefaultVolume: number;
}

// Wire rod and the last US contracts have no entry, so the application's fallbacks get exercised.
const WITHOUT_CONFIG = new Set(['wr']);

export function hotMapConfigList(): HotMapConfig[] {
  const list: HotMapConfig[] = [];
  for (const exchange of ['SHFE', 'US']) {
    const all = instrumentsOf(exchange);
    all.forEach((inst, k) => {
      if (WITHOUT_CONFIG.has(inst.product.symbol)) return;
      if (exchange === 'US' && k >= all.length - 2) return;
      list.push({
        InstrumentID: inst.id,
        MaxVolume: inst.product.maxVolume,
        DefaultVolume: inst.product.defaultVolume,
      });
    });
  }
  return list;
}
