// The review index's own record: its shape (factor, levels, block sizes), how far it has got, and what a resumed
// build needs to carry on exactly where the last one stopped.
import type { TickJson } from '../main/chart/tick.ts';
import { BLOCK_COLUMNS } from './block.ts';

/** Each level's column spans this many columns of the level below. */
export const FACTOR = 4;
/** Levels 0 (one snapshot per column) to 7 (16,384 snapshots per column). */
export const LEVELS = 8;
/** Snapshot arrival times per time block. */
export const TIME_BLOCK = 8192;
export const META_FORMAT = 1;

/** A snapshot offered to the throttle: the message it came from and its arrival (recording offset, ms). */
export interface OfferedMessage {
  t: number;
  raw: string;
}

/** The throttle's state between two messages, in terms of the messages that made it. */
export interface FeedCheckpoint {
  /** Recorded messages read so far. */
  messages: number;
  /** The recording clock's position. */
  clock: number;
  /** The last snapshot appended and the clock when it was. */
  lastAppend: (OfferedMessage & { at: number }) | null;
  /** A snapshot held back by the throttle. */
  pending: OfferedMessage | null;
}

export interface IndexMeta {
  format: number;
  factor: number;
  levels: number;
  blockColumns: number;
  timeBlock: number;
  /** The price grid's step (raw price); null until a snapshot brings one. */
  priceTick: number | null;
  snapshots: number;
  /** Arrival of the first snapshot of each time block. */
  timeBlockFirst: number[];
  /** Snapshots that came before any price step, kept until one arrives. */
  waiting: { t: number; tick: TickJson }[];
  feed: FeedCheckpoint | null;
  /** The recording has ended and every snapshot of it is indexed. */
  complete: boolean;
}

export const META_KEY = 'meta';
export const blockKey = (level: number, block: number): string => `L${level}/${block}`;
export const timeKey = (block: number): string => `T/${block}`;

/** Snapshots per column at `level`. */
export const spanOf = (level: number): number => FACTOR ** level;

export function emptyMeta(): IndexMeta {
  return {
    format: META_FORMAT,
    factor: FACTOR,
    levels: LEVELS,
    blockColumns: BLOCK_COLUMNS,
    timeBlock: TIME_BLOCK,
    priceTick: null,
    snapshots: 0,
    timeBlockFirst: [],
    waiting: [],
    feed: null,
    complete: false,
  };
}

export function encodeMeta(meta: IndexMeta): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(meta)).buffer as ArrayBuffer;
}

/** The stored record, or undefined when it is of another shape (an index to build afresh). */
export function decodeMeta(buffer: ArrayBuffer | undefined): IndexMeta | undefined {
  if (!buffer) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(buffer));
  } catch {
    return undefined;
  }
  const m = value as IndexMeta;
  if (typeof m !== 'object' || m === null) return undefined;
  if (m.format !== META_FORMAT || m.factor !== FACTOR || m.levels !== LEVELS) return undefined;
  if (m.blockColumns !== BLOCK_COLUMNS || m.timeBlock !== TIME_BLOCK) return undefined;
  if (!Number.isSafeInteger(m.snapshots) || m.snapshots < 0 || !Array.isArray(m.timeBlockFirst)) return undefined;
  return m;
}
