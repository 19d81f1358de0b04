import {
  OPERATIONS,
  apiResultSchema,
  type ApiResult,
  type OperationData,
  type OperationName,
  type OperationRequest,
} from '@kelvara/contract';
import type { FastifySchema } from 'fastify';
import type { z } from 'zod';

type Operation<N extends OperationName> = (typeof OPERATIONS)[N];
type AnswerSchema<N extends OperationName> = z.ZodType<ApiResult<OperationData<N>>>;

/** The contract's request schemas under the names Fastify reads them by. */
type ContractSchema<N extends OperationName> = {
  [
    K in keyof Operation<N>['request'] as K extends 'query' ? 'querystring' : K
  ]: Operation<N>['request'][K];
};

/** The contract marks a path argument `{id}`; Fastify's routes mark it `:id`. */
export function routePath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1');
}

/** The contract's request schemas of an operation, keyed as Fastify's route schema. */
export function requestSchemas(request: OperationRequest): FastifySchema {
  return {
    ...(request.params ? { params: request.params } : {}),
    ...(request.query ? { querystring: request.query } : {}),
    ...(request.body ? { body: request.body } : {}),
  };
}

type RouteOf<N extends OperationName, Schema> = {
  method: Operation<N>['method'];
  url: string;
  schema: Schema & { response: { 200: AnswerSchema<N> } };
};

/**
 * Method, path, request and answer schemas of the contract's operation, to spread into
 * `app.route`. `narrowed` replaces a request schema by one that checks more than the
 * contract can (a cell the H3 grid knows, the upload read in one pass), never less.
 */
export function operationRoute<N extends OperationName>(name: N): RouteOf<N, ContractSchema<N>>;
export function operationRoute<N extends OperationName, S extends FastifySchema>(
  name: N,
  narrowed: S,
): RouteOf<N, Omit<ContractSchema<N>, keyof S> & S>;
export function operationRoute(name: OperationName, narrowed?: FastifySchema) {
  const operation = OPERATIONS[name];
  return {
    method: operation.method,
    url: routePath(operation.path),
    schema: {
      ...requestSchemas(operation.request),
      ...narrowed,
      response: { 200: apiResultSchema(operation.data) },
    },
  };
}
