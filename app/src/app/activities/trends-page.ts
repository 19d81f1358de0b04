import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/auth-store';
import { Trends } from './trends';

/** Route "/trends": the trends of the signed-in player. */
@Component({
  selector: 'app-trends-page',
  imports: [Trends],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-trends [sessionToken]="sessionToken()" />`,
})
export class TrendsPage {
  private readonly auth = inject(AuthStore);

  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
