// Number texts of the statistics screens. A value shown with fixed decimals is rounded from the
// exact binary value the number holds, never from a scaled copy: 1005 m divided by 1000 as a
// float is 1.00499…, yet 1005 m is exactly halfway to 1.01 km.

// Past 100 decimals toFixed itself rounds, which matters only for values below about 1e-14.
const EXACT_PLACES = 100;

/**
 * `value` ÷ 10^`shift` written with exactly `decimals` decimals, the nearest such text, a value
 * exactly halfway going away from zero (1.125 with two decimals gives 1.13).
 */
export function formatFixed(value: number, decimals: number, shift = 0): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) {
    throw new RangeError(`Cannot write ${value} with fixed decimals`);
  }
  // toFixed writes the exact decimal expansion of the binary value, down to its last digit.
  const [whole = '0', fraction = ''] = Math.abs(value).toFixed(EXACT_PLACES).split('.');
  const digits = BigInt(whole + fraction);
  const unit = 10n ** BigInt(EXACT_PLACES - decimals + shift);
  let kept = digits / unit;
  if ((digits % unit) * 2n >= unit) kept += 1n;
  const text = kept.toString().padStart(decimals + 1, '0');
  const body = decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  return value < 0 && kept !== 0n ? `-${body}` : body;
}

/** The shortest decimal text of the value: no rounding, no grouping, no exponent, 5 not 5.0. */
export function formatPlain(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead! + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

/** A distance in metres as kilometres with the given number of decimals, then " km". */
export function formatKilometres(metres: number, decimals: number): string {
  return `${formatFixed(metres, decimals, 3)} km`;
}

/** "+12 m": a climb in plain number form. */
export function formatClimb(elevationGainM: number): string {
  return `+${formatPlain(elevationGainM)} m`;
}

/** Whole seconds as "h:mm:ss" from an hour on, else "m:ss". */
export function clockText(wholeSeconds: number): string {
  const hours = Math.trunc(wholeSeconds / 3600);
  const minutes = Math.trunc((wholeSeconds % 3600) / 60);
  const seconds = wholeSeconds % 60;
  const ss = String(seconds).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `${minutes}:${ss}`;
}
