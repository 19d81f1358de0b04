/*
 * Passes the signed-in player's id and session token from the auth store down to the ranking as
 * live inputs.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { Leaderboard } from './leaderboard';

/** Route "/leaderboard": the rankings for the signed-in player. */
@Component({
  selector: 'app-leaderboard-page',
  imports: [Leaderboard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-leaderboard [ownerId]="ownerId()" [sessionToken]="sessionToken()" />`,
})
export class LeaderboardPage {
  private readonly auth = inject(AuthStore);

  /**
   * Signed out gives '', which matches the inputs' own default and makes the ranking skip its
   * request.
   */
  protected readonly ownerId = computed(() => this.auth.user()?.id ?? '');
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
