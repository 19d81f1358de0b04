import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where the app runs: as a native phone app or in a browser, and the platform's name. */
export interface PlatformIdentity {
  readonly isNative: boolean;
  /** "android", "ios", or "web" in a browser. */
  readonly name: string;
}

export const PLATFORM_IDENTITY = new InjectionToken<PlatformIdentity>('PLATFORM_IDENTITY', {
  providedIn: 'root',
  factory: () => ({ isNative: Capacitor.isNativePlatform(), name: Capacitor.getPlatform() }),
});
