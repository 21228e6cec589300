// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { ElSlider } from 'element-plus';
import Reli from './Reli.vue';
import type { ChartSurface } from './surface.ts';
import type { HeatmapDescription } from './heatmapChart.ts';
import type { TickJson } from './tick.ts';
import type { HeatmapSettings, ProductConf } from './reliSettings.ts';
import { TICK_WINDOW_KEY } from '../../detail/detailContext.ts';
import { TickWindow } from '../../detail/tickWindow.ts';

const HOT = 'HOT_CONF_SHFE_cu2605';
const KC = 'K_CHART_CONF_SHFE_cu2605';

interface Surface extends ChartSurface {
  calls: [object, boolean | undefined][];
  resized: number;
  disposed: boolean;
}

function fakeSurface(): Surface {
  const s: Surface = {
    calls: [],
    resized: 0,
    disposed: false,
    setOption: (o, notMerge) => void s.calls.push([o, notMerge]),
    resize: () => void s.resized++,
    dispose: () => void (s.disposed = true),
  };
  return s;
}

function tick(i: number, over: Partial<TickJson> = {}): TickJson {
  return {
    ExTimestamp: new Date(2026, 0, 5, 9, 30, 51, 250).getTime() + i * 1000,
    LastPrice: 75000_000000 + i * 10_000000,
    OpenPrice: 0,
    HighPrice: 0,
    LowPrice: 0,
    OpenInterest: 0,
    TradingVolume: 10,
    PriceTick: 10_000000,
    AskDetail: [{ Price: 75100_000000, Volume: 4, InsertVolume: 1, CancelVolume: 2 }],
    BidDetail: [{ Price: 74900_000000, Volume: 6, InsertVolume: 0, CancelVolume: 1 }],
    TradingDetail: [{ Price: 75000_000000, Volume: 3, Side: 'Buy' }],
    ...over,
  };
}

interface Harness {
  wrapper: VueWrapper;
  surface: Surface;
  ticks: TickWindow<TickJson>;
  announced: () => HeatmapSettings[];
  setKey(key: number): Promise<void>;
  setConf(conf: ProductConf | null): Promise<void>;
}

let mounted: VueWrapper | undefined;

async function mountReli(ping: () => Promise<unknown> = () => Promise.resolve()): Promise<Harness> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list/:detail', component: { render: () => null } }],
  });
  await router.push('/list/cu2605?exchange=SHFE&name=x');
  const ticks = new TickWindow<TickJson>();
  const surface = fakeSurface();
  const Host = defineComponent({
    props: {
      updateKey: { type: Number, default: 0 },
      conf: { type: null as unknown as PropType<ProductConf | null>, default: () => ({}) },
    },
    emits: ['settings-changed'],
    setup(props, { emit }) {
      return () =>
        h(Reli, {
          updateKey: props.updateKey,
          conf: props.conf,
          surfaceFactory: () => surface,
          ping,
          'onSettings-changed': (s: HeatmapSettings) => emit('settings-changed', s),
        });
    },
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [router], provide: { [TICK_WINDOW_KEY as symbol]: ticks } },
  });
  mounted = wrapper;
  await flushPromises();
  return {
    wrapper,
    surface,
    ticks,
    announced: () => (wrapper.emitted('settings-changed') ?? []).map((e) => e[0] as HeatmapSettings),
    setKey: async (updateKey) => {
      await wrapper.setProps({ updateKey });
      await nextTick();
    },
    setConf: async (conf) => {
      await wrapper.setProps({ conf });
      await nextTick();
    },
  };
}

const text = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const clickTestId = async (id: string) => {
  (document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.click();
  await nextTick();
};
const sliders = (w: VueWrapper) => w.findAllComponents(ElSlider);
const moveSlider = async (w: VueWrapper, index: number, value: number) => {
  sliders(w)[index].vm.$emit('update:modelValue', value);
  await nextTick();
};

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Reli', () => {
  it('shows the empty status line and "--" latency before anything arrives', async () => {
    const h = await mountReli(() => new Promise(() => undefined));
    expect(text('status-time')).toBe('暂无数据');
    expect(text('status-price')).toBe('0');
    expect(text('status-order')).toBe('0单');
    expect(text('status-remaining')).toBe('');
    expect(text('status-latency')).toBe('--');
    expect(h.announced()).toEqual([]);
    expect(h.surface.calls).toEqual([]);
  });

  it('loads on the configuration: defaults from the entry, slider bound from MaxVolume', async () => {
    const h = await mountReli();
    await h.setConf({ InstrumentID: 'cu2605', DefaultVolume: 50, MaxVolume: 300 });
    expect(h.announced()).toEqual([{ tickCount: 300, dataCount: 300, maxVolume: 50, minuteInterval: 5 }]);
    await clickTestId('open-settings');
    expect(sliders(h.wrapper)[1].props('max')).toBe(300);
    expect(localStorage.getItem(HOT)).toBeNull();
  });

  it.each<[string, string | null, ProductConf | undefined, number]>([
    ['no stored record: the default of the configuration entry', null, { DefaultVolume: 50, MaxVolume: 300 }, 50],
    ['a stored record', '{"dataCount":300,"maxVolume":35}', { DefaultVolume: 50, MaxVolume: 300 }, 35],
    ['a stored record, before the configuration arrives', '{"maxVolume":35}', undefined, 35],
    ['a record that does not parse: the defaults the load set', '{"maxVolume":', { DefaultVolume: 50 }, 50],
  ])(
    'draws from its first frame with the maximum its panel shows, and "应用" unchanged draws the same (%s)',
    async (_name, record, conf, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      if (record !== null) localStorage.setItem(HOT, record);
      const h = await mountReli();
      h.ticks.push(tick(0, { AskDetail: [{ Price: 75100_000000, Volume: 400, InsertVolume: 0, CancelVolume: 0 }] }));
      if (conf) await h.setConf(conf);
      await h.setKey(1);
      await h.setKey(2);
      await clickTestId('open-settings');
      const shown = Number(text('value-max-volume'));
      await clickTestId('settings-apply');
      await h.setKey(3);
      const frames = h.surface.calls.map((c) => c[0] as HeatmapDescription);
      expect(frames.length).toBe(3);
      expect([shown, frames[0]?.visualMap[0]?.max, frames[0]?.xAxis[1]?.max]).toEqual([expected, expected, expected]);
      const asks = (frames[1]?.series[4]?.data as unknown[][]).filter((bar) => bar[2] === 'Ask');
      expect(asks).toEqual([[expected, expect.any(Number), 'Ask', 400]]);
      expect(frames[2]).toEqual(frames[1]);
    },
  );

  it('takes the minute interval from the K-chart record', async () => {
    localStorage.setItem(HOT, JSON.stringify({ dataCount: 120, minuteInterval: 3 }));
    localStorage.setItem(KC, JSON.stringify({ minuteInterval: 9 }));
    const h = await mountReli();
    await h.setConf(null);
    expect(h.announced()[0]).toMatchObject({ dataCount: 120, minuteInterval: 9, maxVolume: 20 });
  });

  it("widens a status value's box when the value gains digits, and only then; the text changes in place", async () => {
    const h = await mountReli();
    const order = () => document.body.querySelector<HTMLElement>('[data-testid="status-order"]');
    h.ticks.push(tick(0));
    await h.setKey(1);
    expect(order()?.style.width).toBe('7.5ch');
    const node = order()?.firstChild;
    h.ticks.push(
      tick(1, {
        AskDetail: [{ Price: 75100_000000, Volume: 1_234_567, InsertVolume: 0, CancelVolume: 0 }],
        BidDetail: [],
      }),
    );
    await h.setKey(2);
    expect([order()?.textContent, order()?.style.width]).toEqual(['1234567单', '9ch']);
    // The same text node: a new node would have its style computed again at every redraw.
    expect(order()?.firstChild).toBe(node);
  });

  it('draws the newest dataCount snapshots: full description first, partial after; status from the newest', async () => {
    const h = await mountReli();
    for (let i = 0; i < 50; i++) h.ticks.push(tick(i));
    await h.setKey(1);
    expect(h.surface.calls.length).toBe(1);
    expect(h.surface.calls[0][1]).toBe(true);
    const full = h.surface.calls[0][0] as { xAxis: { data?: string[] }[] };
    expect(full.xAxis[0].data?.length).toBe(50);
    await h.setKey(2);
    expect(h.surface.calls[1][1]).toBeFalsy();
    expect(text('status-time')).toBe('2026/01/05 09:31:40.250');
    expect(text('status-price')).toBe('75490');
    expect(text('status-order')).toBe('10单');
    expect(text('status-cancel')).toBe('3单');
    expect(text('status-trade')).toBe('3单');
    expect(text('status-remaining')).toBe('19.75秒');
  });

  it('builds once per update key from the newest dataCount snapshots of the loaded settings', async () => {
    localStorage.setItem(HOT, JSON.stringify({ dataCount: 120 }));
    const h = await mountReli();
    for (let i = 0; i < 200; i++) h.ticks.push(tick(i));
    await h.setConf({});
    const builds = () =>
      vi
        .mocked(console.log)
        .mock.calls.map((c) => String(c[0]))
        .filter((t) => t.startsWith('处理耗时'));
    await h.setKey(1);
    h.ticks.push(tick(200));
    await h.setKey(2);
    expect(builds().map((t) => t.replace(/^.*数据量: /, ''))).toEqual(['120 条', '120 条']);
    const xs = (i: number) => (h.surface.calls[i][0] as { xAxis: { data?: string[] }[] }).xAxis[0].data ?? [];
    // The window slid by one: the second build's oldest is the first build's second.
    expect(xs(1)[0]).toBe(xs(0)[1]);
    expect(xs(1).at(-1)).not.toBe(xs(0).at(-1));
  });

  it('keeps the picture when a build fails and gives the full description on the next success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await mountReli();
    h.ticks.push(tick(0, { PriceTick: 0 }));
    await h.setKey(1);
    expect(h.surface.calls).toEqual([]);
    expect(console.error).toHaveBeenCalled();
    h.ticks.push(tick(1));
    await h.setKey(2);
    expect(h.surface.calls.map((c) => c[1])).toEqual([true]);
  });

  it('tick-count slider then "×": nothing stored, announced or drawn; the value is stored by the next apply', async () => {
    const h = await mountReli();
    for (let i = 0; i < 50; i++) h.ticks.push(tick(i));
    await h.setConf({});
    await clickTestId('open-settings');
    await moveSlider(h.wrapper, 0, 700);
    expect(text('value-data-count')).toBe('600');
    await moveSlider(h.wrapper, 0, 10);
    await h.setKey(1);
    const slots = (i: number) => (h.surface.calls[i][0] as { xAxis: { data?: string[] }[] }).xAxis[0].data?.length;
    expect(slots(0)).toBe(50);
    await clickTestId('reli-panel-close');
    expect(text('value-data-count')).toBeNull();
    expect(h.announced().length).toBe(1);
    expect(localStorage.getItem(HOT)).toBeNull();
    await clickTestId('open-settings');
    await clickTestId('settings-apply');
    expect(JSON.parse(localStorage.getItem(HOT) ?? '{}').dataCount).toBe(10);
    expect(h.announced()[1].dataCount).toBe(10);
    await h.setKey(2);
    expect(slots(1)).toBe(10);
    expect(document.body.querySelector('[data-testid="reli-panel"]')).toBeNull();
  });

  it.each<[number, number, object, string]>([
    [1, -5, { maxVolume: 0 }, HOT],
    [2, 12, { minuteInterval: 12 }, KC],
  ])(
    'slider %s moved to %s stores both records at once and announces, panel open',
    async (index, value, member, key) => {
      localStorage.setItem(KC, JSON.stringify({ theme: 'dark' }));
      const h = await mountReli();
      await clickTestId('open-settings');
      await moveSlider(h.wrapper, index, value);
      expect(JSON.parse(localStorage.getItem(key) ?? '{}')).toMatchObject(member);
      expect(JSON.parse(localStorage.getItem(KC) ?? '{}').theme).toBe('dark');
      expect(h.announced().at(-1)).toMatchObject(member);
      expect(document.body.querySelector('[data-testid="reli-panel"]')).not.toBeNull();
    },
  );

  it.each<[string, string, ProductConf]>([
    [
      'a stored maximum above the slider bound',
      '{"maxVolume":400,"dataCount":900,"minuteInterval":20}',
      { MaxVolume: 300 },
    ],
    ['a default above the slider bound', '{}', { DefaultVolume: 500, MaxVolume: 300 }],
  ])('opening the panel with %s stores and announces nothing', async (_name, record, conf) => {
    localStorage.setItem(HOT, record);
    const h = await mountReli();
    await h.setConf(conf);
    const loaded = h.announced()[0];
    await clickTestId('open-settings');
    await clickTestId('settings-default');
    await clickTestId('reli-panel-close');
    expect(h.announced()).toEqual([loaded]);
    expect(localStorage.getItem(HOT)).toBe(record);
    expect(localStorage.getItem(KC)).toBeNull();
  });

  it('"默认" then "×" stores, announces and redraws nothing', async () => {
    localStorage.setItem(HOT, JSON.stringify({ tickCount: 300, dataCount: 120, maxVolume: 400, minuteInterval: 9 }));
    const h = await mountReli();
    await h.setConf({ DefaultVolume: 30 });
    const calls = h.surface.calls.length;
    await clickTestId('open-settings');
    await clickTestId('settings-default');
    expect(text('value-data-count')).toBe('300');
    expect(text('value-max-volume')).toBe('30');
    await clickTestId('reli-panel-close');
    expect(localStorage.getItem(HOT)).toBe(
      JSON.stringify({ tickCount: 300, dataCount: 120, maxVolume: 400, minuteInterval: 9 }),
    );
    expect(h.announced().length).toBe(1);
    expect(h.surface.calls.length).toBe(calls);
  });

  it('a drag in progress stops following the pointer on removal; every window listener is released', async () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const h = await mountReli();
    await clickTestId('open-settings');
    const header = document.body.querySelector('[data-testid="reli-panel-header"]');
    header?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 60, clientY: 60 }));
    const following = added.mock.calls.filter((c) => c[0] === 'mousemove' || c[0] === 'mouseup');
    expect(following.map((c) => c[0]).sort()).toEqual(['mousemove', 'mouseup']);
    h.wrapper.unmount();
    mounted = undefined;
    const released = (c: unknown[]) => removed.mock.calls.some((r) => r[0] === c[0] && r[1] === c[1]);
    expect(added.mock.calls.filter((c) => !released(c)).map((c) => c[0])).toEqual([]);
  });

  it('coalesces resizes into one after 100 ms and releases everything on removal', async () => {
    vi.useFakeTimers();
    const removed = vi.spyOn(window, 'removeEventListener');
    const h = await mountReli();
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(60);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(99);
    expect(h.surface.resized).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.surface.resized).toBe(1);
    window.dispatchEvent(new Event('resize'));
    h.wrapper.unmount();
    mounted = undefined;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(h.surface.resized).toBe(1);
    expect(h.surface.disposed).toBe(true);
    expect(removed.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['resize', 'mousemove', 'mouseup']));
  });
});

describe("Reli's status dot", () => {
  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  it('is stepped by the redraws of a busy window, and its timer ends with the view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    const blink = { paused: false, currentTime: 0 as CSSNumberish | null };
    const animation = {
      get currentTime() {
        return blink.currentTime;
      },
      set currentTime(t) {
        blink.currentTime = t;
      },
      pause: () => void (blink.paused = true),
      play: () => void (blink.paused = false),
    };
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: () => animation, configurable: true });
    const h = await mountReli();
    h.ticks.push(tick(0));
    await h.setKey(1);
    expect(blink.paused).toBe(false);
    vi.advanceTimersByTime(30);
    await h.setKey(2);
    expect(blink.paused).toBe(true);
    h.wrapper.unmount();
    mounted = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Reli where no latency is measured', () => {
  it('shows the note instead of a latency and sends no ping', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/list/:detail', component: { render: () => null } }],
    });
    await router.push('/list/cu2605?exchange=SHFE&name=x');
    const ping = vi.fn(() => Promise.resolve());
    mounted = mount(Reli, {
      attachTo: document.body,
      props: { surfaceFactory: () => fakeSurface(), ping, latencyNote: '回放中不测量' },
      global: { plugins: [router], provide: { [TICK_WINDOW_KEY as symbol]: new TickWindow<TickJson>() } },
    });
    await flushPromises();
    expect(text('status-latency')).toBe('回放中不测量');
    expect(ping).not.toHaveBeenCalled();
  });
});
