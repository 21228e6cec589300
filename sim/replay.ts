// A recording file served as the stream of its instrument: the messages as they were recorded, at their pace.
import { readFile } from 'node:fs/promises';
import { gunzipText } from '../renderer/core/recording/codec.ts';
import { checkRecordingFile, decodeChunkText, type RecordedMessage } from '../renderer/core/recording/format.ts';

export interface ReplayFeed {
  instrument: string;
  exchange: string;
  messages: RecordedMessage[];
}

/** Reads and checks the whole file at start-up, so a bad file stops the simulator before it serves anything. */
export async function loadReplay(path: string): Promise<ReplayFeed> {
  const { header, chunks } = await checkRecordingFile(new Blob([await readFile(path)]));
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
