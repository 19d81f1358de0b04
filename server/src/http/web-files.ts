import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The build names its scripts and style sheets after their content: main-UEL55VHE.js. */
const HASHED_NAME = /^(?:main|polyfills|styles|chunk|worker)-[\w-]{8}\.(?:m?js|css)$/;
const COMPRESSED_FORM = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A file whose name changes with its content never changes under its name; every other file
 * (index.html, the MapLibre worker, the fonts) is checked again on each use, answered 304
 * while unchanged, so a new build is never mixed with an old one.
 */
export function webFileCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file).replace(COMPRESSED_FORM, ''))
    ? IMMUTABLE
    : 'no-cache';
}

export function setWebFileHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', webFileCacheControl(file));
}

/** A browser navigation to a path of the app (no file extension), answered with index.html. */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  // The root is no API path: it is the app whatever the client accepts (curl sends */*).
  if (pathname !== '/' && !request.headers.accept?.includes('text/html')) return false;
  // The phones' link files have no extension and must stay JSON.
  if (pathname.startsWith('/.well-known/')) return false;
  return path.extname(pathname) === '' && !pathname.startsWith('/maps/');
}

/**
 * A request for one of the app's files. The static file plugin gives each file a route of
 * its own and names the file in that route's config.
 */
export function isWebFileRequest(request: FastifyRequest): boolean {
  return typeof (request.routeOptions.config as { file?: unknown }).file === 'string';
}
