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

/** What a file is made of (the DOM's and Node's Blob take the same parts). */
export type FilePart = NonNullable<ConstructorParameters<typeof Blob>[0]>[number];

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

const header = (fields: Record<string, unknown>) =>
  prefixWith(1, JSON.stringify({ ...JSON.parse(goodHeader), ...fields }));

/** A file of one chunk holding `text`, its frame and header counting `count` messages and the given length. */
async function oneChunk(text: string, count: number, durationMs = 0): Promise<FilePart[]> {
  const data = await gzipText(text);
  return [
    encodeFilePrefix({ ...ABOUT, durationMs, messages: count, chunks: 1 }),
    encodeFrameHead(data.size, count),
    data,
  ];
}

/** The first of two chunks, as if the file ended right after it. */
async function firstOfTwoChunks(): Promise<FilePart[]> {
  const data = await gzipText(encodeChunkText(MESSAGES.slice(0, 2)));
  return [
    encodeFilePrefix({ ...ABOUT, durationMs: 1003, messages: 4, chunks: 2 }),
    encodeFrameHead(data.size, 2),
    data,
  ];
}

async function cut(bytes: number): Promise<FilePart[]> {
  return [(await bytesOf(await smallFile())).subarray(0, bytes)];
}

/** Files an import must refuse, each with the reason it must give and the detail its log line must carry. */
export const BAD_FILES: [string, () => Promise<FilePart[]>, FileErrorKind, string | RegExp][] = [
  ['empty', async () => [], 'empty', 'file has 0 bytes'],
  [
    'garbage',
    async () => [new Uint8Array(300).map((_, i) => (i * 37 + 11) & 255)],
    'not-recording',
    'magic does not match',
  ],
  ['a text file', async () => ['instrument,time,price\nrb2605,1,2\n'], 'not-recording', 'magic does not match'],
  [
    'a bare gzip stream',
    async () => [await gzipText(encodeChunkText(MESSAGES))],
    'not-recording',
    'magic does not match',
  ],
  ['the first byte of the magic', () => cut(1), 'truncated', 'file ends at byte 1, inside the 8-byte magic'],
  ['cut inside the magic', () => cut(7), 'truncated', 'file ends at byte 7, inside the 8-byte magic'],
  ['cut inside the version', () => cut(9), 'truncated', 'file ends at byte 9, inside the version and header length'],
  [
    'cut inside the header',
    () => cut(MAGIC.length + 6 + 3),
    'truncated',
    /^file ends inside the header: 3 of its \d+ bytes$/,
  ],
  ['cut between two chunks', firstOfTwoChunks, 'truncated', 'file ends before chunk 2 of 2'],
  [
    'cut inside a frame head',
    async () => [...(await firstOfTwoChunks()), new Uint8Array(5)],
    'truncated',
    'file ends inside the frame head of chunk 2 of 2',
  ],
  [
    'cut inside a chunk',
    async () => {
      const whole = await bytesOf(await smallFile());
      return [whole.subarray(0, whole.length - 2)];
    },
    'truncated',
    /^file ends inside chunk 2 of 2: \d+ of its \d+ bytes$/,
  ],
  [
    'a newer version',
    async () => [prefixWith(FORMAT_VERSION + 1, goodHeader)],
    'newer-version',
    `format version ${FORMAT_VERSION + 1}, this program reads ${FORMAT_VERSION}`,
  ],
  ['version 0', async () => [prefixWith(0, goodHeader)], 'bad-header', 'format version 0'],
  ['a header length of 0', async () => [prefixWith(1, '')], 'bad-header', 'header length 0, not 1 to 65536'],
  [
    'a header length above 64 KiB',
    async () => [prefixWith(1, ' '.repeat(65537))],
    'bad-header',
    'header length 65537, not 1 to 65536',
  ],
  [
    'a header that is not JSON',
    async () => [prefixWith(1, '{"instrument": rb')],
    'bad-header',
    /^header is not UTF-8 JSON: .+/,
  ],
  [
    'a header that is not UTF-8',
    async () => [MAGIC, new Uint8Array([0, 1, 0, 0, 0, 2, 0xc3, 0x28])],
    'bad-header',
    /^header is not UTF-8 JSON: .+/,
  ],
  ['a header that is a list', async () => [prefixWith(1, '[1]')], 'bad-header', 'header: not a JSON object'],
  [
    'a header lacking the exchange',
    async () => [header({ exchange: undefined })],
    'bad-header',
    'header: "exchange" is not a text',
  ],
  [
    'a header with an empty instrument',
    async () => [header({ instrument: '' })],
    'bad-header',
    'header: "instrument" is empty',
  ],
  [
    'a header with a negative count',
    async () => [header({ messages: -1 })],
    'bad-header',
    'header: "messages" is not a count',
  ],
  [
    'a header with a fractional start',
    async () => [header({ startedAt: 1.5 })],
    'bad-header',
    'header: "startedAt" is not a count',
  ],
  [
    'a header counting more messages than any real recording holds',
    async () => [header({ messages: 50_000_001 })],
    'too-large',
    'header counts 50000001 messages, at most 50000000',
  ],
  [
    'no messages but a length',
    async () => [header({ durationMs: 5 })],
    'corrupt',
    'header says 5 ms long, the last offset is 0',
  ],
  [
    'bytes after the last chunk',
    async () => [await smallFile(), new Uint8Array([0])],
    'trailing-data',
    '1 byte after chunk 2',
  ],
  [
    'a chunk of length 0',
    async () => [encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 1, chunks: 1 }), encodeFrameHead(0, 1)],
    'corrupt',
    'chunk 1 of 1: compressed length 0, not 1 to 16777216',
  ],
  [
    'a chunk longer than 16 MiB',
    async () => [
      encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 1, chunks: 1 }),
      encodeFrameHead(16 * 1024 * 1024 + 1, 1),
    ],
    'corrupt',
    'chunk 1 of 1: compressed length 16777217, not 1 to 16777216',
  ],
  [
    'a chunk of no messages',
    async () => {
      const data = await gzipText('');
      return [
        encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 0, chunks: 1 }),
        encodeFrameHead(data.size, 0),
        data,
      ];
    },
    'corrupt',
    'chunk 1 of 1: message count 0, not 1 to 100000',
  ],
  [
    'a chunk whose bytes are not gzip',
    async () => {
      const prefix = encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 1, chunks: 1 });
      return [prefix, encodeFrameHead(4, 1), new Uint8Array([1, 2, 3, 4])];
    },
    'corrupt',
    /^chunk 1 of 1 does not decompress to UTF-8 text: .+/,
  ],
  [
    'a flipped byte inside a chunk',
    async () => {
      const whole = await bytesOf(await smallFile());
      whole[whole.length - 7] = (whole[whole.length - 7] ?? 0) ^ 0xff; // inside the last chunk's gzip checksum
      return [whole];
    },
    'corrupt',
    /^chunk 2 of 2 does not decompress to UTF-8 text: .+/,
  ],
  [
    'a chunk that is not UTF-8',
    async () => {
      const data = await new Response(
        new Blob([new Uint8Array([0x30, 0x09, 0xc3, 0x28, 0x0a])]).stream().pipeThrough(new CompressionStream('gzip')),
      ).blob();
      return [
        encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: 1, chunks: 1 }),
        encodeFrameHead(data.size, 1),
        data,
      ];
    },
    'corrupt',
    /^chunk 1 of 1 does not decompress to UTF-8 text: .+/,
  ],
  ['a line without a tab', () => oneChunk('0\tok\n5 no tab\n', 2, 5), 'corrupt', 'chunk 1 of 1, line 2: no tab'],
  [
    'a line without an offset',
    () => oneChunk('\tabc\n', 1),
    'corrupt',
    'chunk 1 of 1, line 1: offset is not 1 to 15 decimal digits',
  ],
  [
    'an offset that is no number',
    () => oneChunk('1x\tabc\n', 1),
    'corrupt',
    'chunk 1 of 1, line 1: offset is not 1 to 15 decimal digits',
  ],
  [
    'a last line without its line feed',
    () => oneChunk('0\tabc', 1),
    'corrupt',
    'chunk 1 of 1, line 1: no line feed at the end',
  ],
  [
    'time going back inside a chunk',
    () => oneChunk('5\ta\n4\tb\n', 2, 4),
    'corrupt',
    'chunk 1 of 1, line 2: offset 4 goes back from 5',
  ],
  [
    'time going back from one chunk to the next',
    async () => [
      await buildRecordingFile(ABOUT, [
        [
          { t: 0, raw: 'a' },
          { t: 900, raw: 'b' },
        ],
        [{ t: 899, raw: 'c' }],
      ]),
    ],
    'corrupt',
    'chunk 2 of 2, line 1: offset 899 goes back from 900',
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
    'chunk 1 of 1, more messages than the 3 its frame says',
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
    'chunk 1 of 1: the chunks hold more than the 3 messages the header counts',
  ],
];

/** `count` one-message chunks, all the same gzip member, behind a header that counts `headerChunks` of them. */
export async function oneMessageChunks(count: number, headerChunks = count): Promise<FilePart[]> {
  const data = await bytesOf(await gzipText('0\tx\n'));
  const framed = new Uint8Array(8 + data.length);
  framed.set(encodeFrameHead(data.length, 1));
  framed.set(data, 8);
  const prefix = encodeFilePrefix({ ...ABOUT, durationMs: 0, messages: headerChunks, chunks: headerChunks });
  return [prefix, new Blob(Array.from({ length: count }, () => framed))];
}

const LINE_LIMIT = 1024 * 1024;

/** Files past a limit of what a recording may hold, with the reason and detail each must be refused with. */
export const OVERSIZED_FILES: [string, () => Promise<FilePart[]>, FileErrorKind, string | RegExp][] = [
  [
    '300,000 one-message chunks',
    () => oneMessageChunks(300_000),
    'too-large',
    'header counts 300000 chunks, at most 200000',
  ],
  [
    '300,000 one-message chunks behind a header that counts one',
    () => oneMessageChunks(300_000, 1),
    'trailing-data',
    /^\d+ bytes after chunk 1$/,
  ],
  [
    'a chunk of 65 KB whose frame counts the 22 million lines it inflates to',
    () => oneChunk('0\t\n'.repeat(22_000_000), 22_000_000),
    'corrupt',
    'chunk 1 of 1: message count 22000000, not 1 to 100000',
  ],
  [
    'a chunk of 65 KB inflating to 22 million lines, its frame counting 100,000',
    () => oneChunk('0\t\n'.repeat(22_000_000), 100_000),
    'corrupt',
    'chunk 1 of 1, more messages than the 100000 its frame says',
  ],
  [
    'a chunk inflating to more than 16 MiB of text',
    () => oneChunk(`0\t${'a'.repeat(LINE_LIMIT)}\n`.repeat(17), 17),
    'corrupt',
    'chunk 1 of 1, more than 16777216 bytes of text',
  ],
  [
    'a message one character over the longest line the stream delivers',
    () => oneChunk(`0\t${'a'.repeat(LINE_LIMIT + 1)}\n`, 1),
    'corrupt',
    'chunk 1 of 1, line 1: longer than 1048576 characters',
  ],
  [
    'a line that never ends',
    () => oneChunk(`0\t${'a'.repeat(4 * LINE_LIMIT)}`, 1),
    'corrupt',
    'chunk 1 of 1, line 1: longer than 1048576 characters',
  ],
];
