import { EARTH_RADIUS_M, RADIANS_PER_DEGREE, type PrivacyZone } from '@kelvara/contract';
import type { FeatureCollection, Polygon } from 'geojson';

/** Vertices of a drawn circle: round to the eye at every zoom a small map shows. */
const CIRCLE_VERTICES = 64;

/** Tells the zone that would be added apart from the saved ones. */
export interface ZoneFeatureProperties {
  preview: boolean;
}

/**
 * Each zone as a closed ring of points at its radius from its centre, measured on the same
 * sphere as the server's distances, so the drawn edge is where points stop being kept. The
 * `preview`, when given, comes last.
 */
export function renderZoneCircles(
  zones: readonly PrivacyZone[],
  preview: PrivacyZone | null = null,
): FeatureCollection<Polygon, ZoneFeatureProperties> {
  const circles = zones.map((zone) => ({ zone, preview: false }));
  if (preview) circles.push({ zone: preview, preview: true });
  return {
    type: 'FeatureCollection',
    features: circles.map(({ zone, preview: isPreview }, index) => ({
      type: 'Feature',
      id: index,
      geometry: { type: 'Polygon', coordinates: [circleRing(zone)] },
      properties: { preview: isPreview },
    })),
  };
}

function circleRing({ lat, lng, radiusM }: PrivacyZone): [number, number][] {
  const angular = radiusM / EARTH_RADIUS_M;
  const lat1 = lat * RADIANS_PER_DEGREE;
  const lng1 = lng * RADIANS_PER_DEGREE;
  const ring: [number, number][] = [];
  for (let i = 0; i < CIRCLE_VERTICES; i++) {
    const bearing = (2 * Math.PI * i) / CIRCLE_VERTICES;
    // The destination point at `radiusM` along `bearing` on a great circle.
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
    );
    const lng2 =
      lng1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
        Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([lng2 / RADIANS_PER_DEGREE, lat2 / RADIANS_PER_DEGREE]);
  }
  ring.push(ring[0]!);
  return ring;
}
