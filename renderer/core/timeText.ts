// Local date and time texts with zero-padded fields, as the screens show them.

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** HH:mm:ss. */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The date with its fields joined by `separator`: 2026/01/05 for "/". */
export function dateText(d: Date, separator: string): string {
  return `${d.getFullYear()}${separator}${two(d.getMonth() + 1)}${separator}${two(d.getDate())}`;
}
