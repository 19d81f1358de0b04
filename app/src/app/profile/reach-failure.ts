import { messageOf } from '../shell/base/failure-text';

export const UNREACHABLE_TEXT =
  'The server could not be reached. Check your connection and try again.';

/**
 * A failure as the player reads it. fetch rejects with a bare TypeError ("Failed to fetch")
 * when the server cannot be reached at all, which tells a person nothing.
 */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof TypeError ? UNREACHABLE_TEXT : messageOf(failure, fallback);
}
