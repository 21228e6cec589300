import { afterEach, describe, expect, it, vi } from 'vitest';
import { findInstrument } from './instruments.ts';
import { Market, type Snapshot } from './market.ts';

const cu = findInstrument('cu2602');

afterEach(() => {
  vi.useRealTimers();
});

describe('Market feed', () => {
  it.each([
    [100, 1, 30_000],
    [20, 5, 60_000],
  ])(
    'keeps exchange time on the wall clock after a stall it skips over (%i/s, burst %i, stall %i ms)',
    (rate, burst, stallMs) => {
      if (!cu) throw new Error('cu2602');
      vi.useFakeTimers({ now: 1_800_000_000_000 });
      const market = new Market({ seed: 1, ticksPerSecond: rate, burst, levels: 5 });
      const got: Snapshot[] = [];
      const stop = market.subscribe(cu, (batch) => got.push(...batch));
      vi.advanceTimersByTime(1000);
      // A process that hangs: the clock moves on while no timer runs.
      vi.setSystemTime(Date.now() + stallMs);
      vi.advanceTimersByTime(1000);
      stop();
      const last = got.at(-1);
      expect(Math.abs((last?.tick.ExTimestamp ?? 0) - Date.now())).toBeLessThanOrEqual((1000 * burst) / rate + 20);
      const stamps = got.map((s) => s.tick.ExTimestamp);
      expect(stamps.every((t, k) => k === 0 || t > (stamps[k - 1] ?? Infinity))).toBe(true);
      expect(got.length).toBeLessThan((rate * (2000 + stallMs)) / 1000);
    },
  );
});
