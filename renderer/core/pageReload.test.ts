/*
 * Checks which of two ways a page is loaded again, using a fake location whose calls can be
 * counted. The remembered address is module state that outlasts a test, so each test sets its own
 * before reloading.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadPage, rememberEntryAddress } from './pageReload.ts';

function fakeLocation(protocol: string) {
  return { protocol, reload: vi.fn(), replace: vi.fn() };
}

describe('reloadPage', () => {
  it('loads a served page again from the address its window opened with, not the current route', () => {
    rememberEntryAddress('http://127.0.0.1:5000/?route=%2Flist%2Frb2510%3Fexchange%3DSHFE');
    const loc = fakeLocation('http:');
    reloadPage(loc);
    expect(loc.replace).toHaveBeenCalledWith('http://127.0.0.1:5000/?route=%2Flist%2Frb2510%3Fexchange%3DSHFE');
    expect(loc.reload).not.toHaveBeenCalled();
  });

  it("reloads a page of the Electron host's scheme as it is: its query still holds the route", () => {
    // An address is remembered here too, so it is the app: protocol that leads to reload, not a
    // missing address.
    rememberEntryAddress('app://veltrana/index.html?route=%2Flist%2Frb2510');
    const loc = fakeLocation('app:');
    reloadPage(loc);
    expect(loc.reload).toHaveBeenCalledTimes(1);
    expect(loc.replace).not.toHaveBeenCalled();
  });
});
