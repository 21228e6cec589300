// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small probes standing in for the panels */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, inject, nextTick } from 'vue';
import { TICK_WINDOW_KEY } from './detailContext.ts';
import { inMachineZone } from '../../core/testing/zoneHarness.ts';

const stream = vi.hoisted(() => ({
  calls: [] as { code: string; onMessage: (p: unknown) => void; opts: unknown }[],
  closed: 0,
  conf: Promise.resolve<unknown>({}) as Promise<unknown>,
}));

vi.mock('../../core/api/stream.ts', () => ({
  subscribeTickSS: (code: string, onMessage: (p: unknown) => void, opts: unknown) => {
    stream.calls.push({ code, onMessage, opts });
    return { close: () => void stream.closed++ };
  },
}));
vi.mock('../../core/api/endpoints.ts', () => ({
  getProductConfService: () => stream.conf,
  pingService: () => Promise.resolve(),
}));

import MainChart from './MainChart.vue';

// The panels are replaced by probes that show what the page hands them.
const seen = { reli: {} as Record<string, unknown>, k: {} as Record<string, unknown>, windowLength: () => -1 };
const ReliProbe = defineComponent({
  name: 'Reli',
  props: { updateKey: { type: Number, default: 0 }, conf: { type: null, default: undefined } },
  emits: ['settings-changed'],
  setup(props, { emit }) {
    const w = inject(TICK_WINDOW_KEY);
    seen.windowLength = () => w?.length ?? -1;
    Object.assign(seen, { emitSettings: (r: object) => emit('settings-changed', r) });
    return () => {
      seen.reli = { updateKey: props.updateKey, conf: props.conf };
      return h('div');
    };
  },
});
const KProbe = defineComponent({
  name: 'K',
  props: { updateKey: { type: Number, default: 0 }, minuteInterval: { type: Number, default: 0 } },
  setup(props) {
    return () => {
      seen.k = { updateKey: props.updateKey, minuteInterval: props.minuteInterval };
      return h('div');
    };
  },
});

let wrapper: VueWrapper | undefined;
const MainChartRoute = defineComponent({ setup: () => () => h(MainChart) });

async function open(path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list/:detail', component: MainChart }],
  });
  await router.push(path);
  wrapper = mount(
    { render: () => h('div', [h(MainChartRoute)]) },
    { global: { plugins: [router], stubs: { Reli: ReliProbe, K: KProbe } } },
  );
  await flushPromises();
  return wrapper;
}

const snapshot = (over: object = {}) => ({
  ExTimestamp: 1767577851250,
  LastPrice: 5000_000000,
  OpenPrice: 0,
  HighPrice: 0,
  LowPrice: 0,
  OpenInterest: 0,
  TradingVolume: 1,
  PriceTick: 1_000000,
  ...over,
});
const emitSettings = async (r: object) => {
  (seen as unknown as { emitSettings: (r: object) => void }).emitSettings(r);
  await nextTick();
};

beforeEach(() => {
  localStorage.clear();
  stream.calls = [];
  stream.closed = 0;
  stream.conf = Promise.resolve({
    HotMapConfigList: [{ InstrumentID: 'RB2605' }, { InstrumentID: 'rb2605', DefaultVolume: 50 }],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance', 'Date'] });
  vi.setSystemTime(new Date(Date.UTC(2026, 0, 5, 1, 3, 7)));
  vi.advanceTimersByTime(1000);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MainChart', () => {
  it('reads the route: title, subscription with the exchange, storage key; conf is the exact entry', async () => {
    localStorage.setItem('K_CHART_CONF_INE_rb2605', '{"minuteInterval":9}');
    await open('/list/rb2605?exchange=INE&name=%E8%9E%BA%E7%BA%B9');
    expect(document.title).toBe('螺纹');
    expect(stream.calls.map((c) => [c.code, c.opts])).toEqual([['rb2605', { exchange: 'INE' }]]);
    expect(seen.k.minuteInterval).toBe(9);
    expect(seen.reli.conf).toEqual({ InstrumentID: 'rb2605', DefaultVolume: 50 });
    expect(wrapper?.find('[data-testid="clock"]').text()).toMatch(/^2026\/01\/05 09:03:0\d$/);
  });

  it('shows Beijing time in the footer on a machine in another zone', async () => {
    await inMachineZone('America/New_York', async () => {
      await open('/list/rb2605?exchange=SHFE&name=x');
      expect(new Date().getHours()).toBe(20);
      expect(wrapper?.find('[data-testid="clock"]').text()).toMatch(/^2026\/01\/05 09:03:0\d$/);
      vi.advanceTimersByTime(3000);
      await nextTick();
      expect(wrapper?.find('[data-testid="clock"]').text()).toMatch(/^2026\/01\/05 09:03:1\d$/);
    });
  });

  it.each<[string, string | null, unknown, number, unknown]>([
    ['no exchange: SHFE; nothing stored: 5', null, { HotMapConfigList: [] }, 5, null],
    ['minuteInterval 0 counts as missing', '{"minuteInterval":0}', {}, 5, null],
    ['an unreadable record: 5', '{bad', { HotMapConfigList: [{ InstrumentID: 'x' }] }, 5, null],
  ])('%s', async (_name, storedK, reply, minutes, conf) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (storedK !== null) localStorage.setItem('K_CHART_CONF_SHFE_rb2605', storedK);
    stream.conf = Promise.resolve(reply);
    await open('/list/rb2605?name=x');
    expect(stream.calls[0].opts).toEqual({ exchange: 'SHFE' });
    expect(seen.k.minuteInterval).toBe(minutes);
    expect(seen.reli.conf).toEqual(conf);
  });

  it('keeps the empty record when the configuration request fails', async () => {
    stream.conf = Promise.reject(new Error('down'));
    await open('/list/rb2605?exchange=SHFE&name=x');
    expect(seen.reli.conf).toEqual({});
  });

  it('appends snapshots through the 30 ms throttle and drops what is no snapshot', async () => {
    await open('/list/rb2605?exchange=SHFE&name=x');
    const send = stream.calls[0].onMessage;
    send(snapshot());
    await nextTick();
    expect(seen.reli.updateKey).toBe(1);
    send(snapshot({ LastPrice: 1 }));
    send(snapshot({ LastPrice: 2 }));
    send({ status: 'keepalive' });
    send('a|b');
    await nextTick();
    expect(seen.reli.updateKey).toBe(1);
    expect(vi.mocked(console.warn).mock.calls).toEqual([
      ['Received payload is not a valid format: 1 message, e.g. {"status":"keepalive"}'],
    ]);
    vi.advanceTimersByTime(30);
    await nextTick();
    expect(seen.reli.updateKey).toBe(2);
    expect(seen.k.updateKey).toBe(2);
    expect(seen.windowLength()).toBe(2);
  });

  it('warns about a flood of malformed messages once a second, and still appends the snapshots among them', async () => {
    await open('/list/rb2605?exchange=SHFE&name=x');
    const send = stream.calls[0].onMessage;
    const warn = vi.mocked(console.warn);
    for (let ms = 0; ms < 3000; ms += 10) {
      for (let i = 0; i < 100; i++) send(i % 2 ? '1|2|3#' : 12345);
      if (ms % 500 === 0) send(snapshot({ LastPrice: ms }));
      vi.advanceTimersByTime(10);
    }
    await nextTick();
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'Received payload is not a valid format: 1 message, e.g. 12345',
      'Failed to parse compact tick data: 9999 messages since the last warning, e.g. 1|2|3#',
      'Received payload is not a valid format: 10000 messages since the last warning, e.g. 12345',
      'Received payload is not a valid format: 10000 messages since the last warning, e.g. 12345',
    ]);
    expect(seen.windowLength()).toBe(6);
    send(null);
    send(null);
    wrapper?.unmount();
    wrapper = undefined;
    expect(warn).toHaveBeenCalledTimes(5);
    expect(warn.mock.calls.at(-1)?.[0]).toBe(
      'Received payload is not a valid format: 2 messages since the last warning, e.g. null',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the minute interval from "settings-changed" and always bumps the update key', async () => {
    await open('/list/rb2605?exchange=SHFE&name=x');
    await emitSettings({ minuteInterval: 12, dataCount: 5 });
    expect(seen.k).toEqual({ updateKey: 1, minuteInterval: 12 });
    await emitSettings({ dataCount: 5 });
    expect(seen.k).toEqual({ updateKey: 2, minuteInterval: 12 });
  });

  it('stops its timers and closes the stream when left; a pending snapshot is discarded', async () => {
    await open('/list/rb2605?exchange=SHFE&name=x');
    const send = stream.calls[0].onMessage;
    send(snapshot());
    send(snapshot());
    wrapper?.unmount();
    wrapper = undefined;
    expect(stream.closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.windowLength()).toBe(1);
  });
});

describe('MainChart fed by another source', () => {
  it('runs the same path on the source clock, opens no stream, and empties the window on reset', async () => {
    const clock = { t: 100_000, handles: [] as (() => void)[] };
    let feed: import('./record/messageSource.ts').PageFeed | undefined;
    const source: import('./record/messageSource.ts').MessageSource = {
      kind: 'replay',
      timers: {
        now: () => clock.t,
        setInterval: (fn) => clock.handles.push(fn),
        clearInterval: () => (clock.handles = []),
      },
      open: (f) => {
        feed = f;
        return { close: () => undefined };
      },
    };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/list/:detail/replay/:recording', component: MainChart }],
    });
    await router.push('/list/rb2605/replay/1?exchange=SHFE&name=x');
    wrapper = mount(
      { render: () => h(MainChart, { source }) },
      { global: { plugins: [router], stubs: { Reli: ReliProbe, K: KProbe } } },
    );
    await flushPromises();
    expect(stream.calls).toEqual([]);
    if (!feed) throw new Error('the page did not open its source');
    const text = JSON.stringify(snapshot());
    feed.onMessage(JSON.parse(text), text);
    feed.onMessage(JSON.parse(text), text); // same instant on the source clock: held back, whatever the wall clock does
    vi.advanceTimersByTime(100);
    expect(seen.windowLength()).toBe(1);
    clock.t += 30;
    clock.handles.forEach((fn) => fn());
    expect(seen.windowLength()).toBe(2);
    expect(feed.appends()).toBe(2);
    await nextTick();
    const key = seen.reli.updateKey as number;
    feed.reset();
    await nextTick();
    expect(seen.windowLength()).toBe(0);
    expect(seen.reli.updateKey).toBe(key + 1);
    expect(wrapper.find('[data-testid="record-toggle"]').exists()).toBe(false);

    // Held (a seek rebuilding the window), the panels are not drawn at each append, but once on release
    feed.hold?.(true);
    feed.reset();
    for (let i = 0; i < 3; i++) {
      clock.t += 30;
      feed.onMessage(JSON.parse(text), text);
    }
    await nextTick();
    expect(seen.windowLength()).toBe(3);
    expect(seen.reli.updateKey).toBe(key + 1);
    feed.hold?.(false);
    await nextTick();
    expect(seen.reli.updateKey).toBe(key + 2);
  });
});
