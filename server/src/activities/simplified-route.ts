import { RADIANS_PER_DEGREE } from '@kelvara/contract';
import type { LatLng } from '../geo/h3.js';

// A track thinned for a small map by Douglas-Peucker: each fix gets the largest
// tolerance at which the method would still keep it, and the tolerance is then raised
// just enough for the route to fit, in one recursion over the track.

const METRES_PER_DEGREE = 111_195;

/** Douglas-Peucker looks at this many fixes per point answered, at most. */
const INPUT_PER_POINT = 8;

/** The fixes as [lng, lat], at most `maxPoints` of them, the first and last always kept. */
export function simplifyRoute(track: readonly LatLng[], maxPoints: number): [number, number][] {
  if (maxPoints < 2) throw new RangeError(`maxPoints must be at least 2, got ${maxPoints}`);
  // Its recursion is quadratic on some shapes (a spiral); evenly spaced fixes of a long
  // track bound the work and still draw every bend a small map can show.
  const points = evenlySpaced(track, INPUT_PER_POINT * maxPoints);
  const kept = keepTolerances(points);
  let threshold = -1;
  if (points.length > maxPoints) {
    const sorted = Float64Array.from(kept).sort();
    // Above the (maxPoints + 1)-th largest tolerance: at most maxPoints fixes.
    threshold = sorted[sorted.length - maxPoints - 1]!;
  }
  const route: [number, number][] = [];
  points.forEach((point, i) => {
    if (kept[i]! > threshold) route.push([point.lng, point.lat]);
  });
  return route;
}

/** At most `count` of the points, evenly spaced along the list, the first and last among them. */
function evenlySpaced<T>(points: readonly T[], count: number): readonly T[] {
  if (points.length <= count) return points;
  const step = (points.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, i) => points[Math.round(i * step)]!);
}

/** For each fix, the largest tolerance in metres at which Douglas-Peucker keeps it. */
function keepTolerances(points: readonly LatLng[]): Float64Array {
  const n = points.length;
  const kept = new Float64Array(n);
  if (n === 0) return kept;
  kept[0] = Infinity;
  kept[n - 1] = Infinity;
  // Flat metres around the first fix: plenty for a track that fits on a phone's map.
  const scaleX = METRES_PER_DEGREE * Math.cos(points[0]!.lat * RADIANS_PER_DEGREE);
  const x = Float64Array.from(points, (p) => p.lng * scaleX);
  const y = Float64Array.from(points, (p) => p.lat * METRES_PER_DEGREE);
  const stack: [first: number, last: number, limit: number][] = [[0, n - 1, Infinity]];
  while (stack.length > 0) {
    const [first, last, limit] = stack.pop()!;
    if (last - first < 2) continue;
    let farthest = first + 1;
    let distance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(x[i]!, y[i]!, x[first]!, y[first]!, x[last]!, y[last]!);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    // A fix survives a tolerance only if every split above it did too.
    const tolerance = Math.min(distance, limit);
    kept[farthest] = tolerance;
    stack.push([first, farthest, tolerance], [farthest, last, tolerance]);
  }
  return kept;
}

function distanceToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
