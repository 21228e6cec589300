// Where a review window opens.
import type { RecordingMeta } from '../../../core/recording/store.ts';
import { DETAIL_PREFIX } from '../../../core/routes.ts';

/**
 * The route of a review window: like a replay window's, so the host counts it among the four detail windows and
 * keys it by recording, and no route of the live detail page matches it.
 */
export function reviewRoutePath(meta: Pick<RecordingMeta, 'id' | 'instrument' | 'exchange' | 'name'>): string {
  return `${DETAIL_PREFIX}${encodeURIComponent(meta.instrument)}/review/${meta.id}?exchange=${encodeURIComponent(meta.exchange)}&name=${encodeURIComponent(meta.name)}`;
}
