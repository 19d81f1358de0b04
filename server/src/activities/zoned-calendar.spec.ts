/*
 * Checks calendar arithmetic in time zones: the instant at which a date begins, the date on which
 * an instant falls, and steps by days and weekdays. One table gives the expected instants; a
 * second needs none, as it tests startOfDay against dateIn and addDays. Calendar dates count
 * months from 1, unlike Date.UTC.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateIn, daysSinceMonday, startOfDay } from './zoned-calendar.js';

describe('startOfDay', () => {
  // A start is local midnight less the zone's offset: Kolkata is 5:30 ahead, so 1 January begins
  // at 18:30 UTC on 31 December, and Chatham, 12:45 ahead in June, begins its day at 11:15 UTC the
  // day before. New York changes its clock at 02:00, after the day has begun, so 8 March still
  // starts at the winter offset, 05:00 UTC, and 9 March at 04:00.
  it.each([
    { zone: 'UTC', date: { year: 2026, month: 12, day: 21 }, start: '2026-12-21T00:00:00.000Z' },
    // Summer time and the days of both changes in New York (second Sunday of March, first of November).
    {
      zone: 'America/New_York',
      date: { year: 2026, month: 7, day: 1 },
      start: '2026-07-01T04:00:00.000Z',
    },
    {
      zone: 'America/New_York',
      date: { year: 2026, month: 3, day: 8 },
      start: '2026-03-08T05:00:00.000Z',
    },
    {
      zone: 'America/New_York',
      date: { year: 2026, month: 3, day: 9 },
      start: '2026-03-09T04:00:00.000Z',
    },
    {
      zone: 'America/New_York',
      date: { year: 2026, month: 11, day: 1 },
      start: '2026-11-01T04:00:00.000Z',
    },
    {
      zone: 'America/New_York',
      date: { year: 2026, month: 11, day: 2 },
      start: '2026-11-02T05:00:00.000Z',
    },
    {
      zone: 'Asia/Kolkata',
      date: { year: 2026, month: 1, day: 1 },
      start: '2025-12-31T18:30:00.000Z',
    },
    // Santiago skips midnight: the clock goes from 23:59:59 straight to 01:00.
    {
      zone: 'America/Santiago',
      date: { year: 2026, month: 9, day: 6 },
      start: '2026-09-06T04:00:00.000Z',
    },
    {
      zone: 'Pacific/Chatham',
      date: { year: 2026, month: 6, day: 1 },
      start: '2026-05-31T11:15:00.000Z',
    },
  ])('$zone, $date.year-$date.month-$date.day begins at $start', ({ zone, date, start }) => {
    expect(new Date(startOfDay(date, zone)).toISOString()).toBe(start);
  });

  // Whatever the zone's rules, the day's start is the first instant that the zone
  // calls that day.
  it.each([
    ['America/New_York', 2026, 3, 8],
    ['Europe/Berlin', 2026, 3, 29],
    ['Europe/Berlin', 2026, 10, 25],
    ['Australia/Lord_Howe', 2026, 4, 5],
    ['America/Santiago', 2026, 9, 6],
    ['America/Havana', 2026, 3, 8],
    ['Asia/Beirut', 2026, 3, 29],
    ['Pacific/Auckland', 2026, 9, 27],
  ])('%s on %i-%i-%i begins at the first instant of that date', (zone, year, month, day) => {
    const date = { year, month, day };
    const start = startOfDay(date, zone);
    // A start that is too early fails here, and one that is too late fails the next check, since
    // the millisecond before it would still belong to the date. This also holds where midnight is
    // skipped and the day begins at 01:00.
    expect(dateIn(start, zone)).toEqual(date);
    expect(dateIn(start - 1, zone)).toEqual(addDays(date, -1));
  });
});

describe('calendar steps', () => {
  it('rolls days over months and years, and counts weekdays from Monday', () => {
    // Day 33 of December is 2 January of the next year.
    expect(addDays({ year: 2026, month: 12, day: 30 }, 3)).toEqual({
      year: 2027,
      month: 1,
      day: 2,
    });
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
    // A Monday and the Sunday after it, the two ends of the range 0 to 6.
    expect(daysSinceMonday({ year: 2026, month: 12, day: 21 })).toBe(0);
    expect(daysSinceMonday({ year: 2026, month: 12, day: 27 })).toBe(6);
  });

  it('reads the date in the zone, not in UTC', () => {
    // Month 10 is November. New York is five hours behind UTC once summer time has ended that
    // morning, so 03:00 on the 2nd is 22:00 on the 1st there.
    const sundayEveningInNewYork = Date.UTC(2026, 10, 2, 3);
    expect(dateIn(sundayEveningInNewYork, 'America/New_York')).toEqual({
      year: 2026,
      month: 11,
      day: 1,
    });
    expect(dateIn(sundayEveningInNewYork, 'UTC')).toEqual({ year: 2026, month: 11, day: 2 });
  });
});
