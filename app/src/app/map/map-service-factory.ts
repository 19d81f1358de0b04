import { InjectionToken } from '@angular/core';
import type { MapService } from './map-service';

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

/** What an activity's small route map uses of `MapService`. */
export type RouteMapService = Pick<
  MapService,
  'createMap' | 'setStyle' | 'onStyleLoadError' | 'updateRouteLayer' | 'fitBounds' | 'destroy'
>;

// MapLibre is loaded only when the first map of either kind is made.
const loadMapService = async () => new (await import('./map-service')).MapService();

/** Makes the map screen's `MapService`. */
export const MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<TerritoryMapService>>(
  'MAP_SERVICE_FACTORY',
  { providedIn: 'root', factory: () => loadMapService },
);

/** Makes the `MapService` of a route map. */
export const ROUTE_MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<RouteMapService>>(
  'ROUTE_MAP_SERVICE_FACTORY',
  { providedIn: 'root', factory: () => loadMapService },
);
