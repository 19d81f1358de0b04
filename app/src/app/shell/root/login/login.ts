/*
 * Holds what the player types on the sign-in screen and hands it to AuthStore, whose signals
 * decide which step, message and button state is shown. Outcomes come back through those signals;
 * only the link request also looks at the returned flag.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { BUILD_STAMP } from '../../base/app-config';
import { AuthStore } from '../../base/auth-store';

/** The sign-in screen: an e-mailed code, or Google. Follows the sign-in state of AuthStore. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.css',
})
export class Login {
  private readonly auth = inject(AuthStore);

  readonly email = signal('');
  readonly token = signal('');
  readonly buildStamp = BUILD_STAMP;

  protected readonly awaitingTokenEmail = this.auth.awaitingTokenEmail;
  protected readonly isRequesting = this.auth.isRequesting;
  protected readonly error = this.auth.error;
  protected readonly resendConfirmed = this.auth.resendConfirmed;

  async onRequestLink(): Promise<void> {
    // The address is cleared only on success, so a refused one stays in the field to be corrected.
    if (await this.auth.requestMagicLink(this.email())) this.email.set('');
  }

  async onVerify(): Promise<void> {
    // The code goes out exactly as typed and stays in the field, whatever the outcome.
    await this.auth.verify(this.token());
  }

  async onGoogleSignIn(): Promise<void> {
    await this.auth.signInWithGoogle();
  }

  onBack(): void {
    this.auth.goBackFromToken();
    this.email.set('');
    this.token.set('');
  }

  async onResend(): Promise<void> {
    await this.auth.resendMagicLink();
  }

  protected readText(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
