// The status line above the heatmap: values of the newest snapshot, seconds left in its minute, latency.
import { dateText, timeText } from '../../../core/timeText.ts';
import type { BookLevel, TickJson, TradeRecord } from './tick.ts';
import type { DisplayPrice, RawPrice } from './units.ts';

export interface StatusTexts {
  time: string;
  price: string;
  orderVolume: string;
  cancelVolume: string;
  tradeVolume: string;
}

export interface ColouredText {
  text: string;
  color: string;
}

const EMPTY_STATUS: Readonly<StatusTexts> = Object.freeze({
  time: '暂无数据',
  price: '0',
  orderVolume: '0单',
  cancelVolume: '0单',
  tradeVolume: '0单',
});

/**
 * The status dot's blink: every 1.5 s down to opacity 0.3 and 80 % and back, eased in and out. Sampled 16 times a
 * second (the whole iteration stepped, the easing kept between the keyframes), so that the page can move it step by
 * step with its own frames (statusBlink.ts) instead of a continuous blink's frame at every refresh.
 */
export const BLINK_KEYFRAMES: Keyframe[] = [
  { opacity: 1, transform: 'scale(1)', easing: 'ease-in-out' },
  { opacity: 0.3, transform: 'scale(0.8)', easing: 'ease-in-out' },
  { opacity: 1, transform: 'scale(1)' },
];
export const BLINK_STEPS = 24;
export const BLINK_TIMING: KeyframeAnimationOptions = {
  duration: 1500,
  iterations: Infinity,
  easing: `steps(${BLINK_STEPS})`,
};

/** Local time as 2026/01/05 09:30:51.250. */
export function formatTickTime(ms: number): string {
  const d = new Date(ms);
  return `${dateText(d, '/')} ${timeText(d)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

function sum<T>(list: T[] | undefined, pick: (item: T) => number | undefined): number {
  let total = 0;
  if (!list) return total;
  for (const item of list) total += pick(item) ?? 0;
  return total;
}

const volume = (l: BookLevel | TradeRecord) => l.Volume;
const cancel = (l: BookLevel) => l.CancelVolume;

/** Every level of both sides counts, also those outside the heatmap's price axis. */
export function statusValues(newest: TickJson | undefined, formatPrice: (raw: RawPrice) => DisplayPrice): StatusTexts {
  if (!newest) return { ...EMPTY_STATUS };
  return {
    time: formatTickTime(newest.ExTimestamp),
    price: String(formatPrice(newest.LastPrice)),
    orderVolume: `${sum(newest.BidDetail, volume) + sum(newest.AskDetail, volume)}单`,
    cancelVolume: `${sum(newest.BidDetail, cancel) + sum(newest.AskDetail, cancel)}单`,
    tradeVolume: `${sum(newest.TradingDetail, volume)}单`,
  };
}

/** Seconds left until the next full minute of the newest snapshot's clock; no text while `updateKey` is 0. */
export function remainingSeconds(newest: TickJson | undefined, updateKey: number): ColouredText {
  if (updateKey === 0 || !newest) return { text: '', color: '#ffa500' };
  const d = new Date(newest.ExTimestamp);
  const r = 60 - d.getSeconds() - d.getMilliseconds() / 1000;
  return { text: `${r.toFixed(2)}秒`, color: r < 10 ? '#ff0000' : '#ffa500' };
}

export const LATENCY_UNKNOWN: Readonly<ColouredText> = Object.freeze({ text: '--', color: '#cccccc' });
export const LATENCY_FAILED: Readonly<ColouredText> = Object.freeze({ text: '--', color: '#ff0000' });

export function latencyText(elapsedMs: number): ColouredText {
  const n = Math.floor(elapsedMs + 0.5);
  return { text: `${n}ms`, color: n < 100 ? '#00ff00' : n < 300 ? '#ffa500' : '#ff0000' };
}

/**
 * Width in `ch` (the width of a tabular digit) that holds a status value: every character one, a CJK one two.
 * At least `least`, so the box changes only when a value gains a digit.
 */
export function valueWidth(text: string, least: number): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) >= 0x2e80 ? 2 : 1;
  return Math.max(least, w);
}
