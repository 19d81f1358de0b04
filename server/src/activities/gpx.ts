import { ERROR_TEXTS, type Fix } from '@kelvara/contract';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type GpxResult = { ok: true; points: Fix[] } | { ok: false; error: string };

// Entities are never expanded and documents with a DTD are refused outright, so a
// file can neither reach outside resources nor blow up in memory.
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  processEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => name === 'trk' || name === 'trkseg' || name === 'trkpt',
});

const GPX_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

interface GpxDocument {
  gpx?: { trk?: { trkseg?: { trkpt?: TrackPointNode[] }[] }[] };
}

interface TrackPointNode {
  '@_lat'?: string;
  '@_lon'?: string;
  ele?: unknown;
  time?: unknown;
}

/**
 * The timed track points of a GPX 1.0 or 1.1 file, in file order. Points without a
 * readable time are left out; GPX has no accuracy, so it is 0 as for a source without one.
 */
export function parseGpx(bytes: Uint8Array): GpxResult {
  const invalid = { ok: false, error: ERROR_TEXTS.gpxInvalid } as const;
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  // XML allows no NUL character anywhere, and none may reach the database.
  if (text.includes('\u0000') || /<!DOCTYPE/i.test(text) || XMLValidator.validate(text) !== true)
    return invalid;
  let document: GpxDocument;
  try {
    document = parser.parse(text) as GpxDocument;
  } catch {
    // The parser throws for what it will not build: nesting past its limit, names such
    // as __proto__. Either way the file is not one we import.
    return invalid;
  }
  const gpx = document.gpx;
  if (!gpx || typeof gpx !== 'object') return invalid;

  const points: Fix[] = [];
  for (const track of gpx.trk ?? []) {
    for (const segment of track?.trkseg ?? []) {
      for (const node of segment?.trkpt ?? []) {
        const lat = Number(node['@_lat']);
        const lng = Number(node['@_lon']);
        if (
          node['@_lat'] === undefined ||
          node['@_lon'] === undefined ||
          !Number.isFinite(lat) ||
          !Number.isFinite(lng)
        ) {
          return invalid;
        }
        const ts = readTime(node.time);
        if (ts === undefined) continue;
        const point: Fix = { lat, lng, ts, accuracy: 0 };
        const elevation = typeof node.ele === 'string' ? Number(node.ele) : NaN;
        if (Number.isFinite(elevation)) point.elevation = elevation;
        points.push(point);
      }
    }
  }
  if (points.length < 2) return { ok: false, error: ERROR_TEXTS.gpxTooFewPoints };
  return { ok: true, points };
}

function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!GPX_TIME.test(text)) return undefined;
  // GPX times are UTC; a time without a zone must not be read in the server's.
  const ms = Date.parse(/(Z|[+-]\d{2}:\d{2})$/.test(text) ? text : `${text}Z`);
  return Number.isFinite(ms) ? Math.round(ms) : undefined;
}
