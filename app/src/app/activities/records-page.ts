import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/auth-store';
import { Records } from './records';

/** Route "/records": the personal records of the signed-in player. */
@Component({
  selector: 'app-records-page',
  imports: [Records],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-records [sessionToken]="sessionToken()" />`,
})
export class RecordsPage {
  private readonly auth = inject(AuthStore);

  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
