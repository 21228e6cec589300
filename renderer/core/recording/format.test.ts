/*
 * Tests the recording format from the inside out: the text of one chunk, then whole files, then
 * size limits, then the inflating beneath them. Good files are built and read back; bad ones must
 * fail with a RecordingFileError whose kind and detail name the problem and its place. Limits are
 * passed in as a parameter, so most limit tests shrink them around a four-message file instead of
 * building huge ones.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT, BAD_FILES, MESSAGES, OVERSIZED_FILES, bytesOf, smallFile } from '../testing/recordingFiles.ts';
import { gzipText, inflateText } from './codec.ts';
import {
  RECORDING_LIMITS,
  RecordingFileError,
  buildRecordingFile,
  checkRecordingFile,
  decodeChunkList,
  decodeChunkText,
  encodeChunkText,
  type MessageList,
  type FileErrorKind,
} from './format.ts';

/**
 * Turns the expected refusal into a value, so a test can look at both its kind and its detail.
 */
async function errorOf(file: Blob, limits = RECORDING_LIMITS): Promise<RecordingFileError> {
  try {
    await checkRecordingFile(file, limits);
  } catch (e) {
    // Another kind of error is a failure of the reader itself and must not pass for a refusal.
    if (e instanceof RecordingFileError) return e;
    throw e;
  }
  // Stands after the try, so that accepting the file fails the test and is not caught above.
  throw new Error('the file was accepted');
}

/**
 * Reads a list through its t(i) and raw(i) accessors into plain objects, which can be compared
 * with MESSAGES directly.
 */
const listed = (list: MessageList) =>
  Array.from({ length: list.length }, (_, i) => ({ t: list.t(i), raw: list.raw(i) }));

describe('chunk text', () => {
  it('gives back every message exactly, tabs, carriage returns and empty texts included', () => {
    expect(decodeChunkText(encodeChunkText(MESSAGES))).toEqual(MESSAGES);
    expect(listed(decodeChunkList(encodeChunkText(MESSAGES)))).toEqual(MESSAGES);
  });

  // The optional third value is the time before which the chunk may not begin, 0 when left out. In
  // the last row the line's own time 5 is fine by itself but lies before 6.
  it.each([
    ['no tab', 'abc\n'],
    ['no tab on its own line', '1abc\n2\tx\n'],
    ['no offset', '\tabc\n'],
    ['offset not a number', '1x\tabc\n'],
    ['an offset of 16 digits', '1234567890123456\tabc\n'],
    ['last line unterminated', '1\tabc'],
    ['time going back', '5\ta\n4\tb\n'],
    ['time going back before the chunk', '5\ta\n', 6],
  ])('refuses a chunk with %s, read whole or as a list, with the same reason', (_why, text, after = 0) => {
    // Joins message and detail, so the two decoders must agree on the place of the fault as well
    // as on its kind.
    const reason = (read: () => unknown) => {
      try {
        read();
      } catch (e) {
        expect(e).toBeInstanceOf(RecordingFileError);
        return (e as RecordingFileError).message + String((e as RecordingFileError).detail);
      }
      throw new Error('the chunk was accepted');
    };
    expect(reason(() => decodeChunkList(text, after))).toBe(reason(() => decodeChunkText(text, after)));
  });
});

describe('recording files', () => {
  it('reads back what was written, with each chunk still compressed', async () => {
    const { header, chunks } = await checkRecordingFile(await smallFile());
    expect(header).toEqual({ ...ABOUT, durationMs: 1003, messages: 4, chunks: 2 });
    // The second chunk starts at 480, the very time the first one ends: equal times are allowed,
    // only going back is refused. The last time, 1003, is also the header's duration.
    expect(chunks.map((c) => [c.count, c.firstT, c.lastT])).toEqual([
      [2, 0, 480],
      [2, 480, 1003],
    ]);
  });

  it('cut at every byte short of its end, says it is incomplete, and where it ends', async () => {
    const whole = await bytesOf(await smallFile());
    // The header's length is a big-endian 32-bit number at byte 10, and the header itself starts
    // at byte 14. Reading through whole.buffer is right only while the array starts at byte 0 of
    // its buffer.
    const headerEnd = 14 + new DataView(whole.buffer).getUint32(10);
    const stage = (n: number) =>
      n < 8 ? 'magic' : n < 14 ? 'version and header length' : n < headerEnd ? 'header' : 'chunk';
    const seen = new Set<string>();
    // Starts at 1, since a file of no bytes is a different kind of error, and stops one byte short
    // of the whole file.
    for (let n = 1; n < whole.length; n++) {
      const error = await errorOf(new Blob([whole.subarray(0, n)]));
      expect(error.kind, `cut after ${n} bytes`).toBe('truncated');
      const where = stage(n);
      expect(error.detail, `cut after ${n} bytes`).toContain(where);
      // Works in both directions: a cut inside a chunk must not mention the header either.
      expect(error.detail.includes('header'), error.detail).toBe(where.includes('header'));
      seen.add(where);
    }
    // Guards the loop itself: all four stages must really have been reached.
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
      'too-large',
    ];
    expect(new Set(kinds.map((k) => new RecordingFileError(k, '').message)).size).toBe(kinds.length);
  });
});

describe('limits of a recording file', () => {
  it.each(OVERSIZED_FILES)('%s: refused while it is read', async (_name, parts, kind, detail) => {
    const file = new Blob(await parts());
    const started = performance.now();
    const error = await errorOf(file);
    // Reading it all first (22 million lines, 16 MiB of text) takes seconds and gigabytes; the refusal takes a moment.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(error.kind).toBe(kind);
    if (typeof detail === 'string') expect(error.detail).toBe(detail);
    else expect(error.detail).toMatch(detail);
  });

  it('the largest chunk the recorder writes passes: 512 KiB of text and then the longest line, all 3-byte characters', async () => {
    // Each line has 524 characters plus its offset, tab and newline. The thousand lines make
    // 528,890 characters, just over 512 KiB (524,288), but about 1.58 million bytes, as each of
    // these characters takes three in UTF-8.
    const filler = Array.from({ length: 1000 }, (_, i) => ({ t: i, raw: '价'.repeat(524) }));
    const longest = { t: 1000, raw: '价'.repeat(RECORDING_LIMITS.messageText) };
    const { header } = await checkRecordingFile(await buildRecordingFile(ABOUT, [[...filler, longest]]));
    expect(header).toMatchObject({ messages: 1001, durationMs: 1000 });
  });

  // The text limits count encoded bytes while the message limit counts string length, so the two
  // are measured differently here.
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  // The split after two messages has to match the chunks of smallFile, or the exact limits below
  // would not be exact.
  const firstText = utf8(encodeChunkText(MESSAGES.slice(0, 2)));
  const allText = firstText + utf8(encodeChunkText(MESSAGES.slice(2)));
  const longest = Math.max(...MESSAGES.map((m) => m.raw.length));
  const exact = {
    fileMessages: 4,
    fileChunks: 2,
    fileText: allText,
    chunkMessages: 2,
    chunkText: firstText,
    messageText: longest,
  };

  it('a file exactly at every limit passes', async () => {
    expect((await checkRecordingFile(await smallFile(), exact)).header.messages).toBe(4);
  });

  // Each row lowers one limit by one and leaves the others exact, so only that limit can refuse
  // the file. Passing a limit of the whole file gives too-large; passing one of a chunk or message
  // gives corrupt.
  it.each([
    ['messages', { fileMessages: 3 }, 'too-large', 'header counts 4 messages, at most 3'],
    ['chunks', { fileChunks: 1 }, 'too-large', 'header counts 2 chunks, at most 1'],
    [
      'text of the file',
      { fileText: allText - 1 },
      'too-large',
      `chunk 2 of 2, the chunks hold more than ${allText - 1} bytes of text`,
    ],
    ['messages of a chunk', { chunkMessages: 1 }, 'corrupt', 'chunk 1 of 2: message count 2, not 1 to 1'],
    [
      'text of a chunk',
      { chunkText: firstText - 1 },
      'corrupt',
      `chunk 1 of 2, more than ${firstText - 1} bytes of text`,
    ],
    [
      'length of a message',
      { messageText: longest - 1 },
      'corrupt',
      `chunk 1 of 2, line 2: longer than ${longest - 1} characters`,
    ],
  ] as const)('one past the limit of %s is refused', async (_what, limit, kind, detail) => {
    const error = await errorOf(await smallFile(), { ...exact, ...limit });
    expect([error.kind, error.detail]).toEqual([kind, detail]);
  });
});

describe('inflating', () => {
  it('stops as soon as the reader of the text refuses it', async () => {
    // Three bytes a line make 66 million bytes of text once inflated, from a far smaller blob.
    const bomb = await gzipText('0\t\n'.repeat(22_000_000));
    const seen: number[] = [];
    const refused = new Error('enough');
    await expect(
      inflateText(bomb, (_text, inflated) => {
        seen.push(inflated);
        throw refused;
      }),
    ).rejects.toBe(refused);
    // One call shows that the throw ended the reading, and the count under 1 MiB that hardly any
    // of the 66 million bytes had been inflated by then.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeLessThan(1024 * 1024);
  });
});
