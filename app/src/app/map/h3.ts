import { cellToBoundary, cellToParent, latLngToCell } from 'h3-js';

/** A position as [longitude, latitude] in degrees, the order of GeoJSON and MapLibre. */
export type LngLat = [lng: number, lat: number];

// The only place that talks to h3-js: it takes (lat, lng), everything of ours takes [lng, lat].

/** The cell at `resolution` that contains the position. */
export function cellAt([lng, lat]: LngLat, resolution: number): string {
  return latLngToCell(lat, lng, resolution);
}

/** The cell's ancestor at the coarser `resolution`. */
export function parentCell(cell: string, resolution: number): string {
  return cellToParent(cell, resolution);
}

/** The cell's outline as one closed GeoJSON ring of [longitude, latitude] vertices. */
export function cellBoundaryRing(cell: string): LngLat[] {
  return cellToBoundary(cell, true) as LngLat[];
}
