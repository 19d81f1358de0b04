/*
 * Pins the shape of the drawn route and its bounding box, including routes too short to draw.
 */
import { renderRoute, routeBounds } from './route-features';

describe('route features', () => {
  it('draws the route as one line in [lng, lat] order', () => {
    const route = renderRoute([
      [9.99, 53.55],
      [10.0, 53.56],
      [10.01, 53.55],
    ]);
    expect(route.features).toHaveLength(1);
    expect(route.features[0]!.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [9.99, 53.55],
        [10.0, 53.56],
        [10.01, 53.55],
      ],
    });
  });

  it('draws no line for fewer than two points', () => {
    expect(renderRoute([[9.99, 53.55]]).features).toEqual([]);
    expect(renderRoute([]).features).toEqual([]);
  });

  it('bounds every point as [west, south, east, north], and nothing for no points', () => {
    // No single point holds the box: north comes from the first, west from the second, south and
    // east from the third.
    expect(
      routeBounds([
        [10.0, 53.56],
        [9.99, 53.55],
        [10.01, 53.54],
      ]),
    ).toEqual([9.99, 53.54, 10.01, 53.56]);
    // One point gives a box without size, west equal to east and south to north.
    expect(routeBounds([[-0.1, 51.5]])).toEqual([-0.1, 51.5, -0.1, 51.5]);
    expect(routeBounds([])).toBeNull();
  });
});
