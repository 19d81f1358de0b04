import { Injectable, inject, signal } from '@angular/core';
import type { ProfileStats } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { messageOf, refusalText } from '../shell/base/failure-text';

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
  private readonly statsState = signal<ProfileStats | null>(null);
  private readonly errorState = signal<string | null>(null);
  private latest = 0;

  readonly stats = this.statsState.asReadonly();
  readonly error = this.errorState.asReadonly();

  async fetchStats(sessionToken: string, now: Date = new Date()): Promise<void> {
    if (!sessionToken) return;
    const request = ++this.latest;
    try {
      const result = await this.api.getProfileStats(startOfWeek(now), sessionToken);
      if (request !== this.latest) return;
      if (result.ok) {
        this.statsState.set(result.data);
        this.errorState.set(null);
      } else {
        this.errorState.set(refusalText(result.error, PROFILE_STATS_FAILED));
      }
    } catch (failure) {
      if (request === this.latest) this.errorState.set(messageOf(failure, PROFILE_STATS_FAILED));
    }
  }
}
