// The detail page's reading of the K-chart settings record, which the heatmap view owns and writes.
import { dateText, timeText } from '../../core/timeText.ts';
import { getKChartKey } from '../main/chart/reliSettings.ts';

export const DEFAULT_MINUTE_INTERVAL = 5;
export const DEFAULT_EXCHANGE = 'SHFE';

interface ReadStore {
  getItem(key: string): string | null;
}

/** The stored `minuteInterval` when present and non-zero, else 5; an unreadable record is logged and left alone. */
export function readMinuteInterval(
  store: ReadStore,
  exchange: string,
  instrument: string,
  log: (text: string, error: unknown) => void = (t, e) => console.error(t, e),
): number {
  const text = store.getItem(getKChartKey(exchange, instrument));
  if (text === null) return DEFAULT_MINUTE_INTERVAL;
  try {
    const record: unknown = JSON.parse(text);
    const value =
      record !== null && typeof record === 'object'
        ? (record as { minuteInterval?: unknown }).minuteInterval
        : undefined;
    return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : DEFAULT_MINUTE_INTERVAL;
  } catch (error) {
    log('读取K线图设置失败:', error);
    return DEFAULT_MINUTE_INTERVAL;
  }
}

// Beijing time has kept UTC+8 without daylight saving since 1991, so a fixed offset is its exact reading.
const BEIJING_OFFSET_MS = 8 * 3600_000;

/**
 * Beijing time whatever the machine's zone, as the footer's label says, in the zh-CN numeric form:
 * 2026/01/05 09:03:07.
 */
export function clockText(date: Date): string {
  const beijing = new Date(date.getTime() + BEIJING_OFFSET_MS);
  return `${dateText(beijing, '/', true)} ${timeText(beijing, true)}`;
}

/** The first `HotMapConfigList` entry of the instrument (exact match), or null. */
export function pickConf(reply: unknown, instrument: string): Record<string, unknown> | null {
  if (reply === null || typeof reply !== 'object') return null;
  const list = (reply as { HotMapConfigList?: unknown }).HotMapConfigList;
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (
      entry !== null &&
      typeof entry === 'object' &&
      (entry as { InstrumentID?: unknown }).InstrumentID === instrument
    ) {
      return entry as Record<string, unknown>;
    }
  }
  return null;
}
