/*
 * Checks how trend buckets become bars: display order, one scale per metric, bar widths in
 * percent, and labels by period, locale and time zone. Empty and zero cases get their own checks
 * because a width divides by the scale.
 */
import { trendBucket } from './activities-testing';
import { barWidth, deriveTrendView, formatBucketLabel } from './trend-buckets';

describe('deriveTrendView', () => {
  it('shows buckets returned oldest first newest first, each metric on its own scale', () => {
    const buckets = [
      trendBucket({ bucketStart: '2026-12-07T00:00:00.000Z', distanceM: 0, activityCount: 0 }),
      trendBucket({
        bucketStart: '2026-12-14T00:00:00.000Z',
        distanceM: 5000,
        elevationGainM: 80,
        activityCount: 3,
      }),
      trendBucket({
        bucketStart: '2026-12-21T00:00:00.000Z',
        distanceM: 10000,
        elevationGainM: 20,
        activityCount: 1,
      }),
    ];
    const view = deriveTrendView(buckets);
    expect(view.displayBuckets.map((b) => b.bucketStart)).toEqual([
      '2026-12-21T00:00:00.000Z',
      '2026-12-14T00:00:00.000Z',
      '2026-12-07T00:00:00.000Z',
    ]);
    // The largest elevation and count come from the middle bucket and the largest distance from
    // the last, so each maximum has to be sought separately.
    expect([view.maxDistance, view.maxElevation, view.maxCount]).toEqual([10000, 80, 3]);
    expect(view.isEmpty).toBe(false);
    // Reading the widths oldest first also shows that deriving the view left the input array in
    // its order: 5000 of 10000 is 50.
    expect(buckets.map((b) => barWidth(b.distanceM, view.maxDistance))).toEqual([0, 50, 100]);
  });

  it('gives scales of 0 and empty bars, never a division by zero, when every bucket is empty', () => {
    // Two buckets without any activity: there are entries to show, yet the view counts as empty.
    const view = deriveTrendView([trendBucket(), trendBucket({ bucketStart: 'b' })]);
    expect([view.maxDistance, view.maxElevation, view.maxCount]).toEqual([0, 0, 0]);
    expect(barWidth(0, view.maxCount)).toBe(0);
    expect(view.isEmpty).toBe(true);
    expect(deriveTrendView([])).toMatchObject({ displayBuckets: [], isEmpty: true });
  });
});

describe('barWidth', () => {
  it.each<[number, number, number]>([
    [0, 10000, 0],
    [5000, 10000, 50],
    [10000, 10000, 100],
    [5, 0, 0],
    [5, -1, 0],
  ])('%d of %d is %d %', (value, max, width) => {
    // A scale of zero or below gives width 0 whatever the value, as the rows with 5 show.
    expect(barWidth(value, max)).toBe(width);
  });

  it('is not rounded', () => {
    expect(barWidth(1, 3)).toBeCloseTo(33.3333333, 6);
  });
});

describe('formatBucketLabel', () => {
  it.each<[string, 'week' | 'month', string, string, string]>([
    ['2024-03-01T00:00:00.000Z', 'month', 'en-GB', 'UTC', 'Mar 2024'],
    ['2024-03-01T00:00:00.000Z', 'week', 'en-GB', 'UTC', '1 Mar'],
    ['2024-03-01T00:00:00.000Z', 'week', 'en-US', 'UTC', 'Mar 1'],
    // Monday 00:00 in New York is still Monday there, though it is 05:00 in UTC.
    ['2024-03-11T04:00:00.000Z', 'week', 'en-GB', 'America/New_York', '11 Mar'],
    ['2024-11-01T04:00:00.000Z', 'month', 'en-GB', 'America/New_York', 'Nov 2024'],
  ])('%s as a %s reads, in %s and %s, %s', (start, period, locale, zone, text) => {
    // Locale and zone are passed in so the result does not depend on the machine running the test.
    // Both New York rows start at 04:00 UTC, which is local midnight there under daylight time
    // (UTC−4).
    expect(formatBucketLabel(start, period, locale, zone)).toBe(text);
  });
});
