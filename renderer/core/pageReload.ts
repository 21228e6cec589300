// A reload starts the page afresh with the address its window opened with. The router rewrites the address's path on
// served pages, so the entry address is kept from start-up and loaded again instead of the current one.

let entryAddress: string | undefined;

export function rememberEntryAddress(address: string = globalThis.location.href): void {
  entryAddress = address;
}

export function reloadPage(loc: Pick<Location, 'protocol' | 'reload' | 'replace'> = globalThis.location): void {
  const servedPage = loc.protocol === 'http:' || loc.protocol === 'https:';
  if (servedPage && entryAddress !== undefined) loc.replace(entryAddress);
  else loc.reload();
}
