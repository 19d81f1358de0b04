import { createRequire } from 'node:module';
import type { FastifyServerOptions, FastifyRequest } from 'fastify';
import type { Config } from '../config/config.js';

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

/**
 * Pino's options: JSON lines, except in development, where pino-pretty (a development
 * dependency) prints them readably; without it installed, development logs JSON too.
 */
export function loggerOptions(
  config: Pick<Config, 'logLevel' | 'nodeEnv'>,
  stream?: NodeJS.WritableStream,
  resolvePretty: () => string | undefined = resolvePinoPretty,
): FastifyServerOptions['logger'] {
  const pretty = !stream && config.nodeEnv === 'development' ? resolvePretty() : undefined;
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
    ...(pretty
      ? {
          transport: {
            target: pretty,
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
          },
        }
      : {}),
  };
}

function resolvePinoPretty(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve('pino-pretty');
  } catch {
    // An install without development dependencies.
    return undefined;
  }
}
