import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/auth-store';
import { Battles } from './battles';

/** Route "/battles": the signed-in player's battles. */
@Component({
  selector: 'app-battles-page',
  imports: [Battles],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-battles [sessionToken]="sessionToken()" />`,
})
export class BattlesPage {
  private readonly auth = inject(AuthStore);

  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
