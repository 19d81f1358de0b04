/** Active time as minutes and two-digit seconds, without an hours part: 3725000 ms gives "62:05". */
export function formatElapsed(elapsedMs: number): string {
  const wholeSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

// Rounded in whole decametres: metres / 1000 is often not exact in binary (1005 / 1000 is
// just below 1.005), and toFixed would then round a stored half down.
export function formatDistanceKm(distanceM: number): string {
  const decametres = Math.round(distanceM / 10);
  return `${Math.floor(decametres / 100)}.${String(decametres % 100).padStart(2, '0')} km`;
}

// toFixed rounds the exact stored value, a half away from zero, as the screens ask.
export function formatPace(paceMinPerKm: number | null): string {
  return `${paceMinPerKm ? paceMinPerKm.toFixed(2) : '--'} min/km`;
}

export function formatAccuracy(accuracyM: number | null): string {
  return `${accuracyM ? accuracyM.toFixed(1) : '--'} m`;
}

export function gpsHint(fixCount: number): string {
  return `Waiting for GPS — ${fixCount} ${fixCount === 1 ? 'fix' : 'fixes'} so far; move outdoors`;
}

/** Whole minutes since the last fix, halves upwards. */
export function gapMinutes(now: number, lastFixTs: number): number {
  return Math.floor((now - lastFixTs) / 60_000 + 0.5);
}
