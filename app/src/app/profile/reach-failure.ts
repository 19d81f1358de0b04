import { failureText, type Failure, type FailureWording } from '../shell/base/failure-text';

export const UNREACHABLE_TEXT =
  'The server could not be reached. Check your connection and try again.';

/**
 * `failureText`, except for a server that could not be reached at all: fetch then rejects
 * with a bare TypeError ("Failed to fetch"), which tells a person nothing.
 */
export function reachingFailureText(failure: Failure, wording: string | FailureWording): string {
  if ('thrown' in failure && failure.thrown instanceof TypeError) return UNREACHABLE_TEXT;
  return failureText(failure, wording);
}
