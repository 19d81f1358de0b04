import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { BattleDetail } from './battle-detail';

/** Route "/battles/{id}": one battle of the signed-in player. */
@Component({
  selector: 'app-battle-detail-page',
  imports: [SubPageHeader, BattleDetail],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header />
    <app-battle-detail [battleId]="battleId" [sessionToken]="sessionToken()" />`,
})
export class BattleDetailPage {
  private readonly auth = inject(AuthStore);

  // Read once: the screen keeps showing the battle it opened with.
  protected readonly battleId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
