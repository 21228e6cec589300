import { describe, expect, it } from 'vitest';
import { gzipText } from './codec.ts';
import {
  FORMAT_VERSION,
  MAGIC,
  RecordingFileError,
  buildRecordingFile,
  checkRecordingFile,
  decodeChunkText,
  encodeChunkText,
  encodeFilePrefix,
  encodeFrameHead,
  type FileErrorKind,
  type RecordedMessage,
} from './format.ts';

const ABOUT = { instrument: 'rb2605', exchange: 'SHFE', name: '螺纹钢 2605', startedAt: 1_767_225_600_000 };
const MESSAGES: RecordedMessage[] = [
  { t: 0, raw: '{"status":"keepalive","msg":"连接正常，等待行情"}' },
  { t: 480, raw: '1767225600480|3120000000|0|0|0|0|3|1000000|0|1#3120000000,2,1#3121000000,5,1,0#3119000000,4,0,1' },
  { t: 480, raw: 'text with\ttab and a trailing CR\r' },
  { t: 1003, raw: '' },
];

async function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function errorOf(file: Blob): Promise<RecordingFileError> {
  try {
    await checkRecordingFile(file);
  } catch (e) {
    if (e instanceof RecordingFileError) return e;
    throw e;
  }
  throw new Error('the file was accepted');
}

const smallFile = () => buildRecordingFile(ABOUT, [MESSAGES.slice(0, 2), MESSAGES.slice(2)]);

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

  it('cut at every byte short of its end, says it is incomplete', async () => {
    const whole = await bytesOf(await smallFile());
    const kinds = new Set<string>();
    for (let n = 1; n < whole.length; n++) kinds.add(`${(await errorOf(new Blob([whole.subarray(0, n)]))).kind}`);
    expect([...kinds]).toEqual(['truncated']);
  });

  const prefixWith = (version: number, header: string) => {
    const json = new TextEncoder().encode(header);
    const out = new Uint8Array(MAGIC.length + 6 + json.length);
    out.set(MAGIC);
    new DataView(out.buffer).setUint16(MAGIC.length, version);
    new DataView(out.buffer).setUint32(MAGIC.length + 2, json.length);
    out.set(json, MAGIC.length + 6);
    return out;
  };
  const goodHeader = JSON.stringify({ ...ABOUT, durationMs: 0, messages: 0, chunks: 0 });

  const cases: [string, () => Promise<BlobPart[]>, FileErrorKind][] = [
    ['empty', async () => [], 'empty'],
    ['garbage', async () => [new Uint8Array(300).map((_, i) => (i * 37 + 11) & 255)], 'not-recording'],
    ['a text file', async () => ['instrument,time,price\nrb2605,1,2\n'], 'not-recording'],
    ['a bare gzip stream', async () => [await gzipText(encodeChunkText(MESSAGES))], 'not-recording'],
    ['a newer version', async () => [prefixWith(FORMAT_VERSION + 1, goodHeader)], 'newer-version'],
    ['version 0', async () => [prefixWith(0, goodHeader)], 'bad-header'],
    ['a header that is not JSON', async () => [prefixWith(1, '{"instrument": rb')], 'bad-header'],
    ['a header lacking the instrument', async () => [prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), instrument: '' }))], 'bad-header'],
    ['a header with a negative count', async () => [prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), messages: -1 }))], 'bad-header'],
    ['bytes after the last chunk', async () => [await smallFile(), new Uint8Array([0])], 'trailing-data'],
    [
      'a chunk whose bytes are not gzip',
      async () => {
        const prefix = encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 1, chunks: 1 });
        return [prefix, encodeFrameHead(4, 1), new Uint8Array([1, 2, 3, 4])];
      },
      'corrupt',
    ],
    [
      'a chunk holding more messages than its frame says',
      async () => {
        const data = await gzipText(encodeChunkText(MESSAGES));
        return [encodeFilePrefix({ ...ABOUT, durationMs: 1003, messages: 3, chunks: 1 }), encodeFrameHead(data.size, 3), data];
      },
      'corrupt',
    ],
    [
      'a header counting fewer messages than the chunks hold',
      async () => {
        const data = await gzipText(encodeChunkText(MESSAGES));
        return [encodeFilePrefix({ ...ABOUT, durationMs: 1003, messages: 3, chunks: 1 }), encodeFrameHead(data.size, 4), data];
      },
      'corrupt',
    ],
    [
      'a flipped byte inside a chunk',
      async () => {
        const whole = await bytesOf(await smallFile());
        whole[whole.length - 7] = (whole[whole.length - 7] ?? 0) ^ 0xff; // inside the last chunk's gzip checksum
        return [whole];
      },
      'corrupt',
    ],
  ];

  it.each(cases)('%s: refused with its own reason', async (_name, parts, kind) => {
    const error = await errorOf(new Blob(await parts()));
    expect(error.kind).toBe(kind);
    expect(error.message.length).toBeGreaterThan(0);
  });

  it('names each kind of problem with a different text', () => {
    const kinds: FileErrorKind[] = ['empty', 'truncated', 'not-recording', 'newer-version', 'bad-header', 'corrupt', 'trailing-data'];
    expect(new Set(kinds.map((k) => new RecordingFileError(k).message)).size).toBe(kinds.length);
  });
});
