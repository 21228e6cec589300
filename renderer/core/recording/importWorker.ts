// Imports a recording file off the page's thread: the page sends the file, the worker checks and stores it.
import { RecordingFileError } from './format.ts';
import { RecordingStore } from './store.ts';
import type { ImportReply, ImportRequest } from './importClient.ts';

const post = (reply: ImportReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = async (event: MessageEvent<ImportRequest>) => {
  const { file, token } = event.data;
  let store: RecordingStore | undefined;
  try {
    store = await RecordingStore.open();
    const meta = await store.importFile(file, {
      token,
      onProgress: (read, total) => post({ type: 'progress', read, total }),
    });
    post({ type: 'done', meta });
  } catch (error) {
    if (error instanceof RecordingFileError) post({ type: 'refused', kind: error.kind, detail: error.detail });
    else post({ type: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  } finally {
    store?.close();
  }
};
