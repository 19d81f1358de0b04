import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { RecordScreen } from './record-screen';

/** The "record" route: hands the session token to the record screen. */
@Component({
  selector: 'app-record-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordScreen],
  template: `<app-record [sessionToken]="sessionToken()" />`,
})
export class RecordPage {
  private readonly auth = inject(AuthStore);
  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
