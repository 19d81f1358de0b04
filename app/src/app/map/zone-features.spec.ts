/*
 * Checks drawn circles by measuring back from their vertices to the centre with the contract's
 * distance function, at several latitudes and radii. A second test covers the order and marking of
 * the features.
 */
import { haversineM } from '@kelvara/contract';
import { renderZoneCircles } from './zone-features';

const pointOf = ([lng, lat]: number[]) => ({ lat: lat!, lng: lng! });

describe('renderZoneCircles', () => {
  it.each([
    ['in Berlin at the smallest radius', { lat: 52.52, lng: 13.405, radiusM: 200 }],
    ['near the pole at the largest radius', { lat: 78.2, lng: 15.6, radiusM: 1000 }],
    ['beside the antimeridian', { lat: -16.5, lng: 179.999, radiusM: 600 }],
  ])('puts every vertex at the radius from the centre %s', (_case, zone) => {
    const [circle] = renderZoneCircles([zone]).features;
    const ring = circle!.geometry.coordinates[0]!;

    // GeoJSON requires a polygon ring to end on its first position.
    expect(ring.at(-1)).toEqual(ring[0]);
    for (const [lng, lat] of ring) {
      // Three decimals means within half a millimetre. Beside the antimeridian the eastern
      // vertices run past 180 (about 180.0046) unwrapped, so the ring stays in one piece.
      expect(haversineM(zone, { lat: lat!, lng: lng! })).toBeCloseTo(zone.radiusM, 3);
    }
    // Round, not a sliver: the vertices go all the way around.
    const lats = ring.map(([, lat]) => lat!);
    expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(0);
  });

  it('draws one circle per zone, and the preview last and marked as such', () => {
    const zones = [
      { lat: 1, lng: 2, radiusM: 300 },
      { lat: 3, lng: 4, radiusM: 900 },
    ];
    const preview = { lat: 5, lng: 6, radiusM: 200 };
    expect(renderZoneCircles(zones).features.map((f) => f.properties.preview)).toEqual([
      false,
      false,
    ]);
    const withPreview = renderZoneCircles(zones, preview).features;
    expect(withPreview.map((f) => f.properties.preview)).toEqual([false, false, true]);
    // The first vertex lies due north at the radius, so 200 m from `preview` shows that the last
    // feature really is its circle.
    expect(haversineM(preview, pointOf(withPreview[2]!.geometry.coordinates[0]![0]!))).toBeCloseTo(
      200,
      3,
    );
    expect(renderZoneCircles([]).features).toEqual([]);
  });
});
