/*
 * Pins down the edges of the last-seen mark: which stored texts are accepted, and which event
 * times count as newer.
 */
import { countUnseen, parseWatermark } from './feed-watermark';
import { stealEvent } from './feed-testing';

describe('parseWatermark', () => {
  // "12abc" gives 0 because Number() rejects the whole text, where parseInt would read 12.
  // "Infinity" is a number but not a finite one.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['not a number', 0],
    ['Infinity', 0],
    ['12abc', 0],
    ['1766224800000', 1766224800000],
  ])('%j reads as %d', (stored, expected) => {
    expect(parseWatermark(stored)).toBe(expected);
  });
});

describe('countUnseen', () => {
  const at = (createdAt: string) => stealEvent({ createdAt });
  const mark = Date.parse('2026-12-20T10:00:00.000Z');

  // "garbage" parses to NaN, and NaN > 0 is false, so it is left out even without a mark.
  it.each<[string, string[], number, number]>([
    ['an event exactly at the mark is seen', ['2026-12-20T10:00:00.000Z'], mark, 0],
    ['one millisecond after the mark is unseen', ['2026-12-20T10:00:00.001Z'], mark, 1],
    ['counts cells, not lines', Array(5).fill('2026-12-20T11:00:00.000Z'), mark, 5],
    ['older events are seen', ['2026-12-20T09:59:59.999Z', '2026-12-21T00:00:00.000Z'], mark, 1],
    ['a time that does not parse never counts', ['garbage'], 0, 0],
    [
      'with no mark every valid event is unseen',
      ['2026-12-20T10:00:00.000Z', 'garbage', '1999-01-01T00:00:00Z'],
      0,
      2,
    ],
  ])('%s', (_, times, lastSeenAt, expected) => {
    expect(countUnseen(times.map(at), lastSeenAt)).toBe(expected);
  });
});
