// One connection to the recordings per page, opened when first needed.
import { RecordingStore } from '../../../core/recording/store.ts';

let opened: Promise<RecordingStore> | undefined;

export function pageStore(): Promise<RecordingStore> {
  if (!opened) {
    opened = RecordingStore.open();
    opened.catch(() => (opened = undefined)); // the next use tries again
  }
  return opened;
}
