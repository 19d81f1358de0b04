import { RADIANS_PER_DEGREE } from '@kelvara/contract';
import {
  areNeighborCells,
  cellToBoundary,
  cellToChildren,
  cellToLatLng,
  cellToParent,
  getIcosahedronFaces,
  getResolution,
  gridDisk,
  gridPathCells,
  isValidCell,
  latLngToCell,
} from 'h3-js';

// The one place that calls h3-js. It takes and returns (lat, lng) pairs; everything
// else in the server passes named { lat, lng } records, so the order cannot slip.

export interface LatLng {
  lat: number;
  lng: number;
}

export function cellAt(position: LatLng, resolution: number): string {
  return latLngToCell(position.lat, position.lng, resolution);
}

export function cellCentre(cell: string): LatLng {
  const [lat, lng] = cellToLatLng(cell);
  return { lat, lng };
}

export function parentCell(cell: string, resolution: number): string {
  return cellToParent(cell, resolution);
}

export function childCells(cell: string, resolution: number): string[] {
  return cellToChildren(cell, resolution);
}

/** The cell and every cell within `rings` steps of it. */
export function cellsWithin(cell: string, rings: number): string[] {
  return gridDisk(cell, rings);
}

export function isCellOfResolution(cell: string, resolution: number): boolean {
  return isValidCell(cell) && getResolution(cell) === resolution;
}

/**
 * The grid path from one cell to another, both included. H3 cannot draw a line
 * across a pentagon's distortion; there the two end cells stand for the segment,
 * which at our segment lengths (tens of metres) loses nothing that matters.
 */
export function cellPath(from: string, to: string): string[] {
  // Nearly every step of a track is into a neighbour, whose path is the two cells; asking
  // H3 whether two cells touch costs a quarter of drawing the line between them.
  if (areNeighborCells(from, to)) return [from, to];
  try {
    return gridPathCells(from, to);
  } catch {
    return [from, to];
  }
}

/**
 * `cellAt` for a track's positions one after another. Consecutive fixes mostly fall in
 * one cell, and most of them can be shown to without asking H3 (a tenth of the cost):
 * within one face of the icosahedron H3 cuts the face's gnomonic projection into
 * hexagons, and a straight line there is a great circle, so such a cell is the spherical
 * hexagon of its boundary points, and a position on the inner side of all six sides'
 * great circles lies in it. Near a side, and in cells that span faces (and pentagons),
 * H3 decides.
 */
export function cellLocator(resolution: number): (position: LatLng) => string {
  let last = '';
  let sides: Float64Array | undefined;
  /** Fixes in a row in the last cell. */
  let fixes = 0;
  return (position) => {
    if (sides && inSides(sides, position)) {
      fixes += 1;
      return last;
    }
    const cell = latLngToCell(position.lat, position.lng, resolution);
    if (cell !== last) {
      // A track that stayed in its last cell for a few fixes will stay in this one too, so
      // its sides pay at once; waiting for the fixes to show it again cost two more calls
      // into H3 a cell, a fifth of finding the cells of a run's track.
      const settled = fixes >= SIDES_AFTER_FIXES;
      last = cell;
      fixes = 1;
      sides = settled ? cellSides(cell) : undefined;
    } else if (++fixes === SIDES_AFTER_FIXES && !sides) {
      // Only for a cell that holds a few fixes in a row: a track that clips a corner,
      // or a sparse one, would pay for nothing.
      sides = cellSides(cell);
    }
    return cell;
  };
}

const SIDES_AFTER_FIXES = 3;

/** How far inside a side a position must be, as a share of the centre's distance to it: far above rounding. */
const SIDE_MARGIN = 0.01;
// Read once: the test runner makes every read of an import a call, once per fix here.
const RADIANS = RADIANS_PER_DEGREE;

/**
 * For each of the cell's six sides, the unit normal of its great circle pointing into
 * the cell and the least dot product with it of a position safely inside (four numbers
 * a side); undefined for a cell that spans faces or is a pentagon.
 */
export function cellSides(cell: string): Float64Array | undefined {
  if (getIcosahedronFaces(cell).length !== 1) return undefined;
  const boundary = cellToBoundary(cell);
  if (boundary.length !== 6) return undefined;
  // The corners as unit vectors; any point inside tells the inner side of each circle,
  // and the corners' mean will do.
  const corners = new Float64Array(18);
  let x = 0;
  let y = 0;
  let z = 0;
  for (let i = 0; i < 6; i++) {
    const [lat, lng] = boundary[i]!;
    const cosLat = Math.cos(lat * RADIANS);
    const cx = cosLat * Math.cos(lng * RADIANS);
    const cy = cosLat * Math.sin(lng * RADIANS);
    const cz = Math.sin(lat * RADIANS);
    corners[3 * i] = cx;
    corners[3 * i + 1] = cy;
    corners[3 * i + 2] = cz;
    x += cx;
    y += cy;
    z += cz;
  }
  const centreLength = Math.sqrt(x * x + y * y + z * z);
  const sides = new Float64Array(24);
  for (let i = 0; i < 6; i++) {
    const a = 3 * i;
    const b = 3 * ((i + 1) % 6);
    const nx = corners[a + 1]! * corners[b + 2]! - corners[a + 2]! * corners[b + 1]!;
    const ny = corners[a + 2]! * corners[b]! - corners[a]! * corners[b + 2]!;
    const nz = corners[a]! * corners[b + 1]! - corners[a + 1]! * corners[b]!;
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz);
    // The dot product of a unit vector with the unit normal is the sine of its angle to the circle.
    const inner = (x * nx + y * ny + z * nz) / (length * centreLength);
    const scale = Math.sign(inner) / length;
    sides[4 * i] = nx * scale;
    sides[4 * i + 1] = ny * scale;
    sides[4 * i + 2] = nz * scale;
    sides[4 * i + 3] = SIDE_MARGIN * Math.abs(inner);
  }
  return sides;
}

export function inSides(sides: Float64Array, position: LatLng): boolean {
  const cosLat = Math.cos(position.lat * RADIANS);
  const x = cosLat * Math.cos(position.lng * RADIANS);
  const y = cosLat * Math.sin(position.lng * RADIANS);
  const z = Math.sin(position.lat * RADIANS);
  for (let i = 0; i < sides.length; i += 4) {
    if (x * sides[i]! + y * sides[i + 1]! + z * sides[i + 2]! <= sides[i + 3]!) return false;
  }
  return true;
}
