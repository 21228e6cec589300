import type { AppVersionResult } from '../../../bridge/contract';

function pieces(version: string): number[] {
  const text = version.startsWith('v') ? version.slice(1) : version;
  return text.split('.').map((piece) => (/^\d+$/.test(piece.trim()) ? Number.parseInt(piece, 10) : 0));
}

/** Compares two version texts piece by piece as numbers: -1, 0 or 1. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = pieces(a);
  const right = pieces(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** The running version as the update check compares it: "v" + the host's version, or "" when unknown. */
export function currentVersionText(reply: AppVersionResult | undefined): string {
  return reply?.success === true && typeof reply.version === 'string' && reply.version !== ''
    ? `v${reply.version}`
    : '';
}

export interface UpdateInfo {
  version: string;
  downloadUrl: string;
}

/** Reads the published version from the version endpoint's result; a result without `Version` fails. */
export function readLatestVersion(result: unknown): UpdateInfo {
  const record = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const { Version, DownloadUrl } = record;
  if (typeof Version !== 'string') throw new Error('no Version in the reply');
  return { version: Version, downloadUrl: typeof DownloadUrl === 'string' ? DownloadUrl : '' };
}

/** The download address the update button may hand to the browser: http(s) only, anything else counts as none. */
export function openableDownloadUrl(address: string): string {
  return /^https?:\/\//i.test(address.trim()) ? address.trim() : '';
}
