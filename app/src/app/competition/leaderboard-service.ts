import { Injectable, computed, inject, signal } from '@angular/core';
import type { ApiError, LeaderboardRow, Mode } from '@kelvara/contract';
import { POSITIONING } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad, NOT_SENT } from '../shell/base/latest-request';
import {
  LEADERBOARD_WORDING,
  extractGeolocationError,
  logRefusal,
  updateDisplayedRows,
} from './leaderboard-steps';
import { rankingRegion, resolveLocalRegion } from './local-region';

/** The player ranking of one region and mode for one screen, with the viewer's row split off. */
@Injectable()
export class LeaderboardService {
  private readonly api = inject(ApiClient);
  private readonly positioning = inject(POSITIONING);
  private readonly loads = new LatestLoad();

  /** The viewer's id; decides which row is their own. */
  ownerId = '';

  // Split with the owner known when the rows arrive, as the feed groups its lines.
  private readonly fetched = signal<{ rows: readonly LeaderboardRow[]; ownerId: string }>({
    rows: [],
    ownerId: '',
  });
  private readonly split = computed(() => {
    const { rows, ownerId } = this.fetched();
    return updateDisplayedRows(rows, ownerId);
  });

  readonly isLoading = this.loads.isLoading;
  readonly error = this.loads.error;
  readonly rows = computed(() => this.fetched().rows);
  readonly ownRow = computed(() => this.split().ownRow);
  readonly otherRows = computed(() => this.split().otherRows);
  readonly displayedRows = computed(() => this.split().displayedRows);

  /**
   * Takes effect with the next stored result; rows already held keep the id they arrived with.
   */
  setOwnerId(id: string): void {
    this.ownerId = id;
  }

  /** Loads the ranking; "local" is the region around the phone. Failures end up in `error`. */
  async fetchLeaderboard(region: string, mode: Mode, sessionToken: string): Promise<void> {
    if (!region || !mode || !sessionToken) return;
    const outcome = await this.loads.send(async (isCurrent) => {
      const target = await rankingRegion(region, mode, () => this.resolveLocalRegion());
      // A ranking no longer asked for is not sent: its answer would be dropped.
      if (!isCurrent()) return NOT_SENT;
      if (target.kind === 'no-location') {
        return { ok: false, error: extractGeolocationError(target.failure) };
      }
      if (target.kind === 'invalid') return this.logged(target.problems);
      try {
        const answer = await this.api.getLeaderboard(target.cell, mode, sessionToken);
        return answer.ok || !isCurrent() ? answer : this.logged(answer.error);
      } catch (failure) {
        if (isCurrent()) console.error('Leaderboard error:', failure);
        throw failure;
      }
    }, LEADERBOARD_WORDING);
    if (outcome.kind === 'dropped') return;
    // A failure empties the ranking: rows of another region would pass for this one's.
    const rows = outcome.kind === 'data' ? outcome.data.rows : [];
    this.fetched.set({ rows, ownerId: this.ownerId });
  }

  resolveLocalRegion(): Promise<string> {
    return resolveLocalRegion(this.positioning);
  }

  private logged(error: ApiError): { ok: false; error: ApiError } {
    logRefusal(error);
    return { ok: false, error };
  }
}
