// Chunks are compressed with the platform's own gzip streams; nothing is bundled for it.

export async function gzipText(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(stream).blob();
}

/** Decompresses a gzip blob to text; fails on a damaged or cut member, and when the text would exceed `limit`. */
export async function gunzipText(data: Blob, limit = Number.POSITIVE_INFINITY): Promise<string> {
  const reader = data.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > limit) {
      await reader.cancel();
      throw new Error('chunk too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
