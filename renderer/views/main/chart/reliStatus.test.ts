import { describe, expect, it } from 'vitest';
import { formatTickTime, latencyText, remainingSeconds, statusValues, valueWidth } from './reliStatus.ts';
import type { TickJson } from './tick.ts';
import { inMachineZone } from '../../../core/testing/zoneHarness.ts';

const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 0, 5, h, m, s, ms).getTime();

function tick(over: Partial<TickJson>): TickJson {
  return {
    ExTimestamp: at(9, 30, 51, 250),
    LastPrice: 0,
    OpenPrice: 0,
    HighPrice: 0,
    LowPrice: 0,
    OpenInterest: 0,
    TradingVolume: 0,
    PriceTick: 1000000,
    ...over,
  };
}

const byScale = (raw: number) => (raw === 0 ? 0 : Number((raw / 1e6).toFixed(2)));

describe('status line', () => {
  it('shows the empty texts for an empty window', () => {
    expect(statusValues(undefined, byScale)).toEqual({
      time: '暂无数据',
      price: '0',
      orderVolume: '0单',
      cancelVolume: '0单',
      tradeVolume: '0单',
    });
  });

  it('sums every level of both sides and every trade', () => {
    const t = tick({
      LastPrice: 5432500000,
      AskDetail: [
        { Price: 1, Volume: 3, InsertVolume: 0, CancelVolume: 2 },
        { Price: 2, Volume: 4, InsertVolume: 0, CancelVolume: 0 },
      ],
      BidDetail: [{ Price: 1, Volume: 10, InsertVolume: 5, CancelVolume: 1 }],
      TradingDetail: [
        { Price: 1, Volume: 6, Side: 'Buy' },
        { Price: 1, Volume: 1, Side: 'Sell' },
      ],
    });
    expect(statusValues(t, byScale)).toEqual({
      time: '2026/01/05 09:30:51.250',
      price: '5432.5',
      orderVolume: '17单',
      cancelVolume: '3单',
      tradeVolume: '7单',
    });
  });

  it('counts missing lists and members as empty or 0', () => {
    const t = tick({ AskDetail: [{ Price: 1 } as never], BidDetail: undefined, TradingDetail: undefined });
    expect(statusValues(t, byScale)).toMatchObject({
      orderVolume: '0单',
      cancelVolume: '0单',
      tradeVolume: '0单',
      price: '0',
    });
  });

  it('pads the time to two digits and the milliseconds to three', () => {
    expect(formatTickTime(at(7, 3, 4, 9))).toBe('2026/01/05 07:03:04.009');
  });

  it.each([
    ['America/New_York', '2026/01/04 20:30:51.250'],
    ['Asia/Shanghai', '2026/01/05 09:30:51.250'],
  ])("shows the snapshot time in the machine's zone: %s", async (zone, text) => {
    await inMachineZone(zone, () => expect(formatTickTime(Date.UTC(2026, 0, 5, 1, 30, 51, 250))).toBe(text));
  });

  it.each<[string, TickJson | undefined, number, string, string]>([
    ['09:30:51.250', tick({ ExTimestamp: at(9, 30, 51, 250) }), 3, '8.75秒', '#ff0000'],
    ['09:30:05.000', tick({ ExTimestamp: at(9, 30, 5, 0) }), 3, '55.00秒', '#ffa500'],
    ['09:30:50.000', tick({ ExTimestamp: at(9, 30, 50, 0) }), 3, '10.00秒', '#ffa500'],
    ['update key 0', tick({}), 0, '', '#ffa500'],
    ['empty window', undefined, 4, '', '#ffa500'],
  ])('remaining seconds at %s', (_name, t, key, text, color) => {
    expect(remainingSeconds(t, key)).toEqual({ text, color });
  });

  it.each([
    [99.4, '99ms', '#00ff00'],
    [99.5, '100ms', '#ffa500'],
    [100.2, '100ms', '#ffa500'],
    [299.49, '299ms', '#ffa500'],
    [300, '300ms', '#ff0000'],
    [0.2, '0ms', '#00ff00'],
  ])('latency %s ms shows %s in %s', (ms, text, color) => {
    expect(latencyText(ms)).toEqual({ text, color });
  });
});

describe('status value boxes', () => {
  it.each([
    ['a short volume keeps the least width', '303单', 7.5, 7.5],
    ['a seven-digit volume widens its box', '1234567单', 7.5, 9],
    ['a price counts its point', '75490.5', 7, 7],
    ['seconds left', '55.00秒', 6.5, 7],
  ])('%s', (_name, text, least, width) => {
    expect(valueWidth(text, least)).toBe(width);
  });
});
