// What tells two stored recordings apart as content: a digest of their compressed chunks and counts, in order.
// An export writes the stored chunk bytes unchanged, so every copy of a recording has the same digest.

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 over each chunk's own SHA-256 and message count; one chunk's bytes in memory at a time. */
export async function chunksDigest(chunks: readonly { data: Blob; count: number }[]): Promise<string> {
  const list = new Uint8Array(chunks.length * 36);
  const view = new DataView(list.buffer);
  for (const [i, c] of chunks.entries()) {
    list.set(new Uint8Array(await crypto.subtle.digest('SHA-256', await c.data.arrayBuffer())), i * 36);
    view.setUint32(i * 36 + 32, c.count);
  }
  return digestOfList(list);
}

/** The digest of a list of 36-byte entries: each chunk's SHA-256 and its message count. */
export async function digestOfList(list: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', list));
}
