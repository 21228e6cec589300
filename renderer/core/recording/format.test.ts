import { describe, expect, it } from 'vitest';
import { ABOUT, BAD_FILES, MESSAGES, bytesOf, smallFile } from '../testing/recordingFiles.ts';
import {
  RecordingFileError,
  checkRecordingFile,
  decodeChunkText,
  encodeChunkText,
  type FileErrorKind,
} from './format.ts';

async function errorOf(file: Blob): Promise<RecordingFileError> {
  try {
    await checkRecordingFile(file);
  } catch (e) {
    if (e instanceof RecordingFileError) return e;
    throw e;
  }
  throw new Error('the file was accepted');
}

describe('chunk text', () => {
  it('gives back every message exactly, tabs, carriage returns and empty texts included', () => {
    expect(decodeChunkText(encodeChunkText(MESSAGES))).toEqual(MESSAGES);
  });

  it.each([
    ['no tab', 'abc\n'],
    ['no offset', '\tabc\n'],
    ['offset not a number', '1x\tabc\n'],
    ['last line unterminated', '1\tabc'],
    ['time going back', '5\ta\n4\tb\n'],
  ])('refuses a chunk with %s', (_why, text) => {
    expect(() => decodeChunkText(text)).toThrow(RecordingFileError);
  });
});

describe('recording files', () => {
  it('reads back what was written, with each chunk still compressed', async () => {
    const { header, chunks } = await checkRecordingFile(await smallFile());
    expect(header).toEqual({ ...ABOUT, durationMs: 1003, messages: 4, chunks: 2 });
    expect(chunks.map((c) => [c.count, c.firstT, c.lastT])).toEqual([
      [2, 0, 480],
      [2, 480, 1003],
    ]);
  });

  it('cut at every byte short of its end, says it is incomplete, and where it ends', async () => {
    const whole = await bytesOf(await smallFile());
    const headerEnd = 14 + new DataView(whole.buffer).getUint32(10);
    const stage = (n: number) =>
      n < 8 ? 'magic' : n < 14 ? 'version and header length' : n < headerEnd ? 'header' : 'chunk';
    const seen = new Set<string>();
    for (let n = 1; n < whole.length; n++) {
      const error = await errorOf(new Blob([whole.subarray(0, n)]));
      expect(error.kind, `cut after ${n} bytes`).toBe('truncated');
      const where = stage(n);
      expect(error.detail, `cut after ${n} bytes`).toContain(where);
      expect(error.detail.includes('header'), error.detail).toBe(where.includes('header'));
      seen.add(where);
    }
    expect(seen.size).toBe(4);
  });

  it.each(BAD_FILES)('%s: refused with its own reason and where it failed', async (_name, parts, kind, detail) => {
    const error = await errorOf(new Blob(await parts()));
    expect(error.kind).toBe(kind);
    if (typeof detail === 'string') expect(error.detail).toBe(detail);
    else expect(error.detail).toMatch(detail);
  });

  it('names each kind of problem with a different text', () => {
    const kinds: FileErrorKind[] = [
      'empty',
      'truncated',
      'not-recording',
      'newer-version',
      'bad-header',
      'corrupt',
      'trailing-data',
    ];
    expect(new Set(kinds.map((k) => new RecordingFileError(k, '').message)).size).toBe(kinds.length);
  });
});
