import { describe, expect, it } from 'vitest';
import { formatDate, formatPhone, parseDateTime } from './format';

describe('formatPhone', () => {
  it.each([
    ['13812345678', '138-1234-5678'],
    ['+8613812345678', '+861-3812-345678'], // the first run of eleven digits, wherever it starts
    ['tel 13812345678 home', 'tel 138-1234-5678 home'],
    ['138123456789', '138-1234-56789'],
    ['1381234567', '1381234567'],
    ['138-1234-5678', '138-1234-5678'],
    ['abc', 'abc'],
    ['', '未获取到手机号'],
    [undefined, '未获取到手机号'],
    [null, '未获取到手机号'],
  ])('%j gives %j', (phone, expected) => {
    expect(formatPhone(phone)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Texts without a zone are local time and shown in local time, whatever the machine's zone.
  it.each([
    ['2025-03-05T14:07:00', '2025年3月5日 14:07'],
    ['2025-03-05T14:07:59.999', '2025年3月5日 14:07'],
    ['2025-03-05', '2025年3月5日 00:00'],
    ['2025-03-05 00:07:00', '2025年3月5日 00:07'],
    ['2025-03-05 14:07', '2025年3月5日 14:07'],
    ['2025/03/05 14:07:00', '2025年3月5日 14:07'],
    ['2025/3/5 14:07:00', '2025年3月5日 14:07'],
    ['  2025-03-05 14:07:00  ', '2025年3月5日 14:07'],
    ['2024-02-29 08:00:00', '2024年2月29日 08:00'],
  ])('local %j gives %j', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  // Texts that fix the instant, shown in a fixed zone (UTC+8, no daylight saving).
  it.each([
    ['2025-03-05T06:07:00Z', '2025年3月5日 14:07'],
    ['2025-03-05T06:07:00.123456Z', '2025年3月5日 14:07'],
    ['2025-03-05T14:07:00+08:00', '2025年3月5日 14:07'],
    ['2025-03-05T01:07:00-05:00', '2025年3月5日 14:07'],
    ['2025-03-05T06:07+0000', '2025年3月5日 14:07'],
    ['2025-03-04T22:07:00-08', '2025年3月5日 14:07'],
    ['2025-12-31T23:59:00Z', '2026年1月1日 07:59'],
    ['20250305T060700Z', '2025年3月5日 14:07'],
    ['1741154820', '2025年3月5日 14:07'], // Unix seconds
    ['1741154820000', '2025年3月5日 14:07'], // Unix milliseconds
  ])('%j gives %j in UTC+8', (text, expected) => {
    expect(formatDate(text, 'Asia/Shanghai')).toBe(expected);
  });

  it.each([
    ['not a date'],
    ['2025-02-30 10:00:00'],
    ['2025-13-01'],
    ['2025-03-05 24:00:00'],
    ['2025-03-05T14:60'],
    ['2025-03-05T14:07:00+25:00'],
    ['2025-03/05'],
    ['1'],
    ['13812345678'],
    ['Mar 5 2025'],
  ])('shows %j unchanged', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
    expect(formatDate(text)).toBe(text);
  });

  it.each([[''], [undefined], [null]])('gives the fallback for %j', (text) => {
    expect(formatDate(text)).toBe('未获取到时间');
  });
});
