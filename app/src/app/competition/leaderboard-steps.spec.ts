/*
 * Checks the ranking's pure steps without a component or server: splitting off the viewer's row,
 * wording a failed position lookup, and wording and logging a refusal. Each table row pairs one
 * input with its full expected result, so a new edge case is one more row. The refusal cases also
 * replace console.error, which is restored after each test.
 */
import type { LeaderboardRow } from '@kelvara/contract';
import { playerRow } from './competition-testing';
import type { ApiError } from '@kelvara/contract';
import { failureText } from '../shell/base/failure-text';
import {
  LEADERBOARD_WORDING,
  extractGeolocationError,
  logRefusal,
  updateDisplayedRows,
} from './leaderboard-steps';

describe('updateDisplayedRows', () => {
  const ann = playerRow('ann', 1, 9);
  // Bo and Cy share rank 2, so a test can tell moving a row from renumbering it.
  const bo = playerRow('bo', 2, 4);
  const cy = playerRow('cy', 2, 4);

  it.each<[string, LeaderboardRow[], string, LeaderboardRow | null, LeaderboardRow[]]>([
    ['the viewer in the middle goes first', [ann, bo, cy], 'bo', bo, [bo, ann, cy]],
    ['the viewer already first stays first', [ann, bo], 'ann', ann, [ann, bo]],
    [
      'the viewer last, outside the top, goes first',
      [ann, bo, playerRow('zed', 140, 1)],
      'zed',
      playerRow('zed', 140, 1),
      [playerRow('zed', 140, 1), ann, bo],
    ],
    ['a viewer not in the rows: the rows as they came', [ann, bo, cy], 'dee', null, [ann, bo, cy]],
    ['no viewer id: no own row', [ann, bo], '', null, [ann, bo]],
    ['no rows', [], 'ann', null, []],
  ])('%s', (_, rows, ownerId, ownRow, displayed) => {
    const split = updateDisplayedRows(rows, ownerId);
    expect(split.ownRow).toEqual(ownRow);
    expect(split.displayedRows).toEqual(displayed);
    // Checked against the input rows for each case: the rest must keep their order, and with an
    // unknown or empty id that is the whole list.
    expect(split.otherRows).toEqual(rows.filter((row) => row.ownerId !== ownerId));
  });

  it('keeps the ranks as the server gave them', () => {
    // Cy moves from third place to first, giving Cy, Ann, Bo with ranks 2, 1, 2; the position in
    // the list says nothing about the rank.
    const split = updateDisplayedRows([ann, bo, cy], 'cy');
    expect(split.displayedRows.map((row) => row.rank)).toEqual([2, 1, 2]);
  });
});

describe('extractGeolocationError', () => {
  // The first five messages are the ones the local region lookup throws. The later rows pin the
  // matching by substring, where 'GPS timed out twice' becomes the standard time-out sentence, and
  // the fallback for a missing or empty message.
  it.each<[string, unknown, string]>([
    [
      'no positioning',
      new Error('Geolocation not available'),
      'Geolocation not available. Please enter a region cell.',
    ],
    [
      'time-out',
      new Error('Location request timed out'),
      'Location request timed out. Please enter a region cell.',
    ],
    [
      'refused',
      new Error('Location permission denied'),
      'Location permission denied. Please enter a region cell.',
    ],
    [
      'another positioning error',
      new Error('Unable to get location'),
      'Unable to get location. Please enter a region cell.',
    ],
    [
      'the H3 step',
      new Error('Failed to compute region cell'),
      'Failed to compute region cell. Please enter a region cell.',
    ],
    [
      '"permission denied" inside a longer text',
      new Error('User said: permission denied!'),
      'Location permission denied. Please enter a region cell.',
    ],
    [
      '"timed out" inside a longer text',
      new Error('GPS timed out twice'),
      'Location request timed out. Please enter a region cell.',
    ],
    [
      'a failure with an empty message',
      new Error(''),
      'Unable to determine location. Please enter a region cell.',
    ],
    [
      'a failure that is not an error',
      'nope',
      'Unable to determine location. Please enter a region cell.',
    ],
    ['nothing at all', undefined, 'Unable to determine location. Please enter a region cell.'],
    [
      'an object with a message',
      { message: 'Sensor off' },
      'Sensor off. Please enter a region cell.',
    ],
  ])('%s', (_, failure, text) => {
    expect(extractGeolocationError(failure)).toBe(text);
  });
});

describe('a refused ranking', () => {
  afterEach(() => vi.restoreAllMocks());

  // Columns: the refusal, the sentence shown, and the exact console.error arguments, or null when
  // nothing may be logged. An empty list still counts as a list of problems, while an empty text
  // counts as no sentence and gets the fallback.
  it.each<[string, unknown, string, unknown[] | null]>([
    [
      'a list of problems',
      [{ path: 'region', message: 'region must be an H3 resolution-6 cell' }],
      'Invalid region. Please enter a valid res-6 cell.',
      [
        'API validation errors:',
        [{ path: 'region', message: 'region must be an H3 resolution-6 cell' }],
      ],
    ],
    [
      'an empty list',
      [],
      'Invalid region. Please enter a valid res-6 cell.',
      ['API validation errors:', []],
    ],
    ['a text', 'Not signed in', 'Not signed in', null],
    ['an empty text', '', 'Failed to load leaderboard', ['API error:', '']],
    ['a number', 42, 'Failed to load leaderboard', ['API error:', 42]],
    ['nothing', null, 'Failed to load leaderboard', ['API error:', null]],
  ])('%s', (_, error, text, logged) => {
    // Replaced before logRefusal runs, both to record the call and to keep expected errors out of
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logRefusal(error);
    // The cast lets values outside the declared type, such as 42 or null, reach the wording as a
    // malformed answer might.
    expect(failureText({ refused: error as ApiError }, LEADERBOARD_WORDING)).toBe(text);
    if (logged) expect(log).toHaveBeenCalledWith(...logged);
    else expect(log).not.toHaveBeenCalled();
  });
});
