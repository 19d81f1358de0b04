import type { Mode, TerritoryCell } from '@kelvara/contract';
import type { Feature, FeatureCollection, MultiPolygon } from 'geojson';
import { cellBoundaryRing } from './h3';
import type { LostCell } from './lost-cells';

export interface TerritoryFeatureProperties {
  h3Cell: string;
  ownerId: string;
  color: string;
  isOwn: boolean;
}

export type TerritoryCollection = FeatureCollection<MultiPolygon, TerritoryFeatureProperties>;
export type LostCellCollection = FeatureCollection<MultiPolygon, LostCell>;

function cellFeature<P>(h3Cell: string, properties: P): Feature<MultiPolygon, P> {
  return {
    type: 'Feature',
    geometry: { type: 'MultiPolygon', coordinates: [[cellBoundaryRing(h3Cell)]] },
    properties,
  };
}

/** One feature per cell of `mode`, in list order; `isOwn` marks the viewer's cells. Touches no map. */
export function renderTerritoryCells(
  cells: readonly TerritoryCell[],
  viewerId: string,
  mode: Mode,
): TerritoryCollection {
  const features: Feature<MultiPolygon, TerritoryFeatureProperties>[] = [];
  for (const cell of cells) {
    if (cell.mode !== mode) continue;
    features.push(
      cellFeature(cell.h3Cell, {
        h3Cell: cell.h3Cell,
        ownerId: cell.ownerId,
        color: cell.color,
        isOwn: cell.ownerId === viewerId,
      }),
    );
  }
  return { type: 'FeatureCollection', features };
}

/** One feature per lost cell, in order, carrying the whole record so a tap can hand it back. */
export function renderLostCells(lostCells: readonly LostCell[]): LostCellCollection {
  return {
    type: 'FeatureCollection',
    features: lostCells.map((cell) => cellFeature(cell.h3Cell, { ...cell })),
  };
}
