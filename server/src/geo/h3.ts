import {
  cellToChildren,
  cellToLatLng,
  cellToParent,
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
