import { CELL_RESOLUTION } from '@kelvara/contract';
import { gridPathCells, latLngToCell } from 'h3-js';
import type { TrackPoint } from '../territory/claiming.js';

/**
 * The bare H3 work of a track: the cell of every fix and the grid path wherever the cell
 * changes, asked of H3 itself, as a processing that knows nothing better would.
 */
export function h3Floor(points: readonly TrackPoint[]): number {
  let cells = 0;
  let previous = '';
  for (const point of points) {
    const cell = latLngToCell(point.lat, point.lng, CELL_RESOLUTION);
    if (previous !== '' && cell !== previous) cells += gridPathCells(previous, cell).length;
    previous = cell;
  }
  return cells;
}
