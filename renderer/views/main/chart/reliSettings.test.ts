import { describe, expect, it } from 'vitest';
import {
  clampDataCount,
  clampMaxVolume,
  clampMinuteInterval,
  defaultSettings,
  loadSettingsFromStorage,
  saveSettingsToStorage,
  type ProductConf,
  type SettingsStore,
} from './reliSettings.ts';

const H = 'HOT_CONF_SHFE_cu2605';
const K = 'K_CHART_CONF_SHFE_cu2605';

function memory(initial: Record<string, string>, failWrites = false) {
  const data = new Map(Object.entries(initial));
  const store: SettingsStore = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new Error('quota');
      data.set(k, v);
    },
  };
  return { store, data };
}

function logs() {
  const lines: string[] = [];
  return { lines, log: (text: string) => lines.push(text) };
}

describe('loading stored settings', () => {
  it.each<[string, Record<string, string>, ProductConf | null, object, string[]]>([
    [
      'nothing stored, DefaultVolume 50',
      {},
      { DefaultVolume: 50, MaxVolume: 300 },
      { tickCount: 300, dataCount: 300, maxVolume: 50, minuteInterval: 5 },
      [],
    ],
    ['nothing stored, conf null', {}, null, { tickCount: 300, dataCount: 300, maxVolume: 20, minuteInterval: 5 }, []],
    ['DefaultVolume 0 counts as not given', {}, { DefaultVolume: 0 }, { maxVolume: 20 }, []],
    [
      'stored members win, missing keep defaults',
      { [H]: '{"dataCount":120,"minuteInterval":3}' },
      { DefaultVolume: 50 },
      { tickCount: 300, dataCount: 120, maxVolume: 50, minuteInterval: 3 },
      [],
    ],
    [
      'the K-chart record decides the minute interval',
      { [H]: '{"dataCount":120,"minuteInterval":3}', [K]: '{"minuteInterval":9}' },
      {},
      { dataCount: 120, minuteInterval: 9 },
      [],
    ],
    ['a K-chart record without minuteInterval is ignored', { [K]: '{"other":1}' }, {}, { minuteInterval: 5 }, []],
    [
      'an unreadable K-chart record is logged, the rest loads',
      { [H]: '{"dataCount":77}', [K]: '{bad' },
      {},
      { dataCount: 77, minuteInterval: 5 },
      ['读取K线图设置失败:'],
    ],
    [
      'an unreadable heatmap record gives the defaults and skips the K-chart record',
      { [H]: 'nope', [K]: '{"minuteInterval":9}' },
      { DefaultVolume: 40 },
      { tickCount: 300, dataCount: 300, maxVolume: 40, minuteInterval: 5 },
      ['读取设置失败:'],
    ],
  ])('%s', (_name, stored, conf, expected, expectedLogs) => {
    const { store } = memory(stored);
    const l = logs();
    expect(loadSettingsFromStorage(store, 'SHFE', 'cu2605', conf, l.log)).toMatchObject(expected);
    expect(l.lines).toEqual(expectedLogs);
  });
});

describe('storing settings', () => {
  const settings = { tickCount: 300, dataCount: 200, maxVolume: 35, minuteInterval: 7 };
  it.each<[string, Record<string, string>, Record<string, unknown>, string[]]>([
    ['no K-chart record: written with minuteInterval alone', {}, { minuteInterval: 7 }, []],
    [
      'other K-chart members are kept',
      { [K]: '{"theme":"dark","minuteInterval":2}' },
      { theme: 'dark', minuteInterval: 7 },
      [],
    ],
    ['an unreadable K-chart record is rewritten', { [K]: '{oops' }, { minuteInterval: 7 }, ['解析K线图设置失败:']],
  ])('%s', (_name, stored, expectedK, expectedLogs) => {
    const { store, data } = memory(stored);
    const l = logs();
    saveSettingsToStorage(store, 'SHFE', 'cu2605', settings, l.log);
    expect(JSON.parse(data.get(H) ?? '')).toEqual(settings);
    expect(JSON.parse(data.get(K) ?? '')).toEqual(expectedK);
    expect(l.lines).toEqual(expectedLogs);
  });

  it('logs a failed write and carries on', () => {
    const { store } = memory({}, true);
    const l = logs();
    expect(() => saveSettingsToStorage(store, 'SHFE', 'cu2605', settings, l.log)).not.toThrow();
    expect(l.lines).toEqual(['保存设置失败:']);
  });

  it('round-trips through load', () => {
    const { store } = memory({});
    saveSettingsToStorage(store, 'SHFE', 'cu2605', settings);
    expect(loadSettingsFromStorage(store, 'SHFE', 'cu2605', {})).toEqual(settings);
  });
});

describe('bounds', () => {
  it.each([
    [clampDataCount, 0, 1],
    [clampDataCount, 601, 600],
    [clampDataCount, 120, 120],
    [clampMinuteInterval, 0, 1],
    [clampMinuteInterval, 16, 15],
    [clampMaxVolume, -3, 0],
    [clampMaxVolume, 9000, 9000],
  ])('%o(%s) = %s', (fn, v, expected) => {
    expect(fn(v)).toBe(expected);
  });

  it('defaults follow the configuration entry', () => {
    expect(defaultSettings({ DefaultVolume: 75 }).maxVolume).toBe(75);
    expect(defaultSettings({}).maxVolume).toBe(20);
  });
});
