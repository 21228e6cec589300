import { describe, expect, it } from 'vitest';
import { clockText, pickConf, readMinuteInterval } from './detailSettings.ts';

const store = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

describe('detail page settings', () => {
  it.each<[string, Record<string, string>, number, string[]]>([
    ['nothing stored', {}, 5, []],
    ['a stored interval', { K_CHART_CONF_SHFE_rb2605: '{"minuteInterval":12}' }, 12, []],
    ['0 counts as missing', { K_CHART_CONF_SHFE_rb2605: '{"minuteInterval":0}' }, 5, []],
    ['missing member', { K_CHART_CONF_SHFE_rb2605: '{"theme":"dark"}' }, 5, []],
    ['another exchange\'s record is not read', { K_CHART_CONF_INE_rb2605: '{"minuteInterval":12}' }, 5, []],
    ['unreadable text', { K_CHART_CONF_SHFE_rb2605: '{oops' }, 5, ['读取K线图设置失败:']],
  ])('minute interval: %s', (_name, items, expected, logs) => {
    const lines: string[] = [];
    expect(readMinuteInterval(store(items), 'SHFE', 'rb2605', (t) => lines.push(t))).toBe(expected);
    expect(lines).toEqual(logs);
  });

  it.each<[string, unknown, unknown]>([
    ['the first exact match', { HotMapConfigList: [{ InstrumentID: 'RB2605' }, { InstrumentID: 'rb2605', MaxVolume: 1 }, { InstrumentID: 'rb2605' }] },
      { InstrumentID: 'rb2605', MaxVolume: 1 }],
    ['no entry', { HotMapConfigList: [{ InstrumentID: 'cu2605' }] }, null],
    ['no list', { Other: [] }, null],
    ['a reply that is no record', 10001, null],
  ])('configuration entry: %s', (_name, reply, expected) => {
    expect(pickConf(reply, 'rb2605')).toEqual(expected);
  });

  it('formats the clock as zh-CN numeric date and time', () => {
    expect(clockText(new Date(2026, 0, 5, 9, 3, 7))).toBe('2026/01/05 09:03:07');
    expect(clockText(new Date(2026, 11, 25, 23, 59, 59))).toBe('2026/12/25 23:59:59');
  });
});
