/*
 * Passes the route's id and the session token from AuthStore down to the activity screen. An
 * absent value goes down as an empty string, which that screen's service answers with the "Not
 * signed in" text instead of a request.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { ActivityDetail } from './activity-detail';

/** Route "/activities/:id": one activity of the signed-in player; the id is read once. */
@Component({
  selector: 'app-activity-detail-page',
  imports: [SubPageHeader, ActivityDetail],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header />
    <app-activity-detail [activityId]="activityId" [sessionToken]="sessionToken()" />`,
})
export class ActivityDetailPage {
  private readonly auth = inject(AuthStore);

  protected readonly activityId: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /**
   * Computed, so a session that changes later still reaches the screen.
   */
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
