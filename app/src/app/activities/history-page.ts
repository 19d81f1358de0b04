/*
 * Hands the session token from AuthStore to the history screen under the shared header. With
 * nobody signed in the token becomes an empty string, which the history service reports without
 * sending a request.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { History } from './history';

/** Route "/history": the history of the signed-in player. */
@Component({
  selector: 'app-history-page',
  imports: [SubPageHeader, History],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header /> <app-history [sessionToken]="sessionToken()" />`,
})
export class HistoryPage {
  private readonly auth = inject(AuthStore);

  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
