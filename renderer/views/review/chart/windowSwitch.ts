// Play and review of one recording hand each other a position: the one switching writes it under a key of the
// origin's local storage and asks the host for the other window; that window takes it when it loads, or hears of it
// at once when it is already open. The host keys windows by route, so the position cannot ride in the address.
import type { RecordingMeta } from '../../../core/recording/store.ts';
import { replayRoutePath } from '../../detail/record/recordingText.ts';
import { reviewRoutePath } from './reviewRoute.ts';

export type SwitchTarget = 'replay' | 'review';

interface Handoff {
  recording: number;
  to: SwitchTarget;
  /** Position in the recording, ms from its start. */
  at: number;
  /** When it was written: an old one left behind (its window never opened) is not taken later. */
  written: number;
}

export const SWITCH_KEY = 'veltrana-window-switch';
const FRESH_MS = 60_000;

function parse(text: string | null, recording: number, to: SwitchTarget, now: number): number | undefined {
  if (!text) return undefined;
  try {
    const h = JSON.parse(text) as Partial<Handoff>;
    if (h.recording !== recording || h.to !== to || typeof h.at !== 'number' || !Number.isFinite(h.at))
      return undefined;
    if (typeof h.written !== 'number' || Math.abs(now - h.written) > FRESH_MS) return undefined;
    return h.at;
  } catch {
    return undefined;
  }
}

/** The position handed to this window, taken so it is used once. */
export function takeHandoff(recording: number, to: SwitchTarget, storage: Storage = localStorage): number | undefined {
  const at = parse(storage.getItem(SWITCH_KEY), recording, to, Date.now());
  if (at !== undefined) storage.removeItem(SWITCH_KEY);
  return at;
}

/** Calls `take` with each position handed to this window while it is open; returns the way to stop listening. */
export function onHandoff(recording: number, to: SwitchTarget, take: (at: number) => void): () => void {
  const listener = (e: StorageEvent) => {
    if (e.key !== SWITCH_KEY) return;
    const at = parse(e.newValue, recording, to, Date.now());
    if (at === undefined) return;
    localStorage.removeItem(SWITCH_KEY);
    take(at);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/** Opens (or brings up) the other window of `meta` at position `at`; the error text when it cannot. */
export async function switchTo(
  to: SwitchTarget,
  meta: Pick<RecordingMeta, 'id' | 'instrument' | 'exchange' | 'name'>,
  at: number,
): Promise<string | undefined> {
  const api = window.api;
  if (!api?.openWebview) return to === 'replay' ? '回放窗口需要由桌面程序打开' : '回看窗口需要由桌面程序打开';
  const handoff: Handoff = { recording: meta.id, to, at, written: Date.now() };
  localStorage.setItem(SWITCH_KEY, JSON.stringify(handoff));
  const reply = await api.openWebview(to === 'replay' ? replayRoutePath(meta) : reviewRoutePath(meta));
  return reply.success ? undefined : (reply.error ?? (to === 'replay' ? '打开回放窗口失败' : '打开回看窗口失败'));
}
