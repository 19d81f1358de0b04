/*
 * Pins down the number texts with tables of inputs and expected strings: exact rounding at fixed
 * decimals, plain text without an exponent, and clock times.
 */
import { clockText, formatFixed, formatPlain } from './number-format';

describe('formatFixed', () => {
  it.each<[number, number, number, string]>([
    [1.125, 2, 0, '1.13'],
    [-1.125, 2, 0, '-1.13'],
    [0.25, 1, 0, '0.3'],
    [5.5, 2, 0, '5.50'],
    [0, 2, 0, '0.00'],
    [-0.001, 2, 0, '0.00'],
    // The binary value of 1.005 lies just below the half, so it rounds down.
    [1.005, 2, 0, '1.00'],
    // 1005 m is exactly halfway between 1.00 and 1.01 km, though 1005 / 1000 is not.
    [1005, 2, 3, '1.01'],
    [1234, 2, 3, '1.23'],
    [1125, 2, 3, '1.13'],
    [1249, 1, 3, '1.2'],
    [1250, 1, 3, '1.3'],
    [42195, 1, 3, '42.2'],
    [999.95, 1, 0, '1000.0'],
    [0.5, 0, 0, '1'],
    [1e20, 1, 3, '100000000000000000.0'],
  ])('%d with %d decimals, shifted by %d places, reads %s', (value, decimals, shift, text) => {
    // For 1005 with 2 decimals and shift 3, the digits are 1005·10^100 and the unit 10^101: the
    // quotient is 100, twice the remainder equals the unit, so it goes up to 101, "1.01".
    expect(formatFixed(value, decimals, shift)).toBe(text);
  });

  // From 1e21 on toFixed switches to exponent form, which cannot be split into digits.
  it.each([NaN, Infinity, 1e21])('refuses %d', (value) => {
    expect(() => formatFixed(value, 2)).toThrow(RangeError);
  });
});

describe('formatPlain', () => {
  it.each<[number, string]>([
    [12, '12'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-0, '0'],
    [1234567, '1234567'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('%d reads %s', (value, text) => {
    // 1e-7 prints with power -7, so point is -6 and six zeros precede the 1.
    expect(formatPlain(value)).toBe(text);
  });
});

describe('clockText', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36125, '10:02:05'],
    [360000, '100:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
