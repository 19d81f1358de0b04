import { toValidationProblems, type ValidationProblem } from '@kelvara/contract';
import type { z } from 'zod';

/** A value (arguments of a call, or an answer) that does not have the expected shape. */
export class ValidationError extends Error {
  override readonly name = 'ValidationError';

  constructor(
    message: string,
    readonly problems: ValidationProblem[] = [],
  ) {
    super(message);
  }

  static fromZod(what: string, error: z.ZodError): ValidationError {
    const problems = toValidationProblems(error.issues);
    const detail = problems.map((p) => (p.path ? `${p.path}: ${p.message}` : p.message)).join('; ');
    return new ValidationError(`${what}: ${detail}`, problems);
  }
}

/** Parses `value` with `schema`, raising ValidationError on a mismatch. */
export function validate<S extends z.ZodType>(
  what: string,
  schema: S,
  value: unknown,
): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw ValidationError.fromZod(what, result.error);
  return result.data;
}
