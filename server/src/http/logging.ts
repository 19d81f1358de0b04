import type { FastifyServerOptions, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

// Secrets travel in headers, bodies and the sign-in query; none may reach a log line.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body.token',
  'body.idToken',
  'body.sessionToken',
  'sessionToken',
  'token',
  'idToken',
  'code',
];

/** The request as logged: the path with every query value hidden. */
export function serializeRequest(request: FastifyRequest) {
  const [pathname, query] = request.url.split('?', 2);
  const keys = query ? [...new URLSearchParams(query).keys()] : [];
  return {
    method: request.method,
    url:
      keys.length > 0
        ? `${pathname}?${keys.map((key) => `${key}=[redacted]`).join('&')}`
        : pathname,
    remoteAddress: request.ip,
  };
}

export function loggerOptions(
  config: Config,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
