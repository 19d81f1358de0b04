/*
 * Checks the two halves of a trend: the period boundaries in a time zone, and the buckets filled
 * between them. The boundaries number one more than the periods, since the last is the end of the
 * current period, and trendBuckets makes no bucket for it. Each request carries its own now, so
 * the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { periodBoundaries, trendBuckets } from './trend-buckets.js';

/**
 * Boundaries are epoch milliseconds; as ISO text a mismatch shows which day or hour is off.
 */
const iso = (times: number[]) => times.map((t) => new Date(t).toISOString());

describe('periodBoundaries', () => {
  // Date.UTC counts months from 0, so 11 is December. Three months up to January 2027 start at
  // month index -2, which rolls back to November 2026. In the New York case now is still 22:00 on
  // Sunday 1 November there, so the current week began on 26 October; it ends at 05:00 UTC instead
  // of 04:00 because summer time stopped within it.
  it.each([
    {
      case: 'a week that begins this very instant',
      request: { period: 'week', count: 2, zone: 'UTC', now: Date.UTC(2026, 11, 21) },
      boundaries: [
        '2026-12-14T00:00:00.000Z',
        '2026-12-21T00:00:00.000Z',
        '2026-12-28T00:00:00.000Z',
      ],
    },
    {
      case: 'the last millisecond of a Sunday',
      request: {
        period: 'week',
        count: 1,
        zone: 'UTC',
        now: Date.UTC(2026, 11, 20, 23, 59, 59, 999),
      },
      boundaries: ['2026-12-14T00:00:00.000Z', '2026-12-21T00:00:00.000Z'],
    },
    {
      case: 'months back across a new year',
      request: { period: 'month', count: 3, zone: 'UTC', now: Date.UTC(2027, 0, 1) },
      boundaries: [
        '2026-11-01T00:00:00.000Z',
        '2026-12-01T00:00:00.000Z',
        '2027-01-01T00:00:00.000Z',
        '2027-02-01T00:00:00.000Z',
      ],
    },
    {
      case: 'New York weeks across the end of summer time',
      request: {
        period: 'week',
        count: 2,
        zone: 'America/New_York',
        now: Date.UTC(2026, 10, 2, 3),
      },
      boundaries: [
        '2026-10-19T04:00:00.000Z',
        '2026-10-26T04:00:00.000Z',
        '2026-11-02T05:00:00.000Z',
      ],
    },
  ] as const)('$case', ({ request, boundaries }) => {
    expect(iso(periodBoundaries(request))).toEqual(boundaries);
  });

  it('gives 52 weeks of 7 days in UTC, oldest first', () => {
    const boundaries = periodBoundaries({
      period: 'week',
      count: 52,
      zone: 'UTC',
      now: Date.UTC(2026, 11, 23),
    });
    // 52 week starts and the end of the current week.
    expect(boundaries).toHaveLength(53);
    // After slice(1), index i pairs each boundary with the one before it; a set with a single
    // value means that all 52 gaps are equal.
    expect(new Set(boundaries.slice(1).map((b, i) => b - boundaries[i]!))).toEqual(
      new Set([7 * 86_400_000]),
    );
  });
});

describe('trendBuckets', () => {
  it('answers summed totals without the rounding noise of the sum', () => {
    // 0.1 + 0.2 gives 0.30000000000000004 in floating point, and toMatchObject compares numbers
    // exactly, so the noise has to be gone.
    const [bucket] = trendBuckets(
      [0, 100],
      [{ period: 0, distanceM: 0.1 + 0.2, elevationGainM: 1.1 + 2.2, activityCount: 2 }],
    );
    expect(bucket).toMatchObject({ distanceM: 0.3, elevationGainM: 3.3 });
  });

  it('gives every period a bucket, with zeros where no activity started', () => {
    // Four boundaries mark three periods, and just the middle one has totals, so a gap is tested
    // on either side.
    const buckets = trendBuckets(
      [0, 100, 200, 300],
      [{ period: 1, distanceM: 15, elevationGainM: 2, activityCount: 2 }],
    );
    expect(buckets).toEqual([
      { bucketStart: new Date(0).toISOString(), distanceM: 0, elevationGainM: 0, activityCount: 0 },
      {
        bucketStart: new Date(100).toISOString(),
        distanceM: 15,
        elevationGainM: 2,
        activityCount: 2,
      },
      {
        bucketStart: new Date(200).toISOString(),
        distanceM: 0,
        elevationGainM: 0,
        activityCount: 0,
      },
    ]);
  });
});
