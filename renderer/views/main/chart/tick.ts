// One order-book snapshot and its wire forms. Prices are fixed-point integers (× 1,000,000).

export type TradeSide = 'Buy' | 'Sell';

export interface TradeRecord {
  Price: number;
  Volume: number;
  Side: TradeSide | string;
}

export interface BookLevel {
  Price: number;
  Volume: number;
  InsertVolume: number;
  CancelVolume: number;
}

export interface TickJson {
  ExTimestamp: number;
  LastPrice: number;
  OpenPrice: number;
  HighPrice: number;
  LowPrice: number;
  OpenInterest: number;
  TradingVolume: number;
  PriceTick: number;
  TradingDetail?: TradeRecord[];
  AskDetail?: BookLevel[];
  BidDetail?: BookLevel[];
}
