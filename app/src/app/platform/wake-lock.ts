import { InjectionToken } from '@angular/core';

/** A held screen lock. */
export interface HeldWakeLock {
  release(): Promise<void>;
  /** Called when the system lets the lock go by itself (for example when the app is hidden). */
  onRelease(listener: () => void): void;
}

/** Keeps the screen on; null where the platform offers no screen wake lock. */
export interface ScreenWakeLock {
  request(): Promise<HeldWakeLock>;
}

export const SCREEN_WAKE_LOCK = new InjectionToken<ScreenWakeLock | null>('SCREEN_WAKE_LOCK', {
  providedIn: 'root',
  factory: () => browserWakeLock(typeof navigator === 'undefined' ? undefined : navigator),
});

/** The Screen Wake Lock API, which the phone's web view offers as well. */
export function browserWakeLock(nav: Navigator | undefined): ScreenWakeLock | null {
  const wakeLock = nav && 'wakeLock' in nav ? nav.wakeLock : undefined;
  if (!wakeLock) return null;
  return {
    async request() {
      const sentinel = await wakeLock.request('screen');
      return {
        release: () => sentinel.release(),
        onRelease: (listener) => sentinel.addEventListener('release', listener, { once: true }),
      };
    },
  };
}
