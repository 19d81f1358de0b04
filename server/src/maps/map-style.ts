import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope.js';
import { preferredEncoding } from '../http/web-files.js';

/** Where the built app keeps its self-hosted map style document. */
export const MAP_STYLE_PATH = '/map-styles/kelvara-pmtiles-style.json';
const ARCHIVE_SOURCE_ID = 'kelvara-pmtiles';
const SERVER_PATH_PREFIX = 'pmtiles:///';

interface StyleDocument {
  sources?: Record<string, { url?: unknown }>;
}

/**
 * The style with its archive address made whole: a web build that was not given a full
 * archive address names a path on this server ("pmtiles:///maps/…"), which the map view
 * needs as a full address. The origin is the one the browser used, so the archive stays
 * same-origin for the page's content security policy. A full address is left alone.
 */
export function withArchiveOrigin(style: StyleDocument, origin: string): StyleDocument {
  const source = style.sources?.[ARCHIVE_SOURCE_ID];
  if (typeof source?.url !== 'string' || !source.url.startsWith(SERVER_PATH_PREFIX)) return style;
  const archivePath = source.url.slice(SERVER_PATH_PREFIX.length - 1);
  const url = `pmtiles://${new URL(archivePath, origin).href}`;
  return { ...style, sources: { ...style.sources, [ARCHIVE_SOURCE_ID]: { ...source, url } } };
}

function requestOrigin(protocol: string, host: string): string {
  try {
    return new URL(`${protocol}://${host}`).origin;
  } catch {
    throw badRequest('The request names an invalid host');
  }
}

/** Answers the style document of the served web app with the archive address made whole. */
export function serveMapStyle(app: FastifyInstance, webRoot: string): void {
  const file = path.join(webRoot, MAP_STYLE_PATH);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== MAP_STYLE_PATH) return;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const style = withArchiveOrigin(
      JSON.parse(text) as StyleDocument,
      requestOrigin(request.protocol, request.host),
    );
    const body = Buffer.from(JSON.stringify(style));
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    // Made for each origin, so compressed here rather than at build time.
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(body);
    return reply
      .header('content-encoding', encoding)
      .send(encoding === 'br' ? brotliCompressSync(body) : gzipSync(body));
  });
}
