import {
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
  if (from === to) return [from];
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
 * hexagon of its boundary points, and a position nearer its centre than to any side's
 * great circle lies in it. Near a side, and in cells that span faces (and pentagons),
 * H3 decides.
 */
export function cellLocator(resolution: number): (position: LatLng) => string {
  let last = '';
  let cap: CellCap | undefined;
  let capTried = false;
  return (position) => {
    if (cap && inCap(cap, position)) return last;
    const cell = latLngToCell(position.lat, position.lng, resolution);
    if (cell !== last) {
      last = cell;
      cap = undefined;
      capTried = false;
    } else if (!capTried) {
      // Only once a cell holds two fixes in a row: a sparse track would pay for nothing.
      cap = cellCap(cell);
      capTried = true;
    }
    return cell;
  };
}

/** The unit vector of a cell's centre and the squared chord of a cap around it inside the cell. */
interface CellCap {
  x: number;
  y: number;
  z: number;
  maxChordSquared: number;
}

/** The share of the distance to the nearest side that the cap spans: far above rounding. */
const CAP_SHARE = 0.99;
const RADIANS = Math.PI / 180;

type Vector = [number, number, number];

function unitVector(lat: number, lng: number): Vector {
  const cosLat = Math.cos(lat * RADIANS);
  return [
    cosLat * Math.cos(lng * RADIANS),
    cosLat * Math.sin(lng * RADIANS),
    Math.sin(lat * RADIANS),
  ];
}

export function cellCap(cell: string): CellCap | undefined {
  if (getIcosahedronFaces(cell).length !== 1) return undefined;
  const corners = cellToBoundary(cell).map(([lat, lng]) => unitVector(lat, lng));
  if (corners.length !== 6) return undefined;
  const [lat, lng] = cellToLatLng(cell);
  const [x, y, z] = unitVector(lat, lng);
  let nearest = Infinity;
  for (let i = 0; i < corners.length; i++) {
    const [ax, ay, az] = corners[i]!;
    const [bx, by, bz] = corners[(i + 1) % corners.length]!;
    // The normal of the side's great circle; the centre's angle to it is asin of the dot product.
    const nx = ay * bz - az * by;
    const ny = az * bx - ax * bz;
    const nz = ax * by - ay * bx;
    const sine = Math.abs(x * nx + y * ny + z * nz) / Math.hypot(nx, ny, nz);
    nearest = Math.min(nearest, Math.asin(sine));
  }
  const chord = 2 * Math.sin((CAP_SHARE * nearest) / 2);
  return { x, y, z, maxChordSquared: chord * chord };
}

export function inCap(cap: CellCap, position: LatLng): boolean {
  const cosLat = Math.cos(position.lat * RADIANS);
  const dx = cosLat * Math.cos(position.lng * RADIANS) - cap.x;
  const dy = cosLat * Math.sin(position.lng * RADIANS) - cap.y;
  const dz = Math.sin(position.lat * RADIANS) - cap.z;
  return dx * dx + dy * dy + dz * dz < cap.maxChordSquared;
}
