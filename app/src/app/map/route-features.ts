import type { FeatureCollection, LineString } from 'geojson';
import type { ViewportBounds } from './map-service';

/** A route as [longitude, latitude] pairs in track order. */
export type RouteCoordinates = readonly (readonly [lng: number, lat: number])[];

/** The route as one line; a route of fewer than two points is no line and gives no feature. */
export function renderRoute(coordinates: RouteCoordinates): FeatureCollection<LineString> {
  if (coordinates.length < 2) return { type: 'FeatureCollection', features: [] };
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coordinates.map(([lng, lat]) => [lng, lat]) },
        properties: {},
      },
    ],
  };
}

/** The smallest [west, south, east, north] holding every point; none for an empty route. */
export function routeBounds(coordinates: RouteCoordinates): ViewportBounds | null {
  if (coordinates.length === 0) return null;
  let [west, south] = coordinates[0]!;
  let [east, north] = coordinates[0]!;
  for (const [lng, lat] of coordinates) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, south, east, north];
}
