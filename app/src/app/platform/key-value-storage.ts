import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { KeyValueStorage } from './key-value';
import { PreloadedStorage } from './preloaded-storage';

export type { KeyValueStorage } from './key-value';

/** Held in memory only, for the run; also a ready fake for tests. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** What stands in where the page has no usable storage: values kept for this run only. */
export class RunOnlyStorage extends MemoryKeyValueStorage {}

/** Whether values written to the storage outlive the run; a missing storage does not. */
export function keepsValues(storage: KeyValueStorage | null): boolean {
  return storage !== null && !(storage instanceof RunOnlyStorage);
}

/**
 * The page's localStorage. Where it is missing or refuses to work (private modes,
 * blocked storage) the values are kept in memory for the run instead.
 */
export function webStorage(): KeyValueStorage {
  const local = usableLocalStorage();
  if (!local) return new RunOnlyStorage();
  return {
    get: (key) => local.getItem(key),
    set: (key, value) => local.setItem(key, value),
    remove: (key) => local.removeItem(key),
  };
}

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = '__kelvara_storage_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    // Reading the property itself throws where storage is blocked: no storage then.
    return null;
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KEY_VALUE_STORAGE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new PreloadedStorage('app preferences', async () => {
          const { Preferences } = await import('@capacitor/preferences');
          return {
            keys: async () => (await Preferences.keys()).keys,
            get: async (key) => (await Preferences.get({ key })).value,
            set: (key, value) => Preferences.set({ key, value }),
            remove: (key) => Preferences.remove({ key }),
          };
        })
      : webStorage(),
});
