/*
 * Checks formatTimeAgo just below and exactly at each change of unit, with a fixed NOW so results
 * don't depend on the clock.
 */
import { formatTimeAgo } from './format-time-ago';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('formatTimeAgo', () => {
  it.each([
    [0, 'just now'],
    [-5_000, 'just now'],
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [119_999, '1m ago'],
    [3_599_999, '59m ago'],
    [3_600_000, '1h ago'],
    [5_400_000, '1h ago'],
    [86_399_999, '23h ago'],
    [86_400_000, '1d ago'],
    [172_799_999, '1d ago'],
    [40 * 86_400_000, '40d ago'],
  ])('%d ms ago reads "%s"', (elapsed, text) => {
    // -5_000 gives a time five seconds after NOW.
    expect(formatTimeAgo(NOW - elapsed, NOW)).toBe(text);
  });
});
