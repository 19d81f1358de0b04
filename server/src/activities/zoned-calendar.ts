import { DAY_MS } from '@kelvara/contract';

// Calendar days in an IANA time zone, daylight-saving changes included, from the
// platform's own zone data (Intl).

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone's wall-clock time at an instant, written as if it were UTC. */
function wallClock(instant: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallClock(whole, zone) - whole;
}

/** The date in the zone at an instant. */
export function dateIn(instant: number, zone: string): CalendarDate {
  const wall = new Date(wallClock(instant, zone));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/** The date a whole number of days later (or earlier); months and years roll over. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** 0 for Monday to 6 for Sunday. */
export function daysSinceMonday(date: CalendarDate): number {
  return (new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() + 6) % 7;
}

/**
 * The first instant of a date in the zone: its midnight, or where a daylight-saving
 * change skips midnight, the moment the clock jumps past it.
 */
export function startOfDay(date: CalendarDate, zone: string): number {
  const midnight = Date.UTC(date.year, date.month - 1, date.day);
  let first = Infinity;
  // The offsets in force around that day; at most one change a day is assumed.
  for (const probe of [midnight - DAY_MS, midnight, midnight + DAY_MS]) {
    const instant = midnight - offsetAt(probe, zone);
    const local = dateIn(instant, zone);
    const sameDay =
      local.year === date.year && local.month === date.month && local.day === date.day;
    if (sameDay && instant < first) first = instant;
  }
  // A date the zone skipped entirely (a move across the date line): its midnight as given.
  return first === Infinity ? midnight - offsetAt(midnight, zone) : first;
}
