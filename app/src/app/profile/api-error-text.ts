import type { ApiError } from '@kelvara/contract';

/** The text of a refusal; a list of validation problems gives its first message. */
export function apiErrorText(error: ApiError): string {
  return typeof error === 'string' ? error : (error[0]?.message ?? '');
}
