import { Injectable, computed, inject, signal } from '@angular/core';
import type { LeaderboardRow, Mode } from '@kelvara/contract';
import { POSITIONING } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { messageOf } from '../shell/base/failure-text';
import { LatestRequest } from '../shell/base/latest-request';
import {
  LEADERBOARD_FAILED,
  extractGeolocationError,
  handleApiError,
  updateDisplayedRows,
} from './leaderboard-steps';
import { rankingRegion, resolveLocalRegion } from './local-region';

/** The player ranking of one region and mode for one screen, with the viewer's row split off. */
@Injectable()
export class LeaderboardService {
  private readonly api = inject(ApiClient);
  private readonly positioning = inject(POSITIONING);
  private readonly requests = new LatestRequest();

  /** The viewer's id; decides which row is their own. */
  ownerId = '';

  private readonly loading = signal(false);
  private readonly errorText = signal<string | null>(null);
  // Split with the owner known when the rows arrive, as the feed groups its lines.
  private readonly fetched = signal<{ rows: readonly LeaderboardRow[]; ownerId: string }>({
    rows: [],
    ownerId: '',
  });
  private readonly split = computed(() => {
    const { rows, ownerId } = this.fetched();
    return updateDisplayedRows(rows, ownerId);
  });

  readonly isLoading = this.loading.asReadonly();
  readonly error = this.errorText.asReadonly();
  readonly rows = computed(() => this.fetched().rows);
  readonly ownRow = computed(() => this.split().ownRow);
  readonly otherRows = computed(() => this.split().otherRows);
  readonly displayedRows = computed(() => this.split().displayedRows);

  setOwnerId(id: string): void {
    this.ownerId = id;
  }

  /** Loads the ranking; "local" is the region around the phone. Failures end up in `error`. */
  async fetchLeaderboard(region: string, mode: Mode, sessionToken: string): Promise<void> {
    if (!region || !mode || !sessionToken) return;
    const isNewest = this.requests.begin();
    this.loading.set(true);
    this.errorText.set(null);
    try {
      const target = await rankingRegion(region, mode, () => this.resolveLocalRegion());
      if (!isNewest()) return;
      if (target.kind === 'no-location') return this.fail(extractGeolocationError(target.failure));
      if (target.kind === 'invalid') return this.fail(handleApiError(target.problems));
      try {
        const answer = await this.api.getLeaderboard(target.cell, mode, sessionToken);
        if (!isNewest()) return;
        if (answer.ok) this.fetched.set({ rows: answer.data.rows, ownerId: this.ownerId });
        else this.fail(handleApiError(answer.error));
      } catch (failure) {
        if (!isNewest()) return;
        console.error('Leaderboard error:', failure);
        this.fail(messageOf(failure, LEADERBOARD_FAILED));
      }
    } finally {
      if (isNewest()) this.loading.set(false);
    }
  }

  resolveLocalRegion(): Promise<string> {
    return resolveLocalRegion(this.positioning);
  }

  private fail(text: string): void {
    this.errorText.set(text);
    this.fetched.set({ rows: [], ownerId: this.ownerId });
  }
}
