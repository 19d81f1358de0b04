import { clockText, formatFixed, formatKilometres, formatPlain } from './number-format';

// The texts of the history and activity detail screens.

/** Kilometres with exactly two decimals: 1234 m reads "1.23 km". */
export function formatDistance(distanceM: number): string {
  return formatKilometres(distanceM, 2);
}

/** "m:ss" or "h:mm:ss"; fractions of a second are dropped, never rounded (3599.9 s reads 59:59). */
export function formatDuration(seconds: number): string {
  return clockText(Math.trunc(seconds));
}

/** Decimal minutes per kilometre: 1000 m in 330 s reads "5.50 min/km"; "--" without a distance. */
export function formatPace(distanceM: number, durationS: number): string {
  if (distanceM <= 0) return '--';
  return `${formatFixed(durationS / 60 / (distanceM / 1000), 2)} min/km`;
}

/**
 * A split's climb and descent, "+12/-8 m", in its two parts "+12/" and "-8 m": a narrow
 * cell wraps after the slash, not inside a number.
 */
export function splitElevationParts(
  elevationGainM: number,
  elevationLossM: number,
): [climb: string, descent: string] {
  return [`+${formatPlain(elevationGainM)}/`, `-${formatPlain(elevationLossM)} m`];
}

/**
 * The day an activity started, as the device writes a date: day, abbreviated month and full year
 * in the locale's order, in the device's time zone unless one is given.
 */
export function formatActivityDate(startedAt: string, locale?: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone,
  }).format(new Date(startedAt));
}

/** A moment of an activity: its date as `formatActivityDate` writes it, with the hour and minute. */
export function formatActivityMoment(at: string, locale?: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  }).format(new Date(at));
}
