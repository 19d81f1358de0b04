import type { Feature, FeatureCollection, LineString } from 'geojson';
import type { ViewportBounds } from './viewport-bounds';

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

/**
 * The route as one two-point line per step, numbered in track order, so that a growing
 * route can be drawn a step at a time without handing the map the whole line again.
 */
export function renderRouteSteps(coordinates: RouteCoordinates): FeatureCollection<LineString> {
  const features = [];
  for (let i = 1; i < coordinates.length; i++) features.push(routeStep(coordinates, i));
  return { type: 'FeatureCollection', features };
}

/** The step that ends at `coordinates[index]`, numbered `index`. */
export function routeStep(coordinates: RouteCoordinates, index: number): Feature<LineString> {
  const [fromLng, fromLat] = coordinates[index - 1]!;
  const [toLng, toLat] = coordinates[index]!;
  return {
    type: 'Feature',
    id: index,
    geometry: {
      type: 'LineString',
      coordinates: [
        [fromLng, fromLat],
        [toLng, toLat],
      ],
    },
    properties: {},
  };
}
