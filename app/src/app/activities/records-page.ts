/*
 * Takes the session token from AuthStore and passes it to the records list as an input, under the
 * page header.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { Records } from './records';

/** Route "/records": the personal records of the signed-in player. */
@Component({
  selector: 'app-records-page',
  imports: [SubPageHeader, Records],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header /> <app-records [sessionToken]="sessionToken()" />`,
})
export class RecordsPage {
  private readonly auth = inject(AuthStore);

  /**
   * The store may hold no token, but the input of app-records is typed as a string, hence the
   * fallback.
   */
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
