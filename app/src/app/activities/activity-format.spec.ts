/*
 * Pins the exact texts for distances, durations, paces, split climbs and dates, mostly as tables
 * of input and result. The rows sit at the edges: halfway roundings, the change from minutes to
 * hours, missing distances and a day that differs between time zones.
 */
import {
  formatActivityDate,
  formatActivityMoment,
  formatDistance,
  formatDuration,
  formatPace,
  splitElevationParts,
} from './activity-format';

describe('activity texts', () => {
  // 1125 m and 42195 m lie halfway between two hundredths of a kilometre, and both must round up.
  it.each<[number, string]>([
    [1234, '1.23 km'],
    [1125, '1.13 km'],
    [0, '0.00 km'],
    [42195, '42.20 km'],
  ])('a distance of %d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  // 3725.9 s loses its fraction and leaves 3725 s: 1 hour, 2 minutes and 5 seconds.
  it.each<[number, string]>([
    [59, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725.9, '1:02:05'],
    [36125, '10:02:05'],
  ])('a duration of %d s reads %s, fractions dropped', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // 3000 m in 1000 s is 16.667 minutes over 3 km, so 5.56. No time at all still gives a pace of
  // 0.00, whereas no distance gives "--".
  it.each<[number, number, string]>([
    [0, 600, '--'],
    [-5, 600, '--'],
    [5000, 1500, '5.00 min/km'],
    [1000, 330, '5.50 min/km'],
    [1000, 0, '0.00 min/km'],
    [3000, 1000, '5.56 min/km'],
  ])('%d m in %d s is a pace of %s', (metres, seconds, text) => {
    expect(formatPace(metres, seconds)).toBe(text);
  });

  it('writes a split climb of 12 and descent of 8 as +12/-8 m, in plain number form', () => {
    expect(splitElevationParts(12, 8).join('')).toBe('+12/-8 m');
    expect(splitElevationParts(2.5, 0).join('')).toBe('+2.5/-0 m');
  });

  it.each<[string, string, string, string]>([
    ['2026-12-20T08:00:00.000Z', 'en-GB', 'UTC', '20 Dec 2026'],
    ['2026-12-20T08:00:00.000Z', 'en-US', 'UTC', 'Dec 20, 2026'],
    ['2026-12-20T08:00:00.000Z', 'de-DE', 'UTC', '20. Dez. 2026'],
    // A Sunday evening run in New York started on Monday in UTC.
    ['2026-12-21T01:30:00.000Z', 'en-GB', 'America/New_York', '20 Dec 2026'],
  ])('%s in %s and %s is the date %s', (startedAt, locale, zone, text) => {
    expect(formatActivityDate(startedAt, locale, zone)).toBe(text);
  });

  // In December New York is five hours behind UTC, so 01:30 on the 21st reads 20:30 on the 20th.
  it.each<[string, string, string, string]>([
    ['2026-12-20T08:05:00.000Z', 'en-GB', 'UTC', '20 Dec 2026, 8:05'],
    ['2026-12-20T18:05:00.000Z', 'en-US', 'UTC', 'Dec 20, 2026, 6:05 PM'],
    ['2026-12-21T01:30:00.000Z', 'en-GB', 'America/New_York', '20 Dec 2026, 20:30'],
  ])('%s in %s and %s is the moment %s', (at, locale, zone, text) => {
    expect(formatActivityMoment(at, locale, zone)).toBe(text);
  });
});
