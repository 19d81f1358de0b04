import type { KeyValueStorage } from '../platform/key-value-storage';
import type { LngLat } from './h3';

/** The camera as the player last left it. */
export interface SavedMapView {
  center: LngLat;
  zoom: number;
}

export const SAVED_MAP_VIEW_KEY = 'kelvara.map.last-view';

/** The saved view, or null when there is none or what is stored is not one. */
export function loadSavedMapView(storage: KeyValueStorage | null): SavedMapView | null {
  const text = storage?.get(SAVED_MAP_VIEW_KEY);
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: the same as nothing saved; the next movement's end writes a good one.
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { center, zoom } = value as { center?: unknown; zoom?: unknown };
  if (!Array.isArray(center) || center.length !== 2 || typeof zoom !== 'number') return null;
  const [lng, lat] = center as unknown[];
  // A centre that is not two numbers would make the map view throw when it is created.
  if (typeof lng !== 'number' || typeof lat !== 'number') return null;
  return { center: [lng, lat], zoom };
}

export function saveMapView(storage: KeyValueStorage | null, view: SavedMapView): void {
  storage?.set(SAVED_MAP_VIEW_KEY, JSON.stringify({ center: view.center, zoom: view.zoom }));
}
