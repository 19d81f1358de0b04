import type { StealEvent } from '@kelvara/contract';

/** Key of the feed's last-seen mark in app-private key-value storage (one per device). */
export const FEED_LAST_SEEN_KEY = 'kelvara_feed_last_seen_at';

/** The stored mark as milliseconds; 0 when absent, empty or not a finite number. */
export function parseWatermark(stored: string | null | undefined): number {
  if (stored == null || stored.trim() === '') return 0;
  const ms = Number(stored);
  return Number.isFinite(ms) ? ms : 0;
}

/** Cells (not lines) whose time is strictly after the mark; unparseable times never count. */
export function countUnseen(events: readonly StealEvent[], lastSeenAt: number): number {
  let count = 0;
  for (const event of events) {
    if (Date.parse(event.createdAt) > lastSeenAt) count++;
  }
  return count;
}
