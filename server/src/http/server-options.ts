import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { ERROR_TEXTS, type ApiError } from '@kelvara/contract';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyHttpOptions,
  FastifyRequest,
} from 'fastify';
import type { Config } from '../config/config.js';
import { sendError } from './envelope.js';
import { allowedOrigin } from './origins.js';

/** Path parameters longer than this are refused by the router; every id the server issues is shorter. */
export const MAX_PARAM_LENGTH = 100;

/**
 * The HTTP server's time-outs and its answers to requests that never reach a route:
 * a client that stalls is closed, and what the router or the HTTP parser refuses is
 * still answered in the envelope.
 */
export function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: (error, request, reply) => {
      // No hook runs for these, so the headers the app needs to read the answer are set here.
      const origin = request.headers.origin;
      if (origin !== undefined && allowedOrigin(config, origin)) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      }
      reply.header('x-content-type-options', 'nosniff');
      return answerRouterError(error, request, reply);
    },
    clientErrorHandler: answerClientError,
  };
}

function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The messages of these errors repeat the path; the answer and the log must not.
  request.log.info({ code: error.code }, 'request refused by the router');
  if (error.code === 'FST_ERR_BAD_URL') {
    return sendError(reply, 400, [
      { path: '', message: 'The address is not valid: check its percent-encoding.' },
    ]);
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return sendError(reply, 400, [
      {
        path: '',
        message: `A part of the address is longer than ${MAX_PARAM_LENGTH} characters.`,
      },
    ]);
  }
  request.log.error({ err: error }, 'request failed in the router');
  return sendError(reply, 500, ERROR_TEXTS.internal);
}

const CLIENT_ERRORS: Record<string, { status: number; error: ApiError }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    error: 'The request took too long to arrive. Check the connection and try again.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    error: [{ path: '', message: 'The request headers are too large.' }],
  },
};
const MALFORMED_REQUEST = {
  status: 400,
  error: [{ path: '', message: 'The request is not valid HTTP.' }],
};

/** What the HTTP parser refuses, answered while the connection still takes an answer. */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Only the code: the error carries the raw bytes of the request, credentials included.
  this.log.info({ code: error.code }, 'client error');
  const { status, error: text } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED_REQUEST;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ ok: false, error: text });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
