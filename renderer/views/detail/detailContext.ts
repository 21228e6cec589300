// How the detail page hands its tick window to the panels: they read it directly, never a copy.
import type { InjectionKey } from 'vue';
import type { TickJson } from '../main/chart/tick.ts';
import { TickWindow } from './tickWindow.ts';

export const TICK_WINDOW_KEY: InjectionKey<TickWindow<TickJson>> = Symbol('currentData');

/** A panel shown outside a detail page draws an empty window. */
export function emptyTickWindow(): TickWindow<TickJson> {
  return new TickWindow<TickJson>();
}
