// Chunks are compressed with the platform's own gzip streams; nothing is bundled for it.

export async function gzipText(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(stream).blob();
}

/**
 * Decompresses a gzip blob piece by piece, handing each piece of text to `onText` with the bytes inflated so far;
 * fails on a damaged or cut member. When `onText` throws, decompression stops there and its error is thrown.
 */
function inflating(data: Blob | Uint8Array<ArrayBuffer>): ReadableStreamDefaultReader<Uint8Array> {
  if (!(data instanceof Uint8Array)) return data.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  // Bytes in hand go straight in: for a small chunk the blob stream costs more than the inflating.
  const inflate = new DecompressionStream('gzip');
  const writer = inflate.writable.getWriter();
  writer.write(data).catch(() => undefined); // a damaged member fails the read below
  writer.close().catch(() => undefined);
  return inflate.readable.getReader();
}

export async function inflateText(
  data: Blob | Uint8Array<ArrayBuffer>,
  onText: (text: string, inflated: number) => void,
): Promise<void> {
  const reader = inflating(data);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let inflated = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      inflated += value.byteLength;
      onText(decoder.decode(value, { stream: true }), inflated);
    }
    onText(decoder.decode(), inflated);
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

export async function gunzipText(data: Blob): Promise<string> {
  let text = '';
  await inflateText(data, (piece) => (text += piece));
  return text;
}

/** The inflated bytes in one piece, not decoded: text made of them is made only where it is read. */
export async function inflateBytes(data: Blob | Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const reader = inflating(data);
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.byteLength;
  }
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
