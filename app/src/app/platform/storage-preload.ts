import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { CREDENTIAL_STORAGE } from './credential-storage';
import { KEY_VALUE_STORAGE } from './key-value-storage';
import { PreloadedStorage } from './preloaded-storage';

/** Loads the phone stores into memory before the first screen; nothing to do in the browser. */
export function provideStoragePreload(): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const stores = [inject(KEY_VALUE_STORAGE), inject(CREDENTIAL_STORAGE)];
    await Promise.all(
      stores.map(async (store) => {
        if (!(store instanceof PreloadedStorage)) return;
        try {
          await store.load();
        } catch (error) {
          // An unreadable store counts as empty: the app still starts, signed out.
          console.error(
            'Could not read the stored values of the app; starting without them.',
            error,
          );
        }
      }),
    );
  });
}
