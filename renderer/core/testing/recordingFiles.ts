// Recording files for tests: a small good one, and a table of bad ones with the reason each must be refused for.
import { gzipText } from '../recording/codec.ts';
import {
  FORMAT_VERSION,
  MAGIC,
  buildRecordingFile,
  encodeChunkText,
  encodeFilePrefix,
  encodeFrameHead,
  type FileErrorKind,
  type RecordedMessage,
} from '../recording/format.ts';

export const ABOUT = { instrument: 'rb2605', exchange: 'SHFE', name: '螺纹钢 2605', startedAt: 1_767_225_600_000 };
export const MESSAGES: RecordedMessage[] = [
  { t: 0, raw: '{"status":"keepalive","msg":"连接正常，等待行情"}' },
  { t: 480, raw: '1767225600480|3120000000|0|0|0|0|3|1000000|0|1#3120000000,2,1#3121000000,5,1,0#3119000000,4,0,1' },
  { t: 480, raw: 'text with\ttab and a trailing CR\r' },
  { t: 1003, raw: '' },
];

export const smallFile = (): Promise<Blob> => buildRecordingFile(ABOUT, [MESSAGES.slice(0, 2), MESSAGES.slice(2)]);

export async function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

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

/** Files an import must refuse, each with the reason it must give. */
export const BAD_FILES: [string, () => Promise<BlobPart[]>, FileErrorKind][] = [
  ['empty', async () => [], 'empty'],
  ['garbage', async () => [new Uint8Array(300).map((_, i) => (i * 37 + 11) & 255)], 'not-recording'],
  ['a text file', async () => ['instrument,time,price\nrb2605,1,2\n'], 'not-recording'],
  ['a bare gzip stream', async () => [await gzipText(encodeChunkText(MESSAGES))], 'not-recording'],
  ['a newer version', async () => [prefixWith(FORMAT_VERSION + 1, goodHeader)], 'newer-version'],
  ['version 0', async () => [prefixWith(0, goodHeader)], 'bad-header'],
  ['a header that is not JSON', async () => [prefixWith(1, '{"instrument": rb')], 'bad-header'],
  [
    'a header lacking the instrument',
    async () => [prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), instrument: '' }))],
    'bad-header',
  ],
  [
    'a header with a negative count',
    async () => [prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), messages: -1 }))],
    'bad-header',
  ],
  [
    'no messages but a length',
    async () => [prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), durationMs: 5 }))],
    'corrupt',
  ],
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
      return [
        encodeFilePrefix({ ...ABOUT, durationMs: 1003, messages: 3, chunks: 1 }),
        encodeFrameHead(data.size, 3),
        data,
      ];
    },
    'corrupt',
  ],
  [
    'a header counting fewer messages than the chunks hold',
    async () => {
      const data = await gzipText(encodeChunkText(MESSAGES));
      return [
        encodeFilePrefix({ ...ABOUT, durationMs: 1003, messages: 3, chunks: 1 }),
        encodeFrameHead(data.size, 4),
        data,
      ];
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
