/*
 * Pins down which text a person reads for each kind of failure, as one table of cases run through
 * a single assertion. The rows on refusals come first, then those on thrown values. Both use the
 * same list of problems, which shows that a list is worded only when it was refused, never when it
 * was thrown.
 */
import type { ApiError } from '@kelvara/contract';
import { failureText, type Failure, type FailureWording } from './failure-text';

/**
 * Two entries, so that "first" and "all" give different texts: the first message alone, or both
 * joined by one space.
 */
const problems: ApiError = [
  { path: 'region', message: 'Region must be a cell.' },
  { path: 'mode', message: 'Unknown mode.' },
];

describe('failureText', () => {
  // The row type is spelled out so that a bare string and a wording object fit the same column.
  // The row with 42 needs its cast to get past that type.
  it.each<[string, Failure, string | FailureWording, string]>([
    ['a refusal gives its text', { refused: 'Club not found' }, 'Failed', 'Club not found'],
    ['an empty refusal gives the fallback', { refused: '' }, 'Failed', 'Failed'],
    ['problems give the fallback by default', { refused: problems }, 'Failed', 'Failed'],
    [
      'problems worded "first" give the first message',
      { refused: problems },
      { fallback: 'Failed', problems: 'first' },
      'Region must be a cell.',
    ],
    [
      'an empty list worded "first" gives the fallback',
      { refused: [] },
      { fallback: 'Failed', problems: 'first' },
      'Failed',
    ],
    [
      'problems worded "all" give every message in turn',
      { refused: problems },
      { fallback: 'Failed', problems: 'all' },
      'Region must be a cell. Unknown mode.',
    ],
    [
      'problems worded with a text of their own give it',
      { refused: problems },
      { fallback: 'Failed', problems: { text: 'Enter a cell.' } },
      'Enter a cell.',
    ],
    [
      'a refusal that is neither text nor list gives the fallback',
      { refused: 42 as unknown as ApiError },
      { fallback: 'Failed', problems: 'first' },
      'Failed',
    ],
    [
      'a thrown error gives its message',
      { thrown: new Error('Network down') },
      'Failed',
      'Network down',
    ],
    ['a thrown error without a message', { thrown: new Error('') }, 'Failed', 'Failed'],
    [
      'a thrown object with a message',
      { thrown: { message: 'Sensor off' } },
      'Failed',
      'Sensor off',
    ],
    ['a thrown text is no message', { thrown: 'oops' }, 'Failed', 'Failed'],
    ['nothing thrown', { thrown: null }, 'Failed', 'Failed'],
    [
      'a thrown failure is never read as problems',
      { thrown: problems },
      { fallback: 'Failed', problems: 'first' },
      'Failed',
    ],
  ])('%s', (_, failure, wording, text) => {
    // The first column only fills the `%s` of the title, so it is ignored here.
    expect(failureText(failure, wording)).toBe(text);
  });
});
