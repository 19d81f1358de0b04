import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { webStorage, type KeyValueStorage } from './key-value-storage';
import { PreloadedStorage } from './preloaded-storage';

/**
 * Protected storage for credentials (the session token). On the phone it is the
 * system keychain / keystore; the page has nothing better than localStorage.
 * Same synchronous shape as KeyValueStorage, loaded before the first screen.
 */
export const CREDENTIAL_STORAGE = new InjectionToken<KeyValueStorage>('CREDENTIAL_STORAGE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new PreloadedStorage('secure storage', async () => {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          return {
            keys: () => SecureStorage.keys(),
            get: (key) => SecureStorage.getItem(key),
            set: (key, value) => SecureStorage.setItem(key, value),
            remove: (key) => SecureStorage.removeItem(key),
          };
        })
      : webStorage(),
});
