// A recording file served as the stream of its instrument: the messages as they were recorded, at their pace.
import { readFile } from 'node:fs/promises';
import { gunzipText } from '../renderer/core/recording/codec.ts';
import { errorText } from '../common/errorText.ts';
import {
  RecordingFileError,
  checkRecordingFile,
  decodeChunkText,
  type CheckedFile,
  type RecordedMessage,
} from '../renderer/core/recording/format.ts';

export interface ReplayFeed {
  instrument: string;
  exchange: string;
  messages: RecordedMessage[];
}

const READ_ERRORS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'a directory, not a file',
};

/** Why a file cannot be served, in one line: what reading it said, or the import's own refusal and where. */
function unreadable(path: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const why =
    error instanceof RecordingFileError
      ? `${error.message} (${error.detail})`
      : ((code && READ_ERRORS[code]) ?? errorText(error));
  return new Error(`cannot serve SIM_REPLAY=${path}: ${why}`, { cause: error });
}

/** Reads and checks the whole file at start-up, so a bad file stops the simulator before it serves anything. */
export async function loadReplay(path: string): Promise<ReplayFeed> {
  let checked: CheckedFile;
  try {
    checked = await checkRecordingFile(new Blob([await readFile(path)]));
  } catch (error) {
    throw unreadable(path, error);
  }
  const { header, chunks } = checked;
  const messages: RecordedMessage[] = [];
  for (const c of chunks) for (const m of decodeChunkText(await gunzipText(c.data))) messages.push(m);
  return { instrument: header.instrument, exchange: header.exchange, messages };
}

/** Whether a stream request is for the recorded instrument (an exchange, when given, must match too). */
export function servesReplay(
  feed: ReplayFeed | undefined,
  instrument: string,
  exchange: string | null,
): feed is ReplayFeed {
  return !!feed && feed.instrument === instrument && (exchange === null || exchange === feed.exchange);
}
