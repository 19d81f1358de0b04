import type { TrendBucket, TrendPeriod } from '@kelvara/contract';

/** The buckets as the screen draws them, newest first, with each metric's own scale. */
export interface TrendView {
  displayBuckets: readonly TrendBucket[];
  maxDistance: number;
  maxElevation: number;
  maxCount: number;
  /**
   * No activity in any period. The server answers every period asked for, the empty ones with
   * zeros, so a player without activities gets a list of empty periods rather than no list.
   */
  isEmpty: boolean;
}

/** Reverses the server's oldest-first order; each maximum is at least 0. */
export function deriveTrendView(buckets: readonly TrendBucket[]): TrendView {
  let maxDistance = 0;
  let maxElevation = 0;
  let maxCount = 0;
  for (const bucket of buckets) {
    maxDistance = Math.max(maxDistance, bucket.distanceM);
    maxElevation = Math.max(maxElevation, bucket.elevationGainM);
    maxCount = Math.max(maxCount, bucket.activityCount);
  }
  return {
    displayBuckets: [...buckets].reverse(),
    maxDistance,
    maxElevation,
    maxCount,
    isEmpty: maxCount === 0,
  };
}

/** The bar's width in percent of its track, not rounded; 0 when the scale is 0 or less. */
export function barWidth(value: number, max: number): number {
  return max > 0 ? (value / max) * 100 : 0;
}

/**
 * A bucket's first day as the device writes it: abbreviated month and year for a month,
 * abbreviated month and day for a week; in the device's time zone unless one is given.
 */
export function formatBucketLabel(
  bucketStart: string,
  period: TrendPeriod,
  locale?: string,
  timeZone?: string,
): string {
  const parts: Intl.DateTimeFormatOptions =
    period === 'month' ? { month: 'short', year: 'numeric' } : { month: 'short', day: 'numeric' };
  return new Intl.DateTimeFormat(locale, { ...parts, timeZone }).format(new Date(bucketStart));
}
