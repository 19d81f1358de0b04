/** The visible area as [west, south, east, north] in degrees. */
export type ViewportBounds = [west: number, south: number, east: number, north: number];

const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/**
 * The bounds with both longitudes within ±180, as the server reads them: the map view gives
 * longitudes past ±180 for a view across the antimeridian (which then has west east of
 * east) and for one wider than the world (which then is the whole world).
 */
export function wrapViewportBounds([west, south, east, north]: ViewportBounds): ViewportBounds {
  if (east - west >= 360) return [-180, south, 180, north];
  const inRange = (lng: number) => lng >= -180 && lng <= 180;
  return [
    inRange(west) ? west : wrapLongitude(west),
    south,
    inRange(east) ? east : wrapLongitude(east),
    north,
  ];
}
