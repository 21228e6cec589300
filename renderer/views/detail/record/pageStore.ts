// One connection to the recordings per page, opened when first needed.
import { RecordingStore } from '../../../core/recording/store.ts';

let opened: Promise<RecordingStore> | undefined;

export function pageStore(): Promise<RecordingStore> {
  if (!opened) {
    opened = RecordingStore.open();
    opened.then(
      // Ends the recordings whose windows went away while recording; a failure is met again at the next look.
      (store) => store.recover().catch(() => undefined),
      () => (opened = undefined), // the next use tries again
    );
  }
  return opened;
}
