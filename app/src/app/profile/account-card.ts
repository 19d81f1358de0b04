import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { AccountActions } from './account-actions';

/** Said once more before an account is deleted. */
export const DELETION_WARNING =
  'This deletes your runs, rides, territory and club memberships. It cannot be undone.';

/** The profile's card about the account itself: privacy zones, the data export, sign-out everywhere, deletion. */
@Component({
  selector: 'app-account-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  providers: [AccountActions],
  templateUrl: './account-card.html',
  styleUrls: ['./profile.css', './account-card.css'],
})
export class AccountCard {
  readonly sessionToken = input('');

  protected readonly actions = inject(AccountActions);
  protected readonly deletionWarning = DELETION_WARNING;
  protected readonly isConfirmingDeletion = signal(false);
  private readonly cancelButton = viewChild<ElementRef<HTMLButtonElement>>('cancelButton');
  private readonly deleteButton = viewChild.required<ElementRef<HTMLButtonElement>>('deleteButton');

  protected downloadData(): Promise<void> {
    return this.actions.downloadData(this.sessionToken());
  }

  protected signOutEverywhere(): Promise<void> {
    return this.actions.signOutEverywhere(this.sessionToken());
  }

  protected askToDelete(): void {
    this.isConfirmingDeletion.set(true);
    // The question takes the focus, so a screen reader reads it before anything else.
    setTimeout(() => this.cancelButton()?.nativeElement.focus());
  }

  protected cancelDeletion(): void {
    this.isConfirmingDeletion.set(false);
    setTimeout(() => this.deleteButton().nativeElement.focus());
  }

  protected deleteAccount(): Promise<void> {
    return this.actions.deleteAccount(this.sessionToken());
  }
}
