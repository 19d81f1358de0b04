import type { ApiError } from '@kelvara/contract';

/** What went wrong with one call: the server refused it, or it failed on the way. */
export type Failure = { readonly refused: ApiError } | { readonly thrown: unknown };

/**
 * How one screen words a list of validation problems: as its fallback, as the first problem's
 * message, as every message in turn, or as a fixed text of its own.
 */
export type ProblemsWording = 'fallback' | 'first' | 'all' | { readonly text: string };

/** How one screen words its failures. */
export interface FailureWording {
  /** Said when the failure carries no text of its own. */
  readonly fallback: string;
  /** The fallback when absent. */
  readonly problems?: ProblemsWording;
}

/**
 * The text a person reads for a failure: a refusal's own text, a list of problems as the
 * screen words it, a thrown failure's message; the screen's fallback wherever these are empty.
 * A bare string is a wording that gives the fallback for a list of problems.
 */
export function failureText(failure: Failure, wording: string | FailureWording): string {
  const { fallback, problems = 'fallback' }: FailureWording =
    typeof wording === 'string' ? { fallback: wording } : wording;
  if ('thrown' in failure) return nonEmpty(messageOf(failure.thrown), fallback);
  const error: unknown = failure.refused;
  if (typeof error === 'string') return nonEmpty(error, fallback);
  // The client validates every answer, so a refusal that is neither is a fault of ours.
  if (!Array.isArray(error)) return fallback;
  const messages = (error as { message?: unknown }[]).map((problem) =>
    typeof problem?.message === 'string' ? problem.message : '',
  );
  if (problems === 'first') return nonEmpty(messages[0], fallback);
  if (problems === 'all') return nonEmpty(messages.join(' '), fallback);
  return problems === 'fallback' ? fallback : problems.text;
}

function messageOf(failure: unknown): unknown {
  return failure instanceof Error
    ? failure.message
    : (failure as { message?: unknown } | null)?.message;
}

function nonEmpty(text: unknown, fallback: string): string {
  return typeof text === 'string' && text !== '' ? text : fallback;
}
