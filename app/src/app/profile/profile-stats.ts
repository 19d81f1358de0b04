import { Injectable, inject, signal } from '@angular/core';
import type { ProfileStats } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad } from '../shell/base/latest-request';

export const PROFILE_STATS_FAILED = 'Failed to load your totals';

/** Monday 00:00 of the week holding `now`, on the phone's own clock and calendar. */
export function startOfWeek(now: Date): Date {
  const daysSinceMonday = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysSinceMonday);
}

/**
 * The player's totals shown in the profile header. Provided by the screen, so each visit
 * fetches them afresh; an answer older than the latest request is dropped.
 */
@Injectable()
export class ProfileStatsService {
  private readonly api = inject(ApiClient);
  private readonly loads = new LatestLoad();
  private readonly statsState = signal<ProfileStats | null>(null);

  readonly stats = this.statsState.asReadonly();
  readonly error = this.loads.error;

  async fetchStats(sessionToken: string, now: Date = new Date()): Promise<void> {
    if (!sessionToken) return;
    const outcome = await this.loads.send(
      () => this.api.getProfileStats(startOfWeek(now), sessionToken),
      PROFILE_STATS_FAILED,
    );
    if (outcome.kind === 'data') this.statsState.set(outcome.data);
  }
}
