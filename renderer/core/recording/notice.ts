// Tells the page origin's other windows that a recording grew, so a review following it reads on at once instead of
// waiting for its next look.
const CHANNEL = 'veltrana-recording-saved';

export interface SavedNotice {
  recordingId: number;
}

let channel: BroadcastChannel | undefined;

export function announceSaved(recordingId: number): void {
  if (typeof BroadcastChannel === 'undefined') return;
  channel ??= new BroadcastChannel(CHANNEL);
  channel.postMessage({ recordingId } satisfies SavedNotice);
}

/** Calls `onSaved` for every write of the recording another window announces; returns the unsubscribe. */
export function onRecordingSaved(recordingId: number, onSaved: () => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const listening = new BroadcastChannel(CHANNEL);
  listening.onmessage = (e: MessageEvent<SavedNotice>) => {
    if (e.data?.recordingId === recordingId) onSaved();
  };
  return () => listening.close();
}
