import { findChromium as locate } from '../main/chromium/locate.ts';

export function findChromium(): string {
  const path = locate();
  if (!path) throw new Error("No Chromium found: install Debian's chromium or set VELTRANA_CHROMIUM");
  return path;
}
