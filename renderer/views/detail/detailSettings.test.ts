import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockText, pickConf, readMinuteInterval } from './detailSettings.ts';
import { setMachineZone } from '../../core/testing/zoneHarness.ts';

const store = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

describe('detail page settings', () => {
  it.each<[string, Record<string, string>, number, string[]]>([
    ['nothing stored', {}, 5, []],
    ['a stored interval', { K_CHART_CONF_SHFE_rb2605: '{"minuteInterval":12}' }, 12, []],
    ['0 counts as missing', { K_CHART_CONF_SHFE_rb2605: '{"minuteInterval":0}' }, 5, []],
    ['missing member', { K_CHART_CONF_SHFE_rb2605: '{"theme":"dark"}' }, 5, []],
    ["another exchange's record is not read", { K_CHART_CONF_INE_rb2605: '{"minuteInterval":12}' }, 5, []],
    ['unreadable text', { K_CHART_CONF_SHFE_rb2605: '{oops' }, 5, ['读取K线图设置失败:']],
  ])('minute interval: %s', (_name, items, expected, logs) => {
    const lines: string[] = [];
    expect(readMinuteInterval(store(items), 'SHFE', 'rb2605', (t) => lines.push(t))).toBe(expected);
    expect(lines).toEqual(logs);
  });

  it.each<[string, unknown, unknown]>([
    [
      'the first exact match',
      {
        HotMapConfigList: [
          { InstrumentID: 'RB2605' },
          { InstrumentID: 'rb2605', MaxVolume: 1 },
          { InstrumentID: 'rb2605' },
        ],
      },
      { InstrumentID: 'rb2605', MaxVolume: 1 },
    ],
    ['no entry', { HotMapConfigList: [{ InstrumentID: 'cu2605' }] }, null],
    ['no list', { Other: [] }, null],
    ['a reply that is no record', 10001, null],
  ])('configuration entry: %s', (_name, reply, expected) => {
    expect(pickConf(reply, 'rb2605')).toEqual(expected);
  });

  describe.each(['Asia/Shanghai', 'America/New_York', 'UTC', 'Pacific/Kiritimati'])(
    'the clock in Beijing time, machine zone %s',
    (zone) => {
      let saved: string | undefined;
      beforeEach(() => void (saved = setMachineZone(zone)));
      afterEach(() => void setMachineZone(saved));

      it.each([
        ['a morning', Date.UTC(2026, 0, 5, 1, 3, 7), '2026/01/05 09:03:07'],
        [
          'the last second of a Beijing day, still the day before in UTC',
          Date.UTC(2026, 11, 25, 15, 59, 59),
          '2026/12/25 23:59:59',
        ],
        ['a Beijing new year that is not one in UTC', Date.UTC(2026, 11, 31, 16, 0, 0), '2027/01/01 00:00:00'],
        ['a New York summer day (daylight saving there)', Date.UTC(2026, 6, 1, 12, 0, 5), '2026/07/01 20:00:05'],
      ])('%s', (_name, ms, text) => {
        expect(clockText(new Date(ms))).toBe(text);
      });
    },
  );
});
