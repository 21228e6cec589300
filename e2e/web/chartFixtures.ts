// Small chart data sets whose cells are large enough on screen to compare two renderers pixel by pixel.
import type { Cell, ChartData, DepthBar, LinePoint } from '../../renderer/views/main/chart/heatmapMatrix.ts';

export const SLOTS = 40;
export const LEVELS = 30;

function times(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const s = 40 + i;
    const mm = 30 + Math.floor(s / 60);
    out.push(`09:${String(mm).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`);
  }
  return out;
}

function levels(m: number): string[] {
  return Array.from({ length: m }, (_, j) => (5000 + j).toString());
}

function empty(n: number, m: number): ChartData {
  const zeros = () => new Array<number>(n).fill(0);
  return {
    xData: times(n),
    yData: levels(m),
    hotAsk: [],
    hotBid: [],
    lineAsk: [],
    lineBid: [],
    barAll: [],
    insertAskBar: zeros(),
    insertBidBar: zeros(),
    cancelAskBar: zeros(),
    cancelBidBar: zeros(),
    tradeAskBar: zeros(),
    tradeBidBar: zeros(),
    askSymbol: [],
    bidSymbol: [],
    maxTradeVolume: 0,
    minuteXArr: [],
  };
}

/** The volume of a fixture cell: 1 to 26, so a maximum of 20 saturates some; 0 leaves the cell empty. */
export function cellVolume(i: number, j: number): number {
  if ((i + 2 * j) % 9 === 0) return 0;
  return ((i * 7 + j * 3) % 26) + 1;
}

export function cells(shift = 0): ChartData {
  const d = empty(SLOTS, LEVELS);
  for (let i = 0; i < SLOTS; i++) {
    for (let j = 0; j < LEVELS; j++) {
      const v = cellVolume(i + shift, j);
      if (v === 0) continue;
      (j >= LEVELS / 2 ? d.hotAsk : d.hotBid).push([i, j, v]);
    }
  }
  return d;
}

export function full(shift = 0): ChartData {
  const d = cells(shift);
  const ask: LinePoint[] = [];
  const bid: LinePoint[] = [];
  for (let i = 0; i < SLOTS; i++) {
    ask.push([i, 17 + Math.round(3 * Math.sin(i / 4))]);
    bid.push([i, 12 + Math.round(3 * Math.cos(i / 5))]);
  }
  d.lineAsk = ask;
  d.lineBid = bid;
  const bars: DepthBar[] = [];
  for (let j = 4; j < 27; j++) {
    if (j >= 15) bars.push([((j * 5) % 31) + 1, j, 'Ask']);
    if (j < 15 || j === 20) bars.push([((j * 3) % 23) + 2, j, 'Bid']);
  }
  d.barAll = bars;
  for (let i = 0; i < SLOTS; i++) {
    d.tradeBidBar[i] = (i * 3) % 13;
    d.insertBidBar[i] = (i * 5) % 11;
    d.tradeAskBar[i] = (i * 7) % 12;
    d.insertAskBar[i] = (i * 2) % 15;
    d.cancelAskBar[i] = (i * 11) % 24;
    d.cancelBidBar[i] = (i * 13) % 19;
  }
  const askMarks: Cell[] = [];
  const bidMarks: Cell[] = [];
  for (let i = 2; i < SLOTS; i += 5) {
    askMarks.push([i, 22, 2 + (i % 7)]);
    bidMarks.push([i + 1, 7, 1 + (i % 8)]);
  }
  d.askSymbol = askMarks;
  d.bidSymbol = bidMarks;
  d.maxTradeVolume = 8;
  d.minuteXArr = [{ index: 20, time: '09:31:00' }];
  return d;
}

/** Everything but the cells, so lines and markers stand on the plain background. */
export function shapes(shift = 0): ChartData {
  return { ...full(shift), hotAsk: [], hotBid: [] };
}

/** A minute mark on the newest slot over empty strips: its label stands half past the strips' right edge. */
export function lastMinute(): ChartData {
  const d = empty(SLOTS, LEVELS);
  // The newest snapshot opens a minute.
  d.xData = d.xData.map((_, i) => `09:30:${String(21 + i).padStart(2, '0')}`.replace('09:30:60', '09:31:00'));
  d.minuteXArr = [{ index: SLOTS - 1, time: '09:31:00' }];
  return d;
}

export const FIXTURES = { cells, full, shapes, lastMinute } as const;
export type FixtureName = keyof typeof FIXTURES;
