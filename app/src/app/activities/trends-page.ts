/*
 * Takes the session token from AuthStore and passes it to the trends view as an input, under the
 * page header.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { Trends } from './trends';

/** Route "/trends": the trends of the signed-in player. */
@Component({
  selector: 'app-trends-page',
  imports: [SubPageHeader, Trends],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header /> <app-trends [sessionToken]="sessionToken()" />`,
})
export class TrendsPage {
  private readonly auth = inject(AuthStore);

  /**
   * The store may hold no token, but the input of app-trends is typed as a string, hence the
   * fallback.
   */
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
