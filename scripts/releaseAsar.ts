import { closeSync, openSync, readSync } from 'node:fs';

/** One file of an asar archive as its header lists it. */
export type AsarEntry = { path: string; size: number; unpacked: boolean; offset: number };

type HeaderNode = { files?: Record<string, HeaderNode>; size?: number; offset?: string; unpacked?: boolean };

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  if (readSync(fd, buffer, 0, length, position) !== length) throw new Error('asar archive is truncated');
  return buffer;
}

/**
 * The archive starts with two pickles: one holding the size of the second, and the second holding the
 * header as a length-prefixed JSON string; file contents follow the header.
 */
function readHeader(fd: number): { root: HeaderNode; dataStart: number } {
  const sizes = readAt(fd, 0, 8);
  const headerPickleSize = sizes.readUInt32LE(4);
  const pickle = readAt(fd, 8, headerPickleSize);
  const jsonLength = pickle.readUInt32LE(4);
  const root = JSON.parse(pickle.subarray(8, 8 + jsonLength).toString('utf8')) as HeaderNode;
  return { root, dataStart: 8 + headerPickleSize };
}

export function listAsar(archive: string): AsarEntry[] {
  const fd = openSync(archive, 'r');
  try {
    const entries: AsarEntry[] = [];
    const walk = (node: HeaderNode, prefix: string): void => {
      for (const [name, child] of Object.entries(node.files ?? {})) {
        const path = prefix ? `${prefix}/${name}` : name;
        if (child.files) walk(child, path);
        else entries.push({ path, size: child.size ?? 0, unpacked: child.unpacked === true, offset: Number(child.offset ?? 0) });
      }
    };
    walk(readHeader(fd).root, '');
    return entries;
  } finally {
    closeSync(fd);
  }
}

/** The contents of a file packed inside the archive (not of an unpacked one). */
export function readAsarFile(archive: string, path: string): Buffer {
  const fd = openSync(archive, 'r');
  try {
    const { root, dataStart } = readHeader(fd);
    let node: HeaderNode | undefined = root;
    for (const name of path.split('/')) node = node?.files?.[name];
    if (node === undefined || node.files || node.unpacked) throw new Error(`${path} is not packed in ${archive}`);
    return readAt(fd, dataStart + Number(node.offset ?? 0), node.size ?? 0);
  } finally {
    closeSync(fd);
  }
}
