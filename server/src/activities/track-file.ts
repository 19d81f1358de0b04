import { ERROR_TEXTS, type Fix } from '@kelvara/contract';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

// Reads GPX 1.0/1.1 and TCX files as a stream of chunks, keeping nothing of the document
// but the track points. It runs inside a worker thread (see track-file-parsers.ts) as well
// as in tests, so it imports nothing of ours but the contract.
//
// The XML reader expands no entity but XML's five and character references, and a file
// with a DOCTYPE is refused outright, so a file can neither reach outside resources nor
// blow up in memory.

export type TrackFileResult = { ok: true; points: Fix[] } | { ok: false; error: string };

const GPX_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;
const ZONED = /(Z|[+-]\d{2}:\d{2})$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/** Deeper than any track file goes; a file nested further is an attack on the reader. */
const MAX_DEPTH = 100;
/** Names that would reach an object's prototype in a reader that builds objects from them. */
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Thrown inside the reader for a file that is not one we import. */
class NotATrackFile extends Error {}

type Format = 'gpx' | 'tcx';
/** The element whose text the reader is collecting. */
type Field = 'time' | 'ele' | 'lat' | 'lng' | undefined;

interface OpenPoint {
  depth: number;
  lat: number;
  lng: number;
  /** TCX only: whether the point had a Position element. */
  positioned: boolean;
  time: string | undefined;
  ele: string | undefined;
}

/**
 * Reads one upload chunk by chunk: `write` each chunk as it arrives, then `end` for the
 * file's timed points in file order. Points without a readable time or position, and
 * points off the globe, are left out; a blank or unreadable height is no height. Track
 * files carry no accuracy, so it is 0 as for a source without one.
 */
export class TrackFileReader {
  private readonly parser = new SaxesParser<{ xmlns: false; position: false }>({
    xmlns: false,
    position: false,
  });
  private readonly decoder = new TextDecoder('utf-8');
  private readonly points: Fix[] = [];
  private failed = false;
  private format: Format | undefined;
  /** Local names of the open elements, outermost first. */
  private readonly open: string[] = [];
  private point: OpenPoint | undefined;
  private field: Field;
  private text = '';

  constructor() {
    const { parser } = this;
    parser.on('doctype', () => {
      throw new NotATrackFile('a DOCTYPE');
    });
    parser.on('opentag', (tag) => this.openTag(tag));
    parser.on('closetag', () => this.closeTag());
    parser.on('text', (text) => {
      if (this.field) this.text += text;
    });
    parser.on('cdata', (text) => {
      if (this.field) this.text += text;
    });
  }

  write(chunk: Uint8Array): void {
    if (this.failed) return;
    this.feed(this.decoder.decode(chunk, { stream: true }));
  }

  end(): TrackFileResult {
    if (!this.failed) this.feed(this.decoder.decode(), true);
    if (this.failed || !this.format) return { ok: false, error: ERROR_TEXTS.gpxInvalid };
    if (!hasTwoTimes(this.points)) return { ok: false, error: ERROR_TEXTS.gpxTooFewPoints };
    return { ok: true, points: this.points };
  }

  private feed(text: string, last = false): void {
    try {
      // XML allows no NUL character anywhere, and none may reach the database.
      if (text.includes('\u0000')) throw new NotATrackFile('a NUL character');
      if (text.length > 0) this.parser.write(text);
      if (last) this.parser.close();
    } catch (error) {
      // The reader throws for what is not well-formed XML, and we throw for what we will
      // not read: either way the file is not one we import.
      if (!(error instanceof Error)) throw error;
      this.failed = true;
    }
  }

  private openTag(tag: SaxesTagPlain): void {
    const name = localName(tag.name);
    if (RESERVED_NAMES.has(name)) throw new NotATrackFile(`an element named ${name}`);
    for (const attribute of Object.keys(tag.attributes)) {
      if (RESERVED_NAMES.has(localName(attribute))) throw new NotATrackFile('a reserved name');
    }
    const open = this.open;
    const depth = open.length;
    if (depth >= MAX_DEPTH) throw new NotATrackFile('nesting too deep');
    open.push(name);
    if (depth === 0) {
      if (name === 'gpx') this.format = 'gpx';
      else if (name === 'TrainingCenterDatabase') this.format = 'tcx';
      else throw new NotATrackFile(`a root element ${name}`);
      return;
    }
    if (this.format === 'gpx') this.openGpx(tag, name, depth);
    else this.openTcx(name, depth);
  }

  private openGpx(tag: SaxesTagPlain, name: string, depth: number): void {
    const point = this.point;
    if (point) {
      if (depth === point.depth + 1 && (name === 'time' || name === 'ele')) this.startField(name);
      return;
    }
    // gpx > trk > trkseg > trkpt
    if (name !== 'trkpt' || depth !== 3 || this.open[1] !== 'trk' || this.open[2] !== 'trkseg') {
      return;
    }
    const lat = readAttribute(tag, 'lat');
    const lng = readAttribute(tag, 'lon');
    // A point without a position is not a GPX track point at all.
    if (lat === undefined || lng === undefined) throw new NotATrackFile('a point without lat/lon');
    this.point = { depth, lat, lng, positioned: true, time: undefined, ele: undefined };
  }

  private openTcx(name: string, depth: number): void {
    const point = this.point;
    if (point) {
      const parent = this.open[depth - 1];
      if (depth === point.depth + 1) {
        if (name === 'Time') this.startField('time');
        else if (name === 'AltitudeMeters') this.startField('ele');
        else if (name === 'Position') point.positioned = true;
      } else if (depth === point.depth + 2 && parent === 'Position') {
        if (name === 'LatitudeDegrees') this.startField('lat');
        else if (name === 'LongitudeDegrees') this.startField('lng');
      }
      return;
    }
    // Activities > Activity > Lap > Track > Trackpoint, or Courses > Course > Track > Trackpoint.
    if (name !== 'Trackpoint' || this.open[depth - 1] !== 'Track') return;
    this.point = { depth, lat: NaN, lng: NaN, positioned: false, time: undefined, ele: undefined };
  }

  private startField(field: Field): void {
    this.field = field;
    this.text = '';
  }

  private closeTag(): void {
    const depth = this.open.length - 1;
    this.open.pop();
    const point = this.point;
    if (!point) return;
    if (this.field) {
      const text = this.text;
      if (this.field === 'time') point.time = text;
      else if (this.field === 'ele') point.ele = text;
      else {
        const degrees = readDecimal(text);
        // A TCX position without readable degrees is as broken as a GPX point without lat.
        if (degrees === undefined) throw new NotATrackFile('a position without degrees');
        if (this.field === 'lat') point.lat = degrees;
        else point.lng = degrees;
      }
      this.field = undefined;
      return;
    }
    if (depth !== point.depth) return;
    this.point = undefined;
    if (
      this.format === 'tcx' &&
      point.positioned &&
      (Number.isNaN(point.lat) || Number.isNaN(point.lng))
    ) {
      throw new NotATrackFile('a position without both degrees');
    }
    const ts = readTime(point.time);
    if (ts === undefined || !point.positioned || !onTheGlobe(point.lat, point.lng)) return;
    const fix: Fix = { lat: point.lat, lng: point.lng, ts, accuracy: 0 };
    const elevation = point.ele === undefined ? undefined : readDecimal(point.ele);
    if (elevation !== undefined) fix.elevation = elevation;
    this.points.push(fix);
  }
}

/** Reads a whole file at once; the same as writing it in one chunk. */
export function readTrackFile(bytes: Uint8Array): TrackFileResult {
  const reader = new TrackFileReader();
  reader.write(bytes);
  return reader.end();
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

function readAttribute(tag: SaxesTagPlain, name: string): number | undefined {
  for (const [key, value] of Object.entries(tag.attributes)) {
    if (localName(key) === name) return readDecimal(value);
  }
  return undefined;
}

/** A decimal number as track files write them; undefined for blank or other text. */
function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function readTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (!GPX_TIME.test(text)) return undefined;
  // Track file times are UTC; a time without a zone must not be read in the server's.
  const ms = Date.parse(ZONED.test(text) ? text : `${text}Z`);
  return Number.isFinite(ms) ? Math.round(ms) : undefined;
}

function onTheGlobe(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

function hasTwoTimes(points: readonly Fix[]): boolean {
  const first = points[0]?.ts;
  return points.some((point) => point.ts !== first);
}
