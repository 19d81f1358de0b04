import { MODES, type ApiResult, type Mode } from '@kelvara/contract';

/**
 * Asks once for every mode, all at the same time. The first refusal in mode order
 * answers for all; otherwise every answer's data, in mode order.
 */
export async function askEveryMode<T>(
  ask: (mode: Mode) => Promise<ApiResult<T>>,
): Promise<ApiResult<T[]>> {
  const answers = await Promise.all(MODES.map(ask));
  const data: T[] = [];
  for (const answer of answers) {
    if (!answer.ok) return answer;
    data.push(answer.data);
  }
  return { ok: true, data };
}
