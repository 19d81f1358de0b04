import type { TrendBucket, TrendPeriod } from '@kelvara/contract';
import { withoutRoundingNoise } from './activity-totals.js';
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

export interface PeriodTotals {
  /** Index of the period, counted from the oldest. */
  period: number;
  distanceM: number;
  elevationGainM: number;
  activityCount: number;
}

/** One bucket per period the boundaries mark, oldest first; periods without totals are zeros. */
export function trendBuckets(
  boundaries: readonly number[],
  totals: readonly PeriodTotals[],
): TrendBucket[] {
  const byPeriod = new Map(totals.map((row) => [row.period, row]));
  return boundaries.slice(0, -1).map((start, period) => {
    const row = byPeriod.get(period);
    return {
      bucketStart: new Date(start).toISOString(),
      distanceM: withoutRoundingNoise(row?.distanceM ?? 0),
      elevationGainM: withoutRoundingNoise(row?.elevationGainM ?? 0),
      activityCount: row?.activityCount ?? 0,
    };
  });
}
