import { ERROR_TEXTS, type ApiError } from '@kelvara/contract';
import type { FastifyReply } from 'fastify';

/** A refusal a route turns into a not-ok answer; thrown inside, answered at the edge. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: ApiError,
  ) {
    super(typeof error === 'string' ? error : 'Invalid request');
  }
}

export const notFound = (text: string = ERROR_TEXTS.notFound) => new HttpError(404, text);
export const badRequest = (error: ApiError) => new HttpError(400, error);

export function ok<T>(data: T): { ok: true; data: T } {
  return { ok: true, data };
}

export function sendError(reply: FastifyReply, statusCode: number, error: ApiError): FastifyReply {
  return reply.code(statusCode).send({ ok: false, error });
}
