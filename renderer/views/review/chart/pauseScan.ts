// The pauses of a recording that may still grow: each scan reads only the snapshots added since the one before, so
// following a recording in progress marks a pause that arises while it is watched.
import type { Gap, ReviewIndexReader } from '../indexQuery.ts';

export class PauseScan {
  private found: Gap[] = [];
  private scanned = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly reader: Pick<ReviewIndexReader, 'snapshots' | 'gaps'>,
    private readonly minMs: number,
  ) {}

  get gaps(): readonly Gap[] {
    return this.found;
  }

  /** Scans what the reader holds beyond the last scan, one scan after another; true when it found a pause. */
  update(): Promise<boolean> {
    const next = this.chain.then(async () => {
      const to = this.reader.snapshots;
      if (to < this.scanned) [this.found, this.scanned] = [[], 0]; // started again from nothing
      if (to === this.scanned) return false;
      const more = await this.reader.gaps(this.minMs, this.scanned);
      this.scanned = to;
      if (more.length === 0) return false;
      this.found = [...this.found, ...more];
      return true;
    });
    // A failed scan is tried again from where it started at the next update.
    this.chain = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}
