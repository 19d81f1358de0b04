/*
 * Passes the session token from `AuthStore` down to the battle list, which does the loading.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { Battles } from './battles';

/** Route "/battles": the signed-in player's battles. */
@Component({
  selector: 'app-battles-page',
  imports: [SubPageHeader, Battles],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header /> <app-battles [sessionToken]="sessionToken()" />`,
})
export class BattlesPage {
  private readonly auth = inject(AuthStore);

  /**
   * The list's input takes a string, so null becomes an empty text, on which no request is sent.
   */
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
