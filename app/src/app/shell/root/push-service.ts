import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { PUSH_PLATFORMS, type PushPlatform } from '@kelvara/contract';
import { PLATFORM_IDENTITY } from '../../platform/platform-identity';
import { PUSH_PLATFORM } from '../../platform/push-platform';
import { ApiClient } from '../base/api-client';
import { failureText } from '../base/failure-text';

export const PUSH_REFUSED = 'Push registration was refused.';
export const PUSH_FAILED = 'Failed to register push token';

const isPushPlatform = (name: string): name is PushPlatform =>
  (PUSH_PLATFORMS as readonly string[]).includes(name);

/** Registers the phone for push notifications once per run; a tapped notification opens the feed. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly api = inject(ApiClient);
  private readonly push = inject(PUSH_PLATFORM);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly router = inject(Router);

  private readonly isRegistered = signal(false);
  private readonly failure = signal<string | null>(null);
  private begun = false;

  /** True once the backend has accepted the device's push token. */
  readonly registered = this.isRegistered.asReadonly();
  /** The last registration failure; kept, never shown. */
  readonly error = this.failure.asReadonly();

  get initialized(): boolean {
    return this.begun;
  }

  /**
   * Starts registration with this session; later calls do nothing. Failures of the
   * platform itself are not caught here: they end the one initialisation of the run.
   */
  async init(sessionToken: string): Promise<void> {
    if (this.begun || !this.identity.isNative) return;
    const platform = this.identity.name;
    if (!isPushPlatform(platform)) return;
    // Set before the first wait, so an overlapping call subscribes nothing twice.
    this.begun = true;
    await this.push.onRegistration(
      (pushToken) => void this.registerToken(pushToken, platform, sessionToken),
    );
    await this.push.onRegistrationError((error) => this.failure.set(error));
    await this.push.onNotificationTap(() => void this.router.navigateByUrl('/feed'));
    if (!(await this.push.requestPermission())) return;
    await this.push.register();
  }

  async registerToken(
    pushToken: string,
    platform: PushPlatform,
    sessionToken: string,
  ): Promise<void> {
    try {
      const result = await this.api.registerPushToken(pushToken, platform, sessionToken);
      if (result.ok) this.isRegistered.set(true);
      else this.failure.set(failureText({ refused: result.error }, PUSH_REFUSED));
    } catch (failure) {
      this.failure.set(failureText({ thrown: failure }, PUSH_FAILED));
    }
  }
}
