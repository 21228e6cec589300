// Turns a window of snapshots into the data of every heatmap layer.

/** A cell or marker: [snapshot index, level index, volume]. */
export type Cell = [number, number, number];
/** A line point: [snapshot index, level index]. */
export type LinePoint = [number, number];
/** A depth bar of the newest snapshot: [volume, level index, side]. */
export type DepthBar = [number, number, 'Ask' | 'Bid'];

export interface MinuteMark {
  index: number;
  time: string;
}

export interface ChartData {
  xData: string[];
  yData: string[];
  hotAsk: Cell[];
  hotBid: Cell[];
  lineAsk: LinePoint[];
  lineBid: LinePoint[];
  barAll: DepthBar[];
  insertAskBar: number[];
  insertBidBar: number[];
  cancelAskBar: number[];
  cancelBidBar: number[];
  tradeAskBar: number[];
  tradeBidBar: number[];
  askSymbol: Cell[];
  bidSymbol: Cell[];
  maxTradeVolume: number;
  minuteXArr: MinuteMark[];
}
