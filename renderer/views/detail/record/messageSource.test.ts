import { describe, expect, it, vi } from 'vitest';
import { encodeCompactTick } from '../../../../sim/compact.ts';
import type { TickJson } from '../../main/chart/tick.ts';
import { mayBeSnapshot, offersSnapshot } from './messageSource.ts';

const TICK: TickJson = {
  ExTimestamp: 1_767_225_600_000,
  LastPrice: 3_100_000_000,
  OpenPrice: 3_090_000_000,
  HighPrice: 3_110_000_000,
  LowPrice: 3_080_000_000,
  OpenInterest: 10,
  TradingVolume: 20,
  PriceTick: 1_000_000,
  TradingDetail: [],
  AskDetail: [{ Price: 3_101_000_000, Volume: 4, InsertVolume: 1, CancelVolume: 0 }],
  BidDetail: [{ Price: 3_099_000_000, Volume: 3, InsertVolume: 0, CancelVolume: 0 }],
};
const compact = encodeCompactTick(TICK);
const json = JSON.stringify(TICK);

describe('telling snapshots apart for a seek', () => {
  it.each([
    ['a compact tick', compact, true],
    ['a JSON tick', json, true],
    ['a JSON tick after white space', ` \r\n\t${json}`, true],
    ['a JSON text holding a compact tick', JSON.stringify(compact), true],
    [
      'the same, its "|" and "#" escaped',
      JSON.stringify(compact).replace(/\|/g, '\\u007c').replace(/#/g, '\\u0023'),
      true,
    ],
    ['a JSON status message', '{"status":1,"msg":"keep-alive"}', false],
    ['a keep-alive comment', ':', false],
    ['an empty line', '', false],
    ['JSON that is cut', json.slice(0, 40), false],
    ['a compact tick without its record', '1|2|3#4', false],
    ['a JSON array', '[1,2]', false],
    ['a number', '42', false],
    ['a text with "|" alone', 'a|b', false],
  ])('%s', (_name, raw, offered) => {
    const quiet = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')].map((s) => s.mockImplementation(() => {}));
    expect(offersSnapshot(raw)).toBe(offered);
    // The cheap test may let more through, never fewer
    if (offered) expect(mayBeSnapshot(raw)).toBe(true);
    quiet.forEach((s) => s.mockRestore());
  });

  it('lets comments and plain noise go without a parse', () => {
    expect([':', '', 'ping', 'a|b', '42', '[{"LastPrice":1}]'].map(mayBeSnapshot)).toEqual(Array(6).fill(false));
  });
});
