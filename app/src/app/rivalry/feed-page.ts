/*
 * Takes the player's id and session token from `AuthStore` and hands them to the feed as plain
 * texts.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { Feed } from './feed';

/** Route "/feed": the feed for the signed-in player. */
@Component({
  selector: 'app-feed-page',
  imports: [Feed],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-feed [ownerId]="ownerId()" [sessionToken]="sessionToken()" />`,
})
export class FeedPage {
  private readonly auth = inject(AuthStore);

  /**
   * A missing user becomes an empty text, for which the feed leaves the service's owner unchanged.
   */
  protected readonly ownerId = computed(() => this.auth.user()?.id ?? '');
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
