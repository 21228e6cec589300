// How recordings read in the list and the record control.
import type { RecordingMeta } from '../../../core/recording/store.ts';
import { DETAIL_PREFIX } from '../../../core/routes.ts';
import { dateText, timeText } from '../../../core/timeText.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** 0:07, 12:30, 1:02:03 */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[u]}`;
}

/** What a recording in progress keeps: compressed chunks stored, and text held until its chunk is cut. */
export function keptText(storedBytes: number, heldBytes: number): string {
  const parts = [];
  if (storedBytes > 0) parts.push(`已存 ${sizeText(storedBytes)}`);
  if (heldBytes > 0) parts.push(`缓存 ${sizeText(heldBytes)}`);
  return parts.join(' · ');
}

/** Local date and time, as the detail page's clock writes it. */
export function instantText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${dateText(d, '/')} ${timeText(d)}`;
}

/** A file name that sorts by instrument and start, safe on every file system. */
export function exportFileName(meta: Pick<RecordingMeta, 'instrument' | 'startedAt'>): string {
  const d = new Date(meta.startedAt);
  return `${meta.instrument.replace(/[^\w.-]/g, '_')}-${dateText(d, '')}-${timeText(d).replaceAll(':', '')}.vrec`;
}

/**
 * The route of a replay window. It begins with the detail prefix, so the host counts it among the four detail
 * windows and keys it by recording; its two extra segments match no route of the live detail page.
 */
export function replayRoutePath(meta: Pick<RecordingMeta, 'id' | 'instrument' | 'exchange' | 'name'>): string {
  return `${DETAIL_PREFIX}${encodeURIComponent(meta.instrument)}/replay/${meta.id}?exchange=${encodeURIComponent(meta.exchange)}&name=${encodeURIComponent(meta.name)}`;
}
