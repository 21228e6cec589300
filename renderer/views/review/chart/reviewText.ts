// The texts of the review window's read-out and axes.
import type { ColumnCells, ReviewColumns } from '../indexQuery.ts';

/** Volume resting or traded at `level` in column `c`, 0 where none. */
export function cellAt(cells: ColumnCells, c: number, level: number): number {
  const from = cells.offsets[c];
  const to = cells.offsets[c + 1];
  if (from === undefined || to === undefined) return 0;
  for (let k = from; k < to; k++) if (cells.levels[k] === level) return cells.volumes[k] as number;
  return 0;
}

/** Prices travel scaled by a million. */
const PRICE_SCALE = 1_000_000;

/** Decimals a price step needs, as the live heatmap shows its prices. */
export function priceDecimals(priceTick: number): number {
  const step = priceTick / PRICE_SCALE;
  for (let d = 0; d <= 6; d++) if (Math.abs(Math.round(step * 10 ** d) - step * 10 ** d) < 1e-9) return d;
  return 6;
}

export function priceText(level: number, priceTick: number): string {
  return ((level * priceTick) / PRICE_SCALE).toFixed(priceDecimals(priceTick));
}

/** Beijing is eight hours ahead of UTC all year. */
export const BEIJING_OFFSET = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

function clockOf(d: Date, utc: boolean): string {
  return utc
    ? `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${three(d.getUTCMilliseconds())}`
    : `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`;
}

/** An instant in Beijing time, whatever the machine's zone: 2026/01/05 09:30:00.250 */
export function beijingText(epochMs: number): string {
  const d = new Date(epochMs + BEIJING_OFFSET);
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${clockOf(d, true)}`;
}

/** The same in the machine's own zone. */
export function localText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${clockOf(d, false)}`;
}

/**
 * A label of the time axis at `at` (a round multiple of `step` on Beijing's clock): the date at midnight, else the
 * clock to the step's precision.
 */
export function tickText(at: number, step: number): string {
  const d = new Date(at + BEIJING_OFFSET);
  const clock = clockOf(d, true);
  if (clock === '00:00:00.000') return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
  return clock.slice(0, step < 1000 ? 12 : step < 60_000 ? 8 : 5);
}

/** A stretch of time: 250 ms, 12.5 s, 3 分 20 秒, 2 时 05 分 */
export function spanText(ms: number): string {
  const v = Math.max(0, ms);
  if (v < 1000) return `${Math.round(v)} ms`;
  if (v < 60_000) return `${(v / 1000).toFixed(1)} s`;
  const s = Math.round(v / 1000);
  if (s < 3600) return `${Math.floor(s / 60)} 分 ${two(s % 60)} 秒`;
  return `${Math.floor(s / 3600)} 时 ${two(Math.floor((s % 3600) / 60))} 分`;
}

/** Volumes as whole numbers where they are, else with up to two decimals. */
export const volumeText = (v: number): string => (Number.isInteger(v) ? String(v) : String(Math.round(v * 100) / 100));

export interface ReadOut {
  /** The column's first snapshot and how many it spans. */
  first: number;
  count: number;
  level: number;
  beijing: string;
  local: string;
  price: string;
  askMax: number;
  bidMax: number;
  askLast: number;
  bidLast: number;
  /** Traded at this price, and in the whole column, by side. */
  buyHere: number;
  sellHere: number;
  buyTotal: number;
  sellTotal: number;
  span: string;
}

/** The time a column stands for (ms since the epoch), on the read-out and the time axis alike. */
export function columnTime(cols: ReviewColumns, c: number, startedAt: number): number {
  const ex = cols.ex1[c] as number;
  return ex > 0 ? ex : startedAt + (cols.t1[c] as number);
}

/**
 * What the crosshair reads in column `c` at `level`. The time is the column's last exchange time when the stream
 * gave one, else its last arrival (`startedAt` places the recording's offsets).
 */
export function readOut(cols: ReviewColumns, c: number, level: number, startedAt: number): ReadOut | undefined {
  if (c < 0 || c >= cols.columns || cols.priceTick === null) return undefined;
  const at = columnTime(cols, c, startedAt);
  const count = cols.count[c] as number;
  return {
    first: cols.first[c] as number,
    count,
    level,
    beijing: beijingText(at),
    local: localText(at),
    price: priceText(level, cols.priceTick),
    askMax: cellAt(cols.askMax, c, level),
    bidMax: cellAt(cols.bidMax, c, level),
    askLast: cellAt(cols.askLast, c, level),
    bidLast: cellAt(cols.bidLast, c, level),
    buyHere: cellAt(cols.buy, c, level),
    sellHere: cellAt(cols.sell, c, level),
    buyTotal: cols.buyTotal[c] as number,
    sellTotal: cols.sellTotal[c] as number,
    span: count === 1 ? '1 个快照' : `${count} 个快照 · ${spanText((cols.t1[c] as number) - (cols.t0[c] as number))}`,
  };
}

/** A compact Beijing time for file names: 20260105-093000 */
function stampText(epochMs: number): string {
  const t = beijingText(epochMs);
  return `${t.slice(0, 10).replaceAll('/', '')}-${t.slice(11, 19).replaceAll(':', '')}`;
}

/** The saved picture's file name: the recording's name and the time range on screen, safe on every file system. */
export function pictureName(name: string, from: number, to: number): string {
  const safe = name.replace(/[\\/:*?"<>|\s]+/g, '_') || 'review';
  return `${safe}-${stampText(from)}-${stampText(to)}.png`;
}
