/*
 * Reads the session token from the auth store and passes it down as an input, so the zones
 * component below does the loading and saving and the page holds no zone state of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthStore } from '../shell/base/auth-store';
import { SubPageHeader } from '../ui/sub-page-header';
import { PrivacyZones } from './privacy-zones';

/** Route "/privacy-zones": the privacy zones of the signed-in player. */
@Component({
  selector: 'app-privacy-zones-page',
  imports: [SubPageHeader, PrivacyZones],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-sub-page-header /> <app-privacy-zones [sessionToken]="sessionToken()" />`,
})
export class PrivacyZonesPage {
  private readonly auth = inject(AuthStore);

  protected readonly sessionToken = computed(() => this.auth.sessionToken() ?? '');
}
