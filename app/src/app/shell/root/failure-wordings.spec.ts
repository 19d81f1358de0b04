/*
 * Pins down, in one table, the text that failureText produces from the wording of each screen.
 * Each row passes its wording through three refusals: a text, a list of problems and an empty
 * text. Unless the row opts out, two thrown errors follow, one with a message and one without.
 * Expected texts for refusals are written out in the row, while the expected text for a silent
 * error is taken from the wording itself.
 */
import type { ApiError } from '@kelvara/contract';
import { ACTIVITY_FAILED, ROUTE_FAILED } from '../../activities/activity-detail-service';
import { HISTORY_FAILED } from '../../activities/history-service';
import { RECORDS_FAILED } from '../../activities/records-service';
import { TRENDS_FAILED } from '../../activities/trends-service';
import { CLUBS_WORDINGS } from '../../competition/clubs-service';
import { LEADERBOARD_WORDING } from '../../competition/leaderboard-steps';
import { MAP_PAGE_WORDING } from '../../map/map-page';
import { CELL_HOLD_FAILED, LOST_CELLS_FAILED, TERRITORY_FAILED } from '../../map/territory-service';
import { PROFILE_STATS_FAILED } from '../../profile/profile-stats';
import { BATTLE_FAILED, BATTLES_FAILED } from '../../rivalry/battles-service';
import { FEED_FAILED } from '../../rivalry/feed-service';
import { AUTH_WORDING } from '../base/auth-store';
import { failureText, type FailureWording } from '../base/failure-text';
import { PUSH_FAILED, PUSH_REFUSED } from './push-service';

// Each screen's texts for the failures it can meet: what the player reads, screen by screen.
const problems: ApiError = [
  { path: 'region', message: 'Region must be a cell.' },
  { path: 'mode', message: 'Unknown mode.' },
];
/**
 * An empty message gives failureText nothing to show, which forces the fallback.
 */
const silent = new Error('');

describe('failure texts of each screen', () => {
  // The columns are the row's name, its wording, the text expected for the two problems above, the
  // text expected for an empty refusal, and optionally another wording for thrown errors. The
  // third column shows how wordings differ on the same list: history replaces it with its general
  // text, club search shows only the first message, and the map joins both into `Region must be a
  // cell. Unknown mode.`
  it.each<[string, string | FailureWording, string, string, (string | FailureWording | null)?]>([
    ['history', HISTORY_FAILED, 'Failed to load activities', 'Failed to load activities'],
    ['activity', ACTIVITY_FAILED, 'Failed to load activity', 'Failed to load activity'],
    ['activity route', ROUTE_FAILED, 'Failed to load the route', 'Failed to load the route'],
    ['trends', TRENDS_FAILED, 'Failed to load trends', 'Failed to load trends'],
    ['records', RECORDS_FAILED, 'Failed to load records', 'Failed to load records'],
    ['battles', BATTLES_FAILED, 'Failed to load battles', 'Failed to load battles'],
    ['battle', BATTLE_FAILED, 'Failed to load battle', 'Failed to load battle'],
    ['feed', FEED_FAILED, 'Failed to load feed', 'Failed to load feed'],
    [
      'profile totals',
      PROFILE_STATS_FAILED,
      'Failed to load your totals',
      'Failed to load your totals',
    ],
    [
      'leaderboard',
      LEADERBOARD_WORDING,
      'Invalid region. Please enter a valid res-6 cell.',
      'Failed to load leaderboard',
    ],
    ['club search', CLUBS_WORDINGS.search, 'Region must be a cell.', 'Failed to search clubs'],
    ['club creation', CLUBS_WORDINGS.create, 'Region must be a cell.', 'Failed to create club'],
    ['club joining', CLUBS_WORDINGS.join, 'Region must be a cell.', 'Failed to join club'],
    ['club leaving', CLUBS_WORDINGS.leave, 'Region must be a cell.', 'Failed to leave club'],
    ['club detail', CLUBS_WORDINGS.detail, 'Region must be a cell.', 'Failed to load club'],
    [
      'club ranking',
      CLUBS_WORDINGS.ranking,
      'Failed to load club leaderboard',
      'Failed to load club leaderboard',
    ],
    [
      'club ranking position',
      CLUBS_WORDINGS.location,
      'Unable to determine location',
      'Unable to determine location',
    ],
    // A thrown failure's fallback names each step of the sign-in flow.
    ['sign-in', AUTH_WORDING, 'Region must be a cell.', 'The request was refused.', null],
    // The map hands a refusal to its page as received; what it throws it words itself.
    [
      'map territory',
      MAP_PAGE_WORDING,
      'Region must be a cell. Unknown mode.',
      '',
      TERRITORY_FAILED,
    ],
    [
      'map lost cells',
      MAP_PAGE_WORDING,
      'Region must be a cell. Unknown mode.',
      '',
      LOST_CELLS_FAILED,
    ],
    ['map cell popover', CELL_HOLD_FAILED, 'Failed to load the cell', 'Failed to load the cell'],
    [
      'push registration',
      PUSH_REFUSED,
      'Push registration was refused.',
      'Push registration was refused.',
      PUSH_FAILED,
    ],
  ])('%s', (_, wording, problemsText, fallback, thrownWording = wording) => {
    // A refusal that carries its own text is shown unchanged, whatever the wording says.
    expect(failureText({ refused: 'Not signed in' }, wording)).toBe('Not signed in');
    expect(failureText({ refused: problems }, wording)).toBe(problemsText);
    // An empty refusal counts as no text. The map rows expect an empty string here, so for them
    // nothing is filled in.
    expect(failureText({ refused: '' }, wording)).toBe(fallback);
    // The default applies only to an omitted fifth column, which is undefined. An explicit null,
    // as in the sign-in row, is kept and ends the row before the thrown cases.
    if (thrownWording === null) return;
    // A wording given as a plain string is its own fallback; an object carries it in a field. The
    // push row therefore checks PUSH_FAILED here, not PUSH_REFUSED.
    const thrownFallback =
      typeof thrownWording === 'string' ? thrownWording : thrownWording.fallback;
    expect(failureText({ thrown: new Error('Network down') }, thrownWording)).toBe('Network down');
    expect(failureText({ thrown: silent }, thrownWording)).toBe(thrownFallback);
  });
});
