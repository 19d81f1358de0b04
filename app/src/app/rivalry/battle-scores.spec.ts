/*
 * Tables of inputs and expected results for the pure helpers that word a net score, pick its tone,
 * count the days left and size the day bars. The current time is passed in, so no clock has to be
 * faked.
 */
import { DAY_MS, TERRITORY_WINDOW_DAYS as W } from '@kelvara/contract';
import { barWidthPercent, daysLeft, formatNetScore, scoreTone } from './battle-scores';

describe('formatNetScore', () => {
  // Negative zero equals 0 and so gets no sign. The long fraction and the 1e21 and -1e-7 rows
  // guard against rounding and exponent form.
  it.each([
    [5, '+5'],
    [12, '+12'],
    [0, '0'],
    [-0, '0'],
    [-5, '-5'],
    [2.5, '+2.5'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '+0.30000000000000004'],
    [1234567, '+1234567'],
    [1e21, '+1000000000000000000000'],
    [-1e-7, '-0.0000001'],
  ])('%s reads %s', (score, text) => {
    expect(formatNetScore(score)).toBe(text);
  });
});

describe('scoreTone', () => {
  it.each([
    [5, 'ahead'],
    [0.5, 'ahead'],
    [0, 'even'],
    [-5, 'behind'],
  ])('%s is %s', (score, tone) => {
    expect(scoreTone(score)).toBe(tone);
  });
});

describe('daysLeft', () => {
  const NOW = Date.parse('2026-12-20T12:00:00.000Z');
  const lastEventDaysAgo = (days: number) => ({
    lastEventAt: new Date(NOW - days * DAY_MS).toISOString(),
  });

  // The count rounds up: half a day ago leaves W - 0.5, which reads W, and only a full day brings
  // it to W - 1. A future event adds days: W + 1.5 reads W + 2.
  it.each([
    ['just now', 0, W],
    ['half a day ago', 0.5, W],
    ['a little under one day ago', 1 - 1 / DAY_MS, W],
    ['exactly one day ago', 1, W - 1],
    ['just under the window ago', W - 0.1, 1],
    ['exactly the window ago', W, 0],
    ['well past the window', W + 3, 0],
    ['a day and a half in the future', -1.5, W + 2],
  ])('a last event %s leaves %s days', (_, ago, left) => {
    expect(daysLeft(lastEventDaysAgo(ago), NOW)).toBe(left);
  });

  it('leaves 0 days, never NaN, for a time that does not parse', () => {
    expect(daysLeft({ lastEventAt: 'yesterday' }, NOW)).toBe(0);
  });
});

describe('barWidthPercent', () => {
  const widths = (nets: number[]) => {
    const days = nets.map((net) => ({ net }));
    return nets.map((net) => barWidthPercent(net, days));
  };

  // The scale starts at 1, so all-zero days divide by 1 and not by 0.
  it.each([
    ['2, -4 and 0 share the scale of the largest absolute net', [2, -4, 0], [50, 100, 0]],
    ['all zero days give empty bars on a scale of 1', [0, 0], [0, 0]],
    ['a single -1 fills the track', [-1], [100]],
    ['widths are not rounded', [1, 8], [12.5, 100]],
  ])('%s', (_, nets, expected) => {
    expect(widths(nets)).toEqual(expected);
  });
});
