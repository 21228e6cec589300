// Always-on recording: every detail window records its stream from the moment it opens, and the recordings it makes
// are kept under a limit, the oldest removed first. Off unless the user turns it on in the recordings list.
import { inProgress, type RecordingMeta, type RecordingStore, type StorageUse } from '../../../core/recording/store.ts';

export const AUTO_RECORD_KEY = 'veltrana.autoRecord';
const GIB = 1024 ** 3;
/** The default limit when the origin does not tell its quota. */
export const DEFAULT_LIMIT = 2 * GIB;
export const MIN_LIMIT = 1024;

export interface AutoRecordSetting {
  on: boolean;
  /** Bytes the recordings it makes may take; undefined for the default, which the quota decides. */
  limit?: number;
}

type ReadStore = Pick<Storage, 'getItem'>;
type WriteStore = Pick<Storage, 'setItem'>;

/** The stored setting; anything unreadable is off. */
export function readAutoRecord(store: ReadStore | undefined): AutoRecordSetting {
  let stored: unknown;
  try {
    stored = JSON.parse(store?.getItem(AUTO_RECORD_KEY) ?? 'null');
  } catch {
    return { on: false };
  }
  if (stored === null || typeof stored !== 'object') return { on: false };
  const { on, limit } = stored as { on?: unknown; limit?: unknown };
  const setting: AutoRecordSetting = { on: on === true };
  if (typeof limit === 'number' && Number.isFinite(limit) && limit >= MIN_LIMIT) setting.limit = Math.floor(limit);
  return setting;
}

export function writeAutoRecord(store: WriteStore | undefined, setting: AutoRecordSetting): void {
  try {
    store?.setItem(AUTO_RECORD_KEY, JSON.stringify(setting));
  } catch (error) {
    console.warn('保存自动录制设置失败:', error);
  }
}

/** The smaller of 2 GiB and half the origin's quota. */
export function defaultLimit(use: StorageUse | undefined): number {
  if (!use || !(use.quota > 0)) return DEFAULT_LIMIT;
  return Math.max(MIN_LIMIT, Math.min(DEFAULT_LIMIT, Math.floor(use.quota / 2)));
}

export const limitOf = (setting: AutoRecordSetting, use: StorageUse | undefined): number =>
  setting.limit ?? defaultLimit(use);

/** What a recording takes: its compressed chunks and the text held after them. */
export const keptBytes = (r: Pick<RecordingMeta, 'bytes' | 'held'>): number => r.bytes + (r.held?.bytes ?? 0);

export interface Kept {
  id: number;
  startedAt: number;
  bytes: number;
  live: boolean;
}

/**
 * The recordings to remove for the rest to fit `limit`: the oldest first, never one in progress, and no more than
 * it takes (recordings in progress may keep the total over the limit on their own).
 */
export function overLimit(recordings: readonly Kept[], limit: number): number[] {
  let total = recordings.reduce((n, r) => n + r.bytes, 0);
  const out: number[] = [];
  const oldestFirst = [...recordings].sort((a, b) => a.startedAt - b.startedAt || a.id - b.id);
  for (const r of oldestFirst) {
    if (total <= limit) break;
    if (r.live) continue;
    out.push(r.id);
    total -= r.bytes;
  }
  return out;
}

/** The recordings always-on recording made, as the limit counts them. */
export function autoKept(list: readonly RecordingMeta[], now = Date.now()): Kept[] {
  return list
    .filter((r) => r.auto === true)
    .map((r) => ({ id: r.id, startedAt: r.startedAt, bytes: keptBytes(r), live: inProgress(r, now) }));
}

/**
 * Removes what is over the limit, with the review indexes of what it removes. One a recorder took up again meanwhile
 * is refused by the store and stays. Resolves with the ids removed.
 */
export async function pruneRecordings(
  store: Pick<RecordingStore, 'list' | 'delete'>,
  limit: number,
  removeIndex: (id: number) => Promise<void>,
  now = Date.now(),
): Promise<number[]> {
  const removed: number[] = [];
  for (const id of overLimit(autoKept(await store.list(), now), limit)) {
    try {
      await store.delete(id, now);
    } catch {
      continue;
    }
    removed.push(id);
    await removeIndex(id);
  }
  return removed;
}
