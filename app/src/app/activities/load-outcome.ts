import type { ApiResult } from '@kelvara/contract';
import { messageOf, refusalText } from '../shell/base/failure-text';

export const NOT_SIGNED_IN = 'Not signed in';

/** What one request of a statistics screen came to. */
export type LoadOutcome<T> =
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly text: string }
  /** The player moved on (another mode or period) before it arrived. */
  | { readonly kind: 'dropped' };

/**
 * Sends one request and reads what came of it. The answer, or the failure, counts only while
 * `isCurrent` still holds when it arrives; `fallback` is the text of a failure without one.
 */
export async function requestOutcome<T>(
  send: () => Promise<ApiResult<T>>,
  isCurrent: () => boolean,
  fallback: string,
): Promise<LoadOutcome<T>> {
  try {
    const answer = await send();
    if (!isCurrent()) return { kind: 'dropped' };
    return answer.ok
      ? { kind: 'data', data: answer.data }
      : { kind: 'error', text: refusalText(answer.error, fallback) };
  } catch (failure) {
    if (!isCurrent()) return { kind: 'dropped' };
    return { kind: 'error', text: messageOf(failure, fallback) };
  }
}
