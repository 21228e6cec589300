import { describe, expect, it } from 'vitest';
import { BAD_FILES } from '../../../core/testing/recordingFiles.ts';
import { checkRecordingFile, type FileErrorKind } from '../../../core/recording/format.ts';
import { copyIds, importFailure } from './importing.ts';

// The texts the README gives for each refusal, word for word.
const SHOWN: Record<FileErrorKind, string> = {
  empty: '文件为空',
  truncated: '文件不完整：记录在结尾前被截断',
  'not-recording': '不是回放记录文件',
  'newer-version': '记录文件的版本较新，请先升级本程序',
  'bad-header': '记录文件的头部已损坏',
  corrupt: '记录数据已损坏',
  'trailing-data': '记录结束后还有多余的数据',
  'too-large': '记录文件过大，无法导入',
};

describe('a refused import', () => {
  it.each(BAD_FILES)('%s: shows its text alone and logs where it failed', async (_name, parts, kind, detail) => {
    const failure = importFailure(await checkRecordingFile(new Blob(await parts())).catch((e: unknown) => e));
    expect(failure.toast).toBe(SHOWN[kind]);
    const [step, logged] = failure.log;
    expect(step).toBe('导入录制文件失败:');
    if (typeof detail === 'string') expect(logged).toBe(detail);
    else expect(logged).toMatch(detail);
  });

  it('any other failure shows its message after "导入失败：" and logs the error itself', () => {
    const error = new Error('The transaction was aborted');
    expect(importFailure(error)).toEqual({
      toast: '导入失败：The transaction was aborted',
      log: ['导入录制文件失败:', error],
    });
  });
});

describe('copies in the list', () => {
  const row = (id: number, copyOf?: number, messages = 10) => ({ id, copyOf, messages, chunks: 1, durationMs: 900 });

  it.each([
    ['a recording alone', [row(1)], []],
    ['an imported copy of it', [row(2, 1), row(1)], [2]],
    ['two copies: the first stored of the group stays unmarked', [row(3, 1), row(2, 1), row(1)], [2, 3]],
    ['two copies of a deleted original', [row(3, 1), row(2, 1)], [3]],
    ['one copy of a deleted original', [row(2, 1)], []],
    ['an original recorded on after its export', [row(2, 1), row(1, undefined, 12)], []],
    ['copies of different recordings', [row(4, 2), row(3, 1), row(2), row(1)], [3, 4]],
  ])('%s', (_name, list, marked) => {
    expect([...copyIds(list)].sort()).toEqual(marked);
  });
});
