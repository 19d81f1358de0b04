import { CELL_RESOLUTION } from '@kelvara/contract';
import { cellAt, cellPath } from '../geo/h3.js';
import type { TrackPoint } from '../territory/claiming.js';

/** The bare H3 work of a track, which no processing of it can go below: the cell of every fix and the grid path wherever the cell changes. */
export function h3Floor(points: readonly TrackPoint[]): number {
  let cells = 0;
  let previous = '';
  for (const point of points) {
    const cell = cellAt(point, CELL_RESOLUTION);
    if (previous !== '' && cell !== previous) cells += cellPath(previous, cell).length;
    previous = cell;
  }
  return cells;
}
