// How imports read in the list: what a refused file tells the user and the developer log.
import { errorText } from '../../../../common/errorText.ts';
import { RecordingFileError } from '../../../core/recording/format.ts';

export const IMPORT_FAILED_LOG = '导入录制文件失败:';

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
