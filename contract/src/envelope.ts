import * as z from 'zod';

/** One problem of a request that failed validation. */
export const ValidationProblemSchema = z.object({
  path: z.string(),
  message: z.string(),
});
export type ValidationProblem = z.infer<typeof ValidationProblemSchema>;

export const ApiErrorSchema = z.union([z.string(), z.array(ValidationProblemSchema)]);
export type ApiError = z.infer<typeof ApiErrorSchema>;

/** The envelope of every answer: ok with `data`, or not ok with `error`. */
export function apiResultSchema<T extends z.ZodType>(data: T) {
  return z.discriminatedUnion('ok', [
    z.object({ ok: z.literal(true), data }),
    z.object({ ok: z.literal(false), error: ApiErrorSchema }),
  ]);
}

export type ApiResult<T> = { ok: true; data: T } | { ok: false; error: ApiError };

/** Turns zod issues into the problem list that a 400 answer carries. */
export function toValidationProblems(issues: readonly z.core.$ZodIssue[]): ValidationProblem[] {
  return issues.map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
}
