import type { TrendBucket, TrendPeriod } from '@kelvara/contract';
import {
  addDays,
  dateIn,
  daysSinceMonday,
  startOfDay,
  type CalendarDate,
} from './zoned-calendar.js';

export interface TrendRequest {
  period: TrendPeriod;
  count: number;
  /** IANA zone of the period boundaries. */
  zone: string;
  now: number;
}

/**
 * The starts of the last `count` periods up to and including the current one, oldest
 * first, then the end of the current one: weeks from Monday 00:00, months from the
 * 1st, 00:00, in the zone.
 */
export function periodBoundaries({ period, count, zone, now }: TrendRequest): number[] {
  const today = dateIn(now, zone);
  const dates: CalendarDate[] = [];
  if (period === 'week') {
    const monday = addDays(today, -daysSinceMonday(today));
    for (let k = count - 1; k >= -1; k--) dates.push(addDays(monday, -7 * k));
  } else {
    for (let k = count - 1; k >= -1; k--) {
      const month = new Date(Date.UTC(today.year, today.month - 1 - k, 1));
      dates.push({ year: month.getUTCFullYear(), month: month.getUTCMonth() + 1, day: 1 });
    }
  }
  return dates.map((date) => startOfDay(date, zone));
}

export interface TrendRow {
  startedAt: number;
  distanceM: number;
  elevationGainM: number;
}

/** Sums activities, in ascending start order, into the periods the boundaries mark. */
export function sumIntoBuckets(
  boundaries: readonly number[],
  rows: readonly TrendRow[],
): TrendBucket[] {
  const buckets = boundaries.slice(0, -1).map((start) => ({
    bucketStart: new Date(start).toISOString(),
    distanceM: 0,
    elevationGainM: 0,
    activityCount: 0,
  }));
  let index = 0;
  for (const row of rows) {
    while (index + 1 < boundaries.length && row.startedAt >= boundaries[index + 1]!) index++;
    const bucket = buckets[index];
    if (!bucket || row.startedAt < boundaries[0]!) continue;
    bucket.distanceM += row.distanceM;
    bucket.elevationGainM += row.elevationGainM;
    bucket.activityCount += 1;
  }
  return buckets;
}
