/*
 * Stands in for the phone's push plugin by storing one listener of each kind and calling it when a
 * test emits. Subscribing again replaces the earlier listener, and emitting before a subscription
 * does nothing.
 */
import type { PushPlatform } from '../../platform/push-platform';

/** A phone push service for tests: records calls and lets the test fire its events. */
export class FakePushPlatform implements PushPlatform {
  /**
   * Holds method names in call order, so tests can compare the whole sequence.
   */
  readonly calls: string[] = [];
  /**
   * Answer given by requestPermission, read at the moment of the call.
   */
  permission = true;
  private registration: ((token: string) => void) | null = null;
  private registrationError: ((error: string) => void) | null = null;
  private tap: (() => void) | null = null;

  async onRegistration(listener: (token: string) => void): Promise<void> {
    this.calls.push('onRegistration');
    this.registration = listener;
  }

  async onRegistrationError(listener: (error: string) => void): Promise<void> {
    this.calls.push('onRegistrationError');
    this.registrationError = listener;
  }

  async onNotificationTap(listener: () => void): Promise<void> {
    this.calls.push('onNotificationTap');
    this.tap = listener;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async register(): Promise<void> {
    this.calls.push('register');
  }

  emitRegistration(token: string): void {
    this.registration?.(token);
  }

  emitRegistrationError(error: string): void {
    this.registrationError?.(error);
  }

  emitTap(): void {
    this.tap?.();
  }
}
