import type { FeatureCollection, MultiPolygon } from 'geojson';
import { cellBoundaryRing } from './h3';

/** One plain feature per cell, for overlays that only mark where cells are. */
export function renderCellOutlines(
  h3Cells: readonly string[],
): FeatureCollection<MultiPolygon, { h3Cell: string }> {
  return {
    type: 'FeatureCollection',
    features: h3Cells.map((h3Cell) => ({
      type: 'Feature',
      geometry: { type: 'MultiPolygon', coordinates: [[cellBoundaryRing(h3Cell)]] },
      properties: { h3Cell },
    })),
  };
}
