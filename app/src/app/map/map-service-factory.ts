import { InjectionToken } from '@angular/core';
import type { MapService } from './map-service';
import { MAPLIBRE_WORKER_PATH } from './map-settings';

/** What the map screen uses of `MapService`; tests give a fake of this shape. */
export type TerritoryMapService = Pick<
  MapService,
  | 'createMap'
  | 'getMap'
  | 'setStyle'
  | 'onStyleLoadError'
  | 'onViewportChange'
  | 'onMoveEnd'
  | 'onLostCellClick'
  | 'getBounds'
  | 'flyTo'
  | 'updateTerritoryCellsLayer'
  | 'updateLostCellsLayer'
  | 'destroy'
>;

let mapCode: Promise<typeof import('./map-service')> | undefined;

/**
 * Starts fetching the map code, MapLibre and its worker side by side, as soon as the map route
 * is known: otherwise the worker waits for MapLibre, and MapLibre for the map screen.
 */
export function preloadMapCode(): Promise<typeof import('./map-service')> {
  if (mapCode) return mapCode;
  // Browsers do not preload module workers as such. Read once here, the file lands in the HTTP
  // cache, where the worker finds it (revalidated, so without a second download). A failure is
  // the worker's own to report when MapLibre starts it.
  void fetch(new URL(MAPLIBRE_WORKER_PATH, document.baseURI))
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
  mapCode = import('./map-service').catch((error: unknown) => {
    // A failed download is tried again by the next map screen.
    mapCode = undefined;
    throw error;
  });
  return mapCode;
}

/** Makes the map screen's `MapService`; MapLibre is loaded only when the first map is made. */
export const MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<TerritoryMapService>>(
  'MAP_SERVICE_FACTORY',
  {
    providedIn: 'root',
    factory: () => async () => new (await preloadMapCode()).MapService(),
  },
);
