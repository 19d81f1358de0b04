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

/**
 * The request as logged: the route's pattern where a route matched (its parameters are
 * ids), else the path with every segment that could be a code or a token masked, as a
 * sign-in code pasted into a wrong address would be; every query value hidden.
 */
export function serializeRequest(request: FastifyRequest) {
  const [pathname = '', query] = request.url.split('?', 2);
  const pattern = request.is404 ? undefined : request.routeOptions.url;
  const shown = pattern && !pattern.includes('*') ? pattern : maskSecretSegments(pathname);
  const keys = query ? [...new URLSearchParams(query).keys()] : [];
  return {
    method: request.method,
    url: keys.length > 0 ? `${shown}?${keys.map((key) => `${key}=[redacted]`).join('&')}` : shown,
    remoteAddress: request.ip,
  };
}

/** The path with each segment shaped like a sign-in code, session token or id replaced. */
export function maskSecretSegments(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => (looksSecret(segment) ? '[redacted]' : segment))
    .join('/');
}

function looksSecret(segment: string): boolean {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // A broken escape is logged as it came; the masking below still reads it.
  }
  // Sign-in codes are 12 letters and digits, however grouped; tokens are long base64url.
  const bare = text.replace(/[\s%-]/g, '');
  return /^\w+$/.test(bare) && (bare.length === 12 || bare.length >= 16);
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
