// How imports read in the list: what a refused file tells the user and the developer log, and which rows are copies.
import { errorText } from '../../../../common/errorText.ts';
import { RecordingFileError } from '../../../core/recording/format.ts';
import type { RecordingMeta } from '../../../core/recording/store.ts';

export const IMPORT_FAILED_LOG = '导入录制文件失败:';
/** Beside a row that holds the same recording as a row stored before it. */
export const COPY_MARK = '已有相同记录';

export interface ImportFailure {
  toast: string;
  /** One line of the developer log: a fixed text, then where and why. */
  log: [string, unknown];
}

export function importFailure(error: unknown): ImportFailure {
  // A refused file: the user reads the reason alone, the developer log says where in the file.
  if (error instanceof RecordingFileError) return { toast: error.message, log: [IMPORT_FAILED_LOG, error.detail] };
  return { toast: `导入失败：${errorText(error)}`, log: [IMPORT_FAILED_LOG, error] };
}

type Listed = Pick<RecordingMeta, 'id' | 'copyOf' | 'messages' | 'chunks' | 'durationMs'>;

/**
 * Rows that are copies: an imported copy and its original (or another copy of it) while both hold as much. The first
 * stored stays unmarked; a recording grows only by chunks, so equal counts mean equal content.
 */
export function copyIds(list: readonly Listed[]): Set<number> {
  const keyOf = (r: Listed) => `${r.copyOf ?? r.id}/${r.messages}/${r.chunks}/${r.durationMs}`;
  const first = new Map<string, number>();
  for (const r of list) first.set(keyOf(r), Math.min(r.id, first.get(keyOf(r)) ?? r.id));
  return new Set(list.filter((r) => first.get(keyOf(r)) !== r.id).map((r) => r.id));
}
