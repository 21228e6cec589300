export const NO_PHONE = '未获取到手机号';
export const NO_NAME = '未获取到姓名';
export const NO_TIME = '未获取到时间';

/** Groups the first run of eleven digits as 3-4-4; any other text stays as it is. */
export function formatPhone(phone: string | null | undefined): string {
  if (!phone) return NO_PHONE;
  return phone.replace(/(\d{3})(\d{4})(\d{4})/, '$1-$2-$3');
}

const DISPLAY: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

// Extended ISO 8601 and the forms servers write beside it: a space instead of "T", "/" between the date's parts,
// one-digit months and days. Without a zone the time is local, as ISO 8601 has it.
const EXTENDED =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const BASIC = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?(?:[.,](\d+))?(Z|[+-]\d{2}(?:\d{2})?)?$/i;
const EPOCH_SECONDS = /^\d{10}$/;
const EPOCH_MILLISECONDS = /^\d{13}$/;

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  zone: string | undefined;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Offset of a zone designator in minutes east of UTC, or undefined when it is malformed. */
function zoneOffset(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!m) return undefined;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function toDate(p: Parts): Date | undefined {
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysInMonth(p.year, p.month)) return undefined;
  if (p.hour > 23 || p.minute > 59 || p.second > 59) return undefined;
  if (p.zone === undefined) return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  const offset = zoneOffset(p.zone);
  if (offset === undefined) return undefined;
  const utc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc - offset * 60_000);
}

function parts(m: RegExpExecArray, fields: readonly number[]): Parts {
  const at = (i: number): string | undefined => m[fields[i] ?? 0];
  const num = (i: number): number => Number(at(i) ?? '0');
  return {
    year: num(0),
    month: num(1),
    day: num(2),
    hour: num(3),
    minute: num(4),
    second: num(5),
    millisecond: Number(((at(6) ?? '') + '000').slice(0, 3)),
    zone: at(7),
  };
}

/** Reads a date-time text in the forms above, or undefined when it is none of them. */
export function parseDateTime(text: string): Date | undefined {
  const s = text.trim();
  if (EPOCH_SECONDS.test(s)) return new Date(Number(s) * 1000);
  if (EPOCH_MILLISECONDS.test(s)) return new Date(Number(s));
  let m = EXTENDED.exec(s);
  if (m) return toDate(parts(m, [1, 3, 4, 5, 6, 7, 8, 9]));
  m = BASIC.exec(s);
  if (m) return toDate(parts(m, [1, 2, 3, 4, 5, 6, 7, 8]));
  return undefined;
}

/**
 * Local time in the zh-CN convention, e.g. "2025年3月5日 14:07"; text that is no date-time is shown as received.
 * `timeZone` replaces the local zone for the display only (texts without a zone are still read as local time).
 */
export function formatDate(text: string | null | undefined, timeZone?: string): string {
  if (!text) return NO_TIME;
  const date = parseDateTime(text);
  return date ? new Intl.DateTimeFormat('zh-CN', { ...DISPLAY, timeZone }).format(date) : text;
}
