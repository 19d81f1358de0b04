import { ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/envelope.js';
import { findSessionPlayer } from './session.repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in player's id; set by `authenticate`. */
    playerId: string;
    /** The bearer token of the request; set by `authenticate`. */
    sessionToken: string;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match?.[1];
}

/** preHandler of every authenticated route: 401 "Not signed in" without a live session. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const playerId = token
    ? await findSessionPlayer(request.server.db, token, request.server.clock())
    : undefined;
  if (!token || !playerId) throw new HttpError(401, ERROR_TEXTS.notSignedIn);
  request.playerId = playerId;
  request.sessionToken = token;
}
