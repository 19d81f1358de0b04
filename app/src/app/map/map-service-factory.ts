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
  | 'onHeldCellClick'
  | 'getBounds'
  | 'flyTo'
  | 'follow'
  | 'updatePositionLayer'
  | 'updateTerritoryCellsLayer'
  | 'updateLostCellsLayer'
  | 'highlightCells'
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

/** What an activity's small route map uses of `MapService`. */
export type RouteMapService = Pick<
  MapService,
  'createMap' | 'setStyle' | 'onStyleLoadError' | 'updateRouteLayer' | 'fitBounds' | 'destroy'
>;

// MapLibre is loaded only when the first map of any kind is made.
const loadMapService = async () => new (await preloadMapCode()).MapService();

/** What the record screen's live track uses of `MapService`. */
export type LiveTrackMapService = Pick<
  MapService,
  | 'createMap'
  | 'setStyle'
  | 'onStyleLoadError'
  | 'startGrowingRoute'
  | 'extendGrowingRoute'
  | 'follow'
  | 'destroy'
>;

/** What the privacy zones screen's map uses of `MapService`. */
export type ZoneMapService = Pick<
  MapService,
  | 'createMap'
  | 'setStyle'
  | 'onStyleLoadError'
  | 'getCenter'
  | 'onMoveEnd'
  | 'flyTo'
  | 'updatePositionLayer'
  | 'updatePrivacyZonesLayer'
  | 'destroy'
>;

/** Makes the map screen's `MapService`. */
export const MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<TerritoryMapService>>(
  'MAP_SERVICE_FACTORY',
  { providedIn: 'root', factory: () => loadMapService },
);

/** Makes the `MapService` of the record screen's live track. */
export const LIVE_TRACK_MAP_SERVICE_FACTORY = new InjectionToken<
  () => Promise<LiveTrackMapService>
>('LIVE_TRACK_MAP_SERVICE_FACTORY', { providedIn: 'root', factory: () => loadMapService });

/** Makes the `MapService` of a route map. */
export const ROUTE_MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<RouteMapService>>(
  'ROUTE_MAP_SERVICE_FACTORY',
  { providedIn: 'root', factory: () => loadMapService },
);

/** Makes the `MapService` of the privacy zones screen. */
export const ZONE_MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<ZoneMapService>>(
  'ZONE_MAP_SERVICE_FACTORY',
  { providedIn: 'root', factory: () => loadMapService },
);
