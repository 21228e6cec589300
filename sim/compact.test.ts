import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseCompactTickData, toTick, type TickJson } from '../renderer/views/main/chart/tick.ts';
import { OrderBook } from './book.ts';
import { encodeCompactTick } from './compact.ts';
import { startSimulator, type Simulator } from './index.ts';
import { findInstrument } from './instruments.ts';
import { seedOf } from './rng.ts';
import { keepAliveMessage } from './stream.ts';
import { loginDemo, openStream, until } from './testSupport.ts';

const SEED = 99;
const RATE = 50;

function twinBook(id: string): OrderBook {
  const inst = findInstrument(id);
  if (!inst) throw new Error(id);
  return new OrderBook({
    tickRaw: inst.tickRaw,
    startRaw: inst.startRaw,
    depthLots: inst.product.depthLots,
    contractSize: inst.product.contractSize,
    seed: seedOf(id, SEED),
  });
}

const withoutTime = (t: TickJson) => ({ ...t, ExTimestamp: 0 });

describe('compact tick form', () => {
  it.each(['rb2605', 'au2602', 'ni2603', 'HG2602'])(
    "reads back through the application's parser into the same snapshot (%s)",
    (id) => {
      const book = twinBook(id);
      for (let k = 0; k < 2000; k++) {
        book.advance(0.5);
        const tick = book.snapshot(1_798_000_000_000 + k * 500);
        expect(parseCompactTickData(encodeCompactTick(tick, book.day.preCloseRaw, k))).toEqual(tick);
      }
    },
  );

  it('writes the trade side as 1 for buyer-initiated and 0 for seller-initiated trades', () => {
    const tick: TickJson = {
      ExTimestamp: 1,
      LastPrice: 2,
      OpenPrice: 3,
      HighPrice: 4,
      LowPrice: 5,
      OpenInterest: 6,
      TradingVolume: 7,
      PriceTick: 8,
      TradingDetail: [
        { Price: 10, Volume: 1, Side: 'Buy' },
        { Price: 11, Volume: 2, Side: 'Sell' },
      ],
      AskDetail: [],
      BidDetail: [{ Price: 9, Volume: 3, InsertVolume: 4, CancelVolume: 5 }],
    };
    expect(encodeCompactTick(tick, 12, 13)).toBe('1|2|3|4|5|6|7|8|12|13#10,1,1;11,2,0##9,3,4,5');
  });
});

describe("the stream read by the application's parser", () => {
  let sim: Simulator;
  let token: string;
  beforeAll(async () => {
    sim = await startSimulator({
      restPort: 0,
      streamPort: 0,
      seed: SEED,
      ticksPerSecond: RATE,
      testRoutes: true,
      log: () => undefined,
    });
    token = await loginDemo(sim);
  });
  afterAll(() => sim.close());

  it('carries the very book the market runs, snapshot by snapshot', async () => {
    const s = await openStream(sim, { InstrumentID: 'cu2603', clientId: '1', Exchange: 'SHFE' }, { 'x-token': token });
    await until(() => s.messages().length >= 41);
    s.close();
    const ticks = s
      .messages()
      .slice(1)
      .slice(0, 40)
      .map((m) => parseCompactTickData(m));
    const twin = twinBook('cu2603');
    ticks.forEach((t, k) => {
      // the first is the book as it stood when the stream began, sent at once
      if (k > 0) twin.advance(1 / RATE);
      const expected = twin.snapshot(0);
      expect(t && withoutTime(t)).toEqual(withoutTime(expected));
      expect(Math.abs((t?.ExTimestamp ?? 0) - Date.now())).toBeLessThan(10_000);
      if (k > 0) expect(t?.ExTimestamp).toBeGreaterThan(ticks[k - 1]?.ExTimestamp ?? Infinity);
    });
  });

  it('sends JSON snapshots the classifier takes as they are, and keep-alives it drops', async () => {
    const s = await openStream(sim, { InstrumentID: 'ag2603', format: 'json' }, { 'x-token': token });
    await until(() => s.messages().length >= 3);
    s.close();
    const [keepAlive, ...ticks] = s.messages().map((m) => JSON.parse(m) as unknown);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(toTick(keepAlive)).toBeNull();
    expect(toTick(JSON.parse(keepAliveMessage(1)))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    for (const t of ticks) expect(toTick(t)).toEqual(t);
  });
});
