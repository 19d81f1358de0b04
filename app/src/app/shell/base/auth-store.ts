import { Injectable, inject, signal } from '@angular/core';
import {
  DISPLAY_NAME_LENGTH_TEXT,
  UserSchema,
  type ApiResult,
  type AuthSession,
  type User,
} from '@kelvara/contract';
import { CREDENTIAL_STORAGE } from '../../platform/credential-storage';
import { GOOGLE_SIGN_IN } from '../../platform/google-sign-in';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { ApiClient } from './api-client';
import { failureText, type FailureWording } from './failure-text';
import { ValidationError } from './validation-error';

export const SESSION_TOKEN_KEY = 'auth_session_token';
export const SESSION_USER_KEY = 'auth_session_user';
export const AWAITING_TOKEN_EMAIL_KEY = 'auth_awaiting_token_email';

/** Texts the store shows, all in one place. */
export const AUTH_MESSAGES = {
  invalidEmail: 'Enter a valid email address.',
  requestFailed: 'Failed to request magic link',
  noEmailOnFile: 'No email on file',
  resendFailed: 'Failed to resend magic link',
  verifyFailed: 'Failed to verify token',
  googleInvalid: 'Google sign-in failed. Please try again.',
  googleFailed: 'Failed to sign in with Google',
  notSignedIn: 'You must be signed in to update your profile.',
  invalidDisplayName: DISPLAY_NAME_LENGTH_TEXT,
  displayNameFailed: 'Failed to update display name',
  refused: 'The request was refused.',
} as const;

/** A refusal's own text; of a list of problems, the first still says what was wrong. */
export const AUTH_WORDING: FailureWording = { fallback: AUTH_MESSAGES.refused, problems: 'first' };

/**
 * Who is signed in, kept across restarts, and the state of the sign-in flow.
 * Operations never raise: each failure ends in `error` and a false result.
 */
@Injectable({ providedIn: 'root' })
export class AuthStore {
  private readonly api = inject(ApiClient);
  private readonly keyValue = inject(KEY_VALUE_STORAGE);
  private readonly credentials = inject(CREDENTIAL_STORAGE);
  private readonly google = inject(GOOGLE_SIGN_IN);

  private readonly token = signal<string | null>(this.credentials.get(SESSION_TOKEN_KEY) || null);
  private readonly signedInUser = signal<User | null>(
    readUser(this.keyValue.get(SESSION_USER_KEY)),
  );
  private readonly failure = signal<string | null>(null);
  private readonly requesting = signal(false);
  private readonly awaitingEmail = signal<string | null>(
    this.keyValue.get(AWAITING_TOKEN_EMAIL_KEY) || null,
  );
  private readonly resent = signal(false);
  private googleInit: Promise<void> | null = null;

  readonly sessionToken = this.token.asReadonly();
  readonly user = this.signedInUser.asReadonly();
  readonly error = this.failure.asReadonly();
  readonly isRequesting = this.requesting.asReadonly();
  readonly awaitingTokenEmail = this.awaitingEmail.asReadonly();
  readonly resendConfirmed = this.resent.asReadonly();

  constructor() {
    if (!this.token() !== !this.signedInUser()) this.logout();
    // The server already refused the token, so there is nothing left to revoke.
    this.api.onAuthError(() => this.endSession());
  }

  requestMagicLink(email: string): Promise<boolean> {
    this.resent.set(false);
    return this.whileRequesting(() =>
      this.attempt(
        () => this.api.requestMagicLink(email),
        () => {
          this.awaitingEmail.set(email);
          this.keyValue.set(AWAITING_TOKEN_EMAIL_KEY, email);
        },
        AUTH_MESSAGES.requestFailed,
        AUTH_MESSAGES.invalidEmail,
      ),
    );
  }

  async resendMagicLink(): Promise<boolean> {
    const email = this.awaitingEmail();
    if (!email) return this.fail(AUTH_MESSAGES.noEmailOnFile);
    this.resent.set(false);
    return this.whileRequesting(() =>
      this.attempt(
        () => this.api.requestMagicLink(email),
        () => this.resent.set(true),
        AUTH_MESSAGES.resendFailed,
        AUTH_MESSAGES.invalidEmail,
      ),
    );
  }

  /** Exchanges a sign-in code for a session; does not touch `isRequesting`. */
  verify(code: string): Promise<boolean> {
    return this.attempt(
      () => this.api.verifyMagicLink(code),
      (session) => this.startSession(session),
      AUTH_MESSAGES.verifyFailed,
    );
  }

  signInWithGoogle(): Promise<boolean> {
    return this.whileRequesting(() =>
      this.attempt(
        async () => {
          await this.ensureGoogleAuthInitialized();
          const { idToken } = await this.google.signIn();
          return this.api.signInWithGoogle(idToken ?? '');
        },
        (session) => this.startSession(session),
        AUTH_MESSAGES.googleFailed,
        AUTH_MESSAGES.googleInvalid,
      ),
    );
  }

  /** The one Google initialisation of the run; a failed one is not tried again. */
  ensureGoogleAuthInitialized(): Promise<void> {
    this.googleInit ??= Promise.resolve().then(() => this.google.initialize());
    return this.googleInit;
  }

  async updateDisplayName(name: string): Promise<boolean> {
    const token = this.token();
    if (!token) return this.fail(AUTH_MESSAGES.notSignedIn);
    return this.attempt(
      () => this.api.updateProfile(name, token),
      (user) => {
        // A sign-out or another sign-in while the rename was under way has the last word.
        if (this.token() !== token) return;
        this.signedInUser.set(user);
        this.persistSession(token, user);
      },
      AUTH_MESSAGES.displayNameFailed,
      AUTH_MESSAGES.invalidDisplayName,
    );
  }

  goBackFromToken(): void {
    this.clearCodeStep();
    this.failure.set(null);
  }

  /** Signs out here at once and asks the server to revoke the session, without waiting. */
  logout(): void {
    const token = this.token();
    this.endSession();
    if (token) {
      this.api.signOut(token).catch((failure: unknown) => {
        // Signed out on this phone either way; the server's copy lapses on its own.
        console.warn(
          'Could not end the session on the server:',
          failureText({ thrown: failure }, 'no answer'),
        );
      });
    }
  }

  /**
   * Signs out here as `logout` does, without asking the server: it has already ended the
   * session (the account deleted, every session ended). A session begun since is kept.
   */
  forgetSession(token: string): void {
    if (this.token() === token) this.endSession();
  }

  /** Forgets the session and the code step; `error` and `isRequesting` stay as they are. */
  private endSession(): void {
    this.token.set(null);
    this.signedInUser.set(null);
    this.credentials.remove(SESSION_TOKEN_KEY);
    this.keyValue.remove(SESSION_USER_KEY);
    this.clearCodeStep();
  }

  private startSession(session: AuthSession): void {
    this.token.set(session.sessionToken);
    this.signedInUser.set(session.user);
    this.persistSession(session.sessionToken, session.user);
    this.clearCodeStep();
  }

  private persistSession(token: string, user: User): void {
    this.credentials.set(SESSION_TOKEN_KEY, token);
    this.keyValue.set(SESSION_USER_KEY, JSON.stringify(user));
  }

  private clearCodeStep(): void {
    this.awaitingEmail.set(null);
    this.resent.set(false);
    this.keyValue.remove(AWAITING_TOKEN_EMAIL_KEY);
  }

  /**
   * Runs one request: a refusal or a failure becomes `error` and false. Arguments the
   * client refused before sending get `invalidText`, when the operation has one.
   */
  private async attempt<T>(
    call: () => Promise<ApiResult<T>>,
    succeed: (data: T) => void,
    failedText: string,
    invalidText?: string,
  ): Promise<boolean> {
    this.failure.set(null);
    try {
      const result = await call();
      if (!result.ok) return this.fail(failureText({ refused: result.error }, AUTH_WORDING));
      succeed(result.data);
      return true;
    } catch (failure) {
      return this.fail(
        invalidText && failure instanceof ValidationError
          ? invalidText
          : failureText({ thrown: failure }, failedText),
      );
    }
  }

  private async whileRequesting(work: () => Promise<boolean>): Promise<boolean> {
    this.requesting.set(true);
    try {
      return await work();
    } finally {
      this.requesting.set(false);
    }
  }

  private fail(message: string): false {
    this.failure.set(message);
    return false;
  }
}

/** The stored user record, or null when it is missing, not JSON, or not a User. */
function readUser(stored: string | null): User | null {
  if (!stored) return null;
  try {
    const parsed = UserSchema.safeParse(JSON.parse(stored));
    return parsed.success ? parsed.data : null;
  } catch {
    // Not JSON: an unreadable record counts as absent.
    return null;
  }
}
