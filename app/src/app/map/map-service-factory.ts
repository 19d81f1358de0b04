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
  | 'highlightCells'
  | 'destroy'
>;

/** Makes the map screen's `MapService`; MapLibre is loaded only when the first map is made. */
export const MAP_SERVICE_FACTORY = new InjectionToken<() => Promise<TerritoryMapService>>(
  'MAP_SERVICE_FACTORY',
  {
    providedIn: 'root',
    factory: () => async () => new (await import('./map-service')).MapService(),
  },
);
