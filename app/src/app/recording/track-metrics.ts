import { haversineM, type GeoPosition } from '@kelvara/contract';

/** Length of the track through the points in their order, in metres; nothing is filtered out. */
export function calculateDistance(points: readonly GeoPosition[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineM(points[i - 1], points[i]);
  return total;
}

/**
 * Decimal minutes per kilometre over wall time, or null when the time or the distance
 * is zero (the caller then keeps the pace it had).
 */
export function averagePace(distanceM: number, firstTs: number, lastTs: number): number | null {
  const seconds = (lastTs - firstTs) / 1000;
  if (!(seconds > 0) || !(distanceM / 1000 > 0)) return null;
  return seconds / 60 / (distanceM / 1000);
}

interface TimedPosition extends GeoPosition {
  ts: number;
}

/**
 * What the live metrics need of the buffered track, kept between fixes so that a fix costs
 * the same at any length of recording: the number of fixes, their length and the first
 * and last fix in time order.
 */
export interface TrackSummary {
  readonly count: number;
  readonly distanceM: number;
  readonly first: TimedPosition | null;
  readonly last: TimedPosition | null;
}

export const EMPTY_TRACK: TrackSummary = { count: 0, distanceM: 0, first: null, last: null };

/** The summary of a whole track read in time order. */
export function summarizeTrack(points: readonly TimedPosition[]): TrackSummary {
  if (points.length === 0) return EMPTY_TRACK;
  return {
    count: points.length,
    distanceM: calculateDistance(points),
    first: points[0],
    last: points[points.length - 1],
  };
}

/**
 * The summary with one more fix written after the others, or null when that fix is older
 * than the last one: it then sits inside the time order and only the whole track tells the
 * distance. A fix as old as the last comes after it, as the buffer's read orders ties by row.
 */
export function extendTrack(summary: TrackSummary, fix: TimedPosition): TrackSummary | null {
  const { last } = summary;
  if (last === null) return { count: 1, distanceM: 0, first: fix, last: fix };
  if (fix.ts < last.ts) return null;
  return {
    count: summary.count + 1,
    // Added in the order calculateDistance adds, so the sums agree to the last bit.
    distanceM: summary.distanceM + haversineM(last, fix),
    first: summary.first,
    last: fix,
  };
}

/** The pace of a summarized track, or null where averagePace gives none or it has under two fixes. */
export function trackPace(summary: TrackSummary): number | null {
  if (summary.count < 2 || !summary.first || !summary.last) return null;
  return averagePace(summary.distanceM, summary.first.ts, summary.last.ts);
}
