import type { KeyValueStorage } from '../platform/key-value-storage';

/** Which base map style the player chose. */
export type MapStylePreference = 'self-hosted' | 'openfreemap';

export const MAP_STYLE_PREFERENCE_KEY = 'kelvara.map.style-preference';

/** "openfreemap" only when exactly that is stored; anything else, or no storage, is "self-hosted". */
export function readMapStylePreference(storage: KeyValueStorage | null): MapStylePreference {
  return storage?.get(MAP_STYLE_PREFERENCE_KEY) === 'openfreemap' ? 'openfreemap' : 'self-hosted';
}

/** Stores the preference; it takes effect the next time a map screen is built. */
export function writeMapStylePreference(storage: KeyValueStorage | null, value: string): void {
  storage?.set(MAP_STYLE_PREFERENCE_KEY, value);
}
