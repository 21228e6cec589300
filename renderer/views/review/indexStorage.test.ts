/*
 * Checks that removeStoredIndex takes one recording's entries out of an in-memory IndexedDB and
 * survives a database that cannot be opened. The factory is passed in, so each test decides which
 * database the storage code meets. The automatic import is needed as well: removal builds its key
 * range from the global IDBKeyRange.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { IdbIndexStorage, removeStoredIndex } from './indexStorage.ts';

describe('review index storage', () => {
  it("takes a deleted recording's index away and leaves the others'", async () => {
    const factory = new IDBFactory();
    const storage = await IdbIndexStorage.open(factory);
    await storage.put(1, [['meta', new ArrayBuffer(4)]]);
    await storage.put(2, [['meta', new ArrayBuffer(8)]]);
    storage.close();

    await removeStoredIndex(1, factory);
    const after = await IdbIndexStorage.open(factory);
    expect(await after.get(1, 'meta')).toBeUndefined();
    // The buffers differ in size, 4 and 8 bytes, so a length of 8 shows that recording 2 still has
    // its own entry.
    expect((await after.get(2, 'meta'))?.byteLength).toBe(8);
    after.close();
  });

  it('only warns when the index cannot be reached: the recording is deleted all the same', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = {
      // This throws inside the async IdbIndexStorage.open, so removeStoredIndex meets it as a
      // rejected promise in its catch.
      open: () => {
        throw new Error('no database');
      },
    } as unknown as IDBFactory;
    await expect(removeStoredIndex(1, broken)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to remove the review index:', expect.any(Error));
    warn.mockRestore();
  });
});
