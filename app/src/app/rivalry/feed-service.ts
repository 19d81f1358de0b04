import { Injectable, computed, inject, signal } from '@angular/core';
import type { StealEvent } from '@kelvara/contract';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { LatestRequest } from '../shell/base/latest-request';
import { askEveryMode } from './every-mode';
import { groupFeedItems, type FeedItem } from './feed-items';
import { FEED_LAST_SEEN_KEY, countUnseen, parseWatermark } from './feed-watermark';
import { sortNewestFirst } from './newest-first';

const EVERY_FETCH_COUNTS = () => true;

export const FEED_FAILED = 'Failed to load feed';

/**
 * The steals feed of the signed-in player, for the whole app: the events of all modes,
 * the lines derived from them, and how many cells changed hands since the feed was last opened.
 */
@Injectable({ providedIn: 'root' })
export class FeedService {
  private readonly api = inject(ApiClient);
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });

  /** The signed-in player's id; decides which events count as taken. */
  ownerId = '';

  private readonly requests = new LatestRequest();
  private readonly loading = signal(false);
  private readonly errorText = signal<string | null>(null);
  // The lines are grouped with the owner known when the events arrive: a later change
  // of owner alone leaves them as they are until the next fetch.
  private readonly fetched = signal<{ events: readonly StealEvent[]; ownerId: string }>({
    events: [],
    ownerId: '',
  });
  private readonly lastSeen = signal(this.loadWatermark());

  readonly isLoading = this.loading.asReadonly();
  readonly error = this.errorText.asReadonly();
  readonly events = computed(() => this.fetched().events);
  readonly items = computed<readonly FeedItem[]>(() => {
    const { events, ownerId } = this.fetched();
    return groupFeedItems(events, ownerId);
  });
  readonly lastSeenAt = this.lastSeen.asReadonly();
  readonly unseenCount = computed(() => countUnseen(this.events(), this.lastSeen()));

  setOwnerId(id: string): void {
    this.ownerId = id;
  }

  /** Loads the steals of every mode; failures end up in `error`, never with the caller. */
  async fetchFeed(sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    this.loading.set(true);
    this.errorText.set(null);
    // Unlike a screen's requests, every fetch counts: the shell's and the feed screen's may
    // overlap, the one that ends last wins, and the first to end puts the loading flag down.
    const outcome = await this.requests.send(
      () => askEveryMode((mode) => this.api.getSteals(mode, sessionToken)),
      FEED_FAILED,
      EVERY_FETCH_COUNTS,
    );
    this.loading.set(false);
    if (outcome.kind === 'error') this.errorText.set(outcome.text);
    if (outcome.kind !== 'data') return;
    const events = outcome.data.flatMap((data) => data.events);
    this.fetched.set({
      events: sortNewestFirst(events, (event) => event.createdAt),
      ownerId: this.ownerId,
    });
  }

  /** Everything up to now counts as seen. */
  markSeen(): void {
    const now = Date.now();
    this.lastSeen.set(now);
    this.persistWatermark(now);
  }

  loadWatermark(): number {
    return parseWatermark(this.storage?.get(FEED_LAST_SEEN_KEY));
  }

  persistWatermark(ms: number): void {
    this.storage?.set(FEED_LAST_SEEN_KEY, String(Math.trunc(ms)));
  }
}
