// The heatmap settings record and the K-chart record's minute interval: defaults, load, store.
import { chartSettings } from './heatmapChart.ts';
import { defaultMaxVolume, type ProductConfEntry } from './instruments.ts';

export interface HeatmapSettings {
  tickCount: number;
  dataCount: number;
  maxVolume: number;
  minuteInterval: number;
}

/** A product configuration entry as the view receives it: `{}` while awaited, the entry, or null. */
export type ProductConf = ProductConfEntry;

export const INITIAL_SETTINGS: Readonly<HeatmapSettings> = Object.freeze({
  tickCount: 300,
  dataCount: 300,
  maxVolume: 20,
  minuteInterval: 5,
});

export const DATA_COUNT_RANGE = [1, 600] as const;
export const MINUTE_RANGE = [1, 15] as const;

export function getSettingsKey(exchange: string, instrument: string): string {
  return `HOT_CONF_${exchange}_${instrument}`;
}

export function getKChartKey(exchange: string, instrument: string): string {
  return `K_CHART_CONF_${exchange}_${instrument}`;
}

/**
 * The settings before the product configuration arrives: those at creation, with the maximum volume of the stored
 * record (20 when none is stored or it does not parse; the load reports that), so the panel shows what is drawn.
 */
export function settingsAtCreation(store: SettingsStore, exchange: string, instrument: string): HeatmapSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(store.getItem(getSettingsKey(exchange, instrument)) ?? 'null');
  } catch {
    stored = null;
  }
  return { ...INITIAL_SETTINGS, maxVolume: chartSettings(stored).maxVolume };
}

export function defaultSettings(conf: ProductConf | null | undefined): HeatmapSettings {
  return { ...INITIAL_SETTINGS, maxVolume: defaultMaxVolume(conf) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const clampDataCount = (v: number) => clamp(v, DATA_COUNT_RANGE[0], DATA_COUNT_RANGE[1]);
export const clampMinuteInterval = (v: number) => clamp(v, MINUTE_RANGE[0], MINUTE_RANGE[1]);
export const clampMaxVolume = (v: number) => Math.max(0, v);

export interface SettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type LogLine = (text: string, error: unknown) => void;
const consoleError: LogLine = (text, error) => console.error(text, error);

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Stored members over the defaults; the K-chart record's `minuteInterval` wins over the heatmap record's. */
export function loadSettingsFromStorage(
  store: SettingsStore,
  exchange: string,
  instrument: string,
  conf: ProductConf | null | undefined,
  log: LogLine = consoleError,
): HeatmapSettings {
  const defaults = defaultSettings(conf);
  const text = store.getItem(getSettingsKey(exchange, instrument));
  let settings: HeatmapSettings;
  try {
    settings = text === null ? defaults : { ...defaults, ...asRecord(JSON.parse(text)) };
  } catch (error) {
    log('读取设置失败:', error);
    return defaults;
  }
  const kText = store.getItem(getKChartKey(exchange, instrument));
  if (kText !== null) {
    try {
      const k = asRecord(JSON.parse(kText));
      if (k.minuteInterval !== undefined && k.minuteInterval !== null)
        settings.minuteInterval = k.minuteInterval as number;
    } catch (error) {
      log('读取K线图设置失败:', error);
    }
  }
  return settings;
}

/** Writes the heatmap record, and the K-chart record with its other members kept and `minuteInterval` replaced. */
export function saveSettingsToStorage(
  store: SettingsStore,
  exchange: string,
  instrument: string,
  settings: HeatmapSettings,
  log: LogLine = consoleError,
): void {
  try {
    store.setItem(getSettingsKey(exchange, instrument), JSON.stringify(settings));
    const kKey = getKChartKey(exchange, instrument);
    const kText = store.getItem(kKey);
    let k: Record<string, unknown> = {};
    if (kText !== null) {
      try {
        k = asRecord(JSON.parse(kText));
      } catch (error) {
        log('解析K线图设置失败:', error);
      }
    }
    store.setItem(kKey, JSON.stringify({ ...k, minuteInterval: settings.minuteInterval }));
  } catch (error) {
    log('保存设置失败:', error);
  }
}
