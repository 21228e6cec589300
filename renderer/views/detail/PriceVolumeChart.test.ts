// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PriceVolumeChart from './PriceVolumeChart.vue';
import { TICK_WINDOW_KEY } from './detailContext.ts';
import { TickWindow } from './tickWindow.ts';
import type { PanelDescription } from './priceVolume.ts';
import type { ChartSurface } from '../main/chart/surface.ts';
import type { TickJson } from '../main/chart/tick.ts';

function setup() {
  const drawn: [PanelDescription, boolean | undefined][] = [];
  const surface = { resized: 0, disposed: false };
  const fake: ChartSurface = {
    setOption: (o, notMerge) => void drawn.push([o as PanelDescription, notMerge]),
    resize: () => void surface.resized++,
    dispose: () => void (surface.disposed = true),
  };
  const ticks = new TickWindow<TickJson>();
  for (let i = 0; i < 1000; i++) {
    ticks.push({
      ExTimestamp: i * 500,
      LastPrice: i * 1e6,
      OpenPrice: 0,
      HighPrice: 0,
      LowPrice: 0,
      OpenInterest: 0,
      TradingVolume: i,
      PriceTick: 1e6,
    });
  }
  const wrapper = mount(PriceVolumeChart, {
    props: { updateKey: 0, minuteInterval: 5, surfaceFactory: () => fake },
    global: { provide: { [TICK_WINDOW_KEY as symbol]: ticks } },
  });
  return { wrapper, drawn, surface };
}

afterEach(() => vi.restoreAllMocks());

describe('PriceVolumeChart', () => {
  it('draws empty grids when shown, then replaces the picture on every update key with the interval in effect', async () => {
    const { wrapper, drawn } = setup();
    expect(drawn.length).toBe(1);
    expect(drawn[0][0].prices).toEqual([]);
    expect(drawn[0][1]).toBe(true);
    await wrapper.setProps({ updateKey: 1, minuteInterval: 1 });
    await nextTick();
    expect(drawn.length).toBe(2);
    expect(drawn[1][0].prices.length).toBe(120);
    expect(drawn[1][0].volumes[119]).toBe(999);
    expect(drawn[1][1]).toBe(true);
    await wrapper.setProps({ minuteInterval: 15 });
    await nextTick();
    expect(drawn.length).toBe(2); // a new interval alone waits for the update key
    await wrapper.setProps({ updateKey: 2 });
    await nextTick();
    expect(drawn[2][0].prices.length).toBe(1000);
    wrapper.unmount();
  });

  it('resizes at once and lets go of the chart and the listener when left', () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    const { wrapper, surface } = setup();
    window.dispatchEvent(new Event('resize'));
    expect(surface.resized).toBe(1);
    wrapper.unmount();
    expect(surface.disposed).toBe(true);
    expect(removed.mock.calls.some((c) => c[0] === 'resize')).toBe(true);
    window.dispatchEvent(new Event('resize'));
    expect(surface.resized).toBe(1);
  });
});
