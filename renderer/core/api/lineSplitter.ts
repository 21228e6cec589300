// Splits decoded stream text at "\n". Each chunk is scanned once from where the previous one ended; a pending partial
// line is kept as pieces and joined only when its end arrives, so a long line is not copied per chunk.

/** A line longer than this (in UTF-16 units) is dropped instead of growing the buffer without bound. */
export const MAX_LINE_LENGTH = 1024 * 1024;

/** Return false to stop splitting. */
export type LineHandler = (line: string) => boolean | void;

export class LineSplitter {
  private readonly pieces: string[] = [];
  private pendingLength = 0;
  private discarding = false;

  constructor(
    private readonly maxLine = MAX_LINE_LENGTH,
    private readonly onOverlong: () => void = () => console.warn(`SSE line longer than ${maxLine} characters dropped`),
  ) {}

  /** Hands every line completed by `chunk` to `onLine`, in order. Returns false when `onLine` asked to stop. */
  push(chunk: string, onLine: LineHandler): boolean {
    let start = 0;
    let end = chunk.indexOf('\n');
    while (end !== -1) {
      const line = this.take(chunk, start, end);
      start = end + 1;
      if (line !== undefined && onLine(line) === false) return false;
      end = chunk.indexOf('\n', start);
    }
    if (start < chunk.length && !this.discarding) {
      const rest = chunk.length - start;
      if (this.pendingLength + rest > this.maxLine) {
        this.dropPending();
        this.discarding = true;
      } else {
        this.pieces.push(start === 0 ? chunk : chunk.slice(start));
        this.pendingLength += rest;
      }
    }
    return true;
  }

  /** The characters waiting for their line end. */
  get pending(): number {
    return this.pendingLength;
  }

  private take(chunk: string, start: number, end: number): string | undefined {
    if (this.discarding) {
      this.discarding = false;
      return undefined;
    }
    if (this.pendingLength + (end - start) > this.maxLine) {
      this.dropPending();
      return undefined;
    }
    const tail = chunk.slice(start, end);
    if (this.pieces.length === 0) return tail;
    this.pieces.push(tail);
    const line = this.pieces.join('');
    this.pieces.length = 0;
    this.pendingLength = 0;
    return line;
  }

  private dropPending(): void {
    this.pieces.length = 0;
    this.pendingLength = 0;
    this.onOverlong();
  }
}
