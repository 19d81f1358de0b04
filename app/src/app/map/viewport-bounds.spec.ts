/*
 * Checks from a table of cases that longitudes come back within ±180 while latitudes pass through
 * unchanged.
 */
import { wrapViewportBounds, type ViewportBounds } from './viewport-bounds';

describe('wrapViewportBounds', () => {
  it.each<[string, ViewportBounds, ViewportBounds]>([
    ['a view within ±180 stays as it is', [9.9, 53.5, 10.1, 53.6], [9.9, 53.5, 10.1, 53.6]],
    ['a view reaching ±180 exactly stays', [-180, -10, 180, 10], [-180, -10, 180, 10]],
    ['a view past 180 crosses the antimeridian', [170, -5, 190, 5], [170, -5, -170, 5]],
    ['a view past -180 crosses it too', [-190, -5, -170, 5], [170, -5, -170, 5]],
    ['a view wholly past 180 moves into range', [190, -5, 200, 5], [-170, -5, -160, 5]],
    ['a view a whole world wide is the world', [-200, -80, 160, 80], [-180, -80, 180, 80]],
    ['a view wider than the world is the world', [-400, -80, 500, 80], [-180, -80, 180, 80]],
  ])('%s', (_, bounds, wrapped) => {
    const result = wrapViewportBounds(bounds);
    // Compared to nine decimals because wrapping does floating-point arithmetic. For 190: (190 +
    // 180) % 360 is 10, adding 360 and taking the remainder again keeps 10, and subtracting 180
    // gives -170.
    result.forEach((value, index) => expect(value).toBeCloseTo(wrapped[index]!, 9));
  });
});
