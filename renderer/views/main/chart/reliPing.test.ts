import { describe, expect, it } from 'vitest';
import { startPing, type PingTimers } from './reliPing.ts';
import type { ColouredText } from './reliStatus.ts';

function harness() {
  let now = 0;
  const intervals: { fn: () => void; ms: number }[] = [];
  const timers: PingTimers = {
    now: () => now,
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
    clearInterval: () => intervals.splice(0),
  };
  const replies: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const ping = () => new Promise<void>((resolve, reject) => replies.push({ resolve, reject }));
  const shown: ColouredText[] = [];
  const logged: string[] = [];
  const stop = startPing(
    ping,
    (l) => shown.push(l),
    timers,
    (t) => logged.push(t),
  );
  return { set: (t: number) => (now = t), intervals, replies, shown, logged, stop };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ping', () => {
  it('pings at once and every 5000 ms, showing results in arrival order without waiting', async () => {
    const h = harness();
    expect(h.replies.length).toBe(1);
    expect(h.intervals.map((i) => i.ms)).toEqual([5000]);
    h.set(5000);
    h.intervals[0].fn(); // the second ping starts while the first is still out
    expect(h.replies.length).toBe(2);
    h.set(5050.4);
    h.replies[1].resolve();
    await settle();
    h.set(5320);
    h.replies[0].resolve();
    await settle();
    expect(h.shown).toEqual([
      { text: '50ms', color: '#00ff00' },
      { text: '5320ms', color: '#ff0000' },
    ]);
  });

  it('shows -- in red on failure and logs it', async () => {
    const h = harness();
    h.replies[0].reject(new Error('down'));
    await settle();
    expect(h.shown).toEqual([{ text: '--', color: '#ff0000' }]);
    expect(h.logged).toEqual(['Ping failed:']);
  });

  it('drops results after stop and releases the timer', async () => {
    const h = harness();
    h.stop();
    expect(h.intervals.length).toBe(0);
    h.replies[0].resolve();
    await settle();
    expect(h.shown).toEqual([]);
  });
});
