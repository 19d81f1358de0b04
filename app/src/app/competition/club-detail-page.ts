import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { ClubDetail } from './club-detail';

/** Route "/clubs/:id": the club of the address, for the signed-in player. */
@Component({
  selector: 'app-club-detail-page',
  imports: [SubPageHeader, ClubDetail],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header />
    <app-club-detail [clubId]="clubId" [ownerId]="ownerId()" [sessionToken]="sessionToken()" />`,
})
export class ClubDetailPage {
  private readonly auth = inject(AuthStore);

  // Read once: the page is made anew for each club it shows.
  protected readonly clubId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly ownerId = computed(() => this.auth.user()?.id ?? '');
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
