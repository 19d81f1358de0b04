import type { ApiError } from '@kelvara/contract';

/** The failure's own message, or the fallback when it carries none. */
export function messageOf(failure: unknown, fallback: string): string {
  const message =
    failure instanceof Error ? failure.message : (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** A refusal's text; a list of validation problems is not a sentence for the player, so it gives the fallback. */
export function refusalText(error: ApiError, fallback: string): string {
  return typeof error === 'string' && error ? error : fallback;
}

/** A refusal's text; of a list of validation problems, the first still says what was wrong. */
export function firstProblemText(error: ApiError, fallback: string): string {
  return typeof error === 'string' ? error : (error[0]?.message ?? fallback);
}
