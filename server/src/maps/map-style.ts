import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../http/envelope.js';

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

/**
 * The style document of the served web app with the archive address made whole, made
 * for each origin and so compressed as it goes out, as the rest of the API is. The file
 * is read again only when it changed.
 */
export function mapStyleRoutes(webRoot: string): FastifyPluginAsync {
  return async (app) => {
    const file = new StyleFile(path.join(webRoot, MAP_STYLE_PATH));
    app.get(
      MAP_STYLE_PATH,
      {
        // Brotli and gzip alone, whatever its size, as the app's own files go out.
        compress: { encodings: ['br', 'gzip'], threshold: 0 },
        // One of the app's files, which the API's rate limit leaves out.
        config: { rateLimit: false },
      },
      async (request, reply) => {
        const style = await file.read();
        if (!style) throw notFound(ERROR_TEXTS.notFound);
        const origin = requestOrigin(request.protocol, request.host);
        return reply
          .type('application/json; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('vary', 'accept-encoding')
          .send(JSON.stringify(withArchiveOrigin(style, origin)));
      },
    );
  };
}

/** The style file's document, parsed again only when its time or size changed. */
class StyleFile {
  private known: { mtimeMs: number; size: number; style: StyleDocument } | undefined;

  constructor(private readonly file: string) {}

  /** Undefined while there is no such file. */
  async read(): Promise<StyleDocument | undefined> {
    let stats: Stats;
    try {
      stats = await stat(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const { mtimeMs, size } = stats;
    if (this.known?.mtimeMs !== mtimeMs || this.known.size !== size) {
      const style = JSON.parse(await readFile(this.file, 'utf8')) as StyleDocument;
      this.known = { mtimeMs, size, style };
    }
    return this.known.style;
  }
}
