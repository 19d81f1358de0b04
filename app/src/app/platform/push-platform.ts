import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadOnce } from './load-once';

/** The phone's push notification service. */
export interface PushPlatform {
  onRegistration(listener: (pushToken: string) => void): Promise<void>;
  onRegistrationError(listener: (error: string) => void): Promise<void>;
  /** A notification that the player tapped, whatever it was. */
  onNotificationTap(listener: () => void): Promise<void>;
  /** Asks for permission; true when notifications may be received. */
  requestPermission(): Promise<boolean>;
  /** Registers with the platform; the outcome arrives as a registration or error event. */
  register(): Promise<void>;
}

const notOnWeb = () =>
  Promise.reject(new Error('Push notifications are only available in the phone app.'));

/** The browser has no push service of ours; callers check the platform before using it. */
export const browserPushPlatform: PushPlatform = {
  onRegistration: notOnWeb,
  onRegistrationError: notOnWeb,
  onNotificationTap: notOnWeb,
  requestPermission: notOnWeb,
  register: notOnWeb,
};

export function nativePushPlatform(): PushPlatform {
  // Made with the app's first screen; a signed-out player never needs it.
  const push = loadOnce(() =>
    import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  );
  return {
    async onRegistration(listener) {
      await (await push()).addListener('registration', (token) => listener(token.value));
    },
    async onRegistrationError(listener) {
      await (await push()).addListener('registrationError', (failure) => listener(failure.error));
    },
    async onNotificationTap(listener) {
      await (await push()).addListener('pushNotificationActionPerformed', () => listener());
    },
    async requestPermission() {
      return (await (await push()).requestPermissions()).receive === 'granted';
    },
    async register() {
      await (await push()).register();
    },
  };
}

export const PUSH_PLATFORM = new InjectionToken<PushPlatform>('PUSH_PLATFORM', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativePushPlatform() : browserPushPlatform),
});
