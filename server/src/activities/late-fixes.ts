import type { Fix, ValidationProblem } from '@kelvara/contract';

/** Phone clocks run a little ahead; a fix further in the future than this is refused. */
export const MAX_FIX_LEAD_MS = 10 * 60_000;
const MAX_REPORTED_PROBLEMS = 10;

/** Problems for fixes timed later than the server's now allows. */
export function lateFixProblems(points: readonly Fix[], now: number): ValidationProblem[] {
  const problems: ValidationProblem[] = [];
  for (let i = 0; i < points.length && problems.length < MAX_REPORTED_PROBLEMS; i++) {
    if (points[i]!.ts > now + MAX_FIX_LEAD_MS) {
      problems.push({
        path: `points.${i}.ts`,
        message: 'Time is more than 10 minutes after the server time',
      });
    }
  }
  return problems;
}
