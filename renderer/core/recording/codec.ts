// Chunks are compressed with the platform's own gzip streams; nothing is bundled for it.

export async function gzipText(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(stream).blob();
}

/**
 * Decompresses a gzip blob piece by piece, handing each piece of text to `onText` with the bytes inflated so far;
 * fails on a damaged or cut member. When `onText` throws, decompression stops there and its error is thrown.
 */
export async function inflateText(
  data: Blob | Uint8Array<ArrayBuffer>,
  onText: (text: string, inflated: number) => void,
): Promise<void> {
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  if (data instanceof Uint8Array) {
    // Bytes in hand go straight in: for a small chunk the blob stream costs more than the inflating.
    const inflate = new DecompressionStream('gzip');
    const writer = inflate.writable.getWriter();
    writer.write(data).catch(() => undefined); // a damaged member fails the read below
    writer.close().catch(() => undefined);
    reader = inflate.readable.getReader();
  } else reader = data.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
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
