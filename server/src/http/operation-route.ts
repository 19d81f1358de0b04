import {
  OPERATIONS,
  apiResultSchema,
  type ApiResult,
  type OperationData,
  type OperationName,
} from '@kelvara/contract';
import type { FastifySchema } from 'fastify';
import type { z } from 'zod';

type Operation<N extends OperationName> = (typeof OPERATIONS)[N];
type AnswerSchema<N extends OperationName> = z.ZodType<ApiResult<OperationData<N>>>;

/** The contract marks a path argument `{id}`; Fastify's routes mark it `:id`. */
export function routePath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1');
}

/**
 * Method, path and answer schema of the contract's operation, to spread into
 * `app.route`; `request` adds the schemas of what the route reads.
 */
export function operationRoute<N extends OperationName, S extends FastifySchema = object>(
  name: N,
  request?: S,
): {
  method: Operation<N>['method'];
  url: string;
  schema: S & { response: { 200: AnswerSchema<N> } };
} {
  const operation = OPERATIONS[name];
  return {
    method: operation.method,
    url: routePath(operation.path),
    schema: {
      ...(request as S),
      response: { 200: apiResultSchema(operation.data) as AnswerSchema<N> },
    },
  };
}
