// Date and time texts with zero-padded fields, as the screens show them: local time, or with `utc` the UTC fields.

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** HH:mm:ss. */
export function timeText(d: Date, utc = false): string {
  return utc
    ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
    : `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The date with its fields joined by `separator`: 2026/01/05 for "/". */
export function dateText(d: Date, separator: string, utc = false): string {
  return utc
    ? `${d.getUTCFullYear()}${separator}${two(d.getUTCMonth() + 1)}${separator}${two(d.getUTCDate())}`
    : `${d.getFullYear()}${separator}${two(d.getMonth() + 1)}${separator}${two(d.getDate())}`;
}
