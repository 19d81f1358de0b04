import type { Fix } from '@kelvara/contract';
import { encodePointBlob, pointCount, POINT_BYTES, POINT_FIELD } from './point-codec.js';
import { ByteWriter } from './byte-writer.js';

// Written byte by byte from the stored form, with no object or string per fix that
// outlives it: an export writes hundreds of long tracks in a row, and text that lived
// a little longer than its fix reached the old heap, which a fresh server then grew by
// a hundred megabytes before it collected any of it.

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A number as GPX writes it: decimal, never exponent form, and exact, so that reading the
 * file back gives the very number that was written.
 */
function decimal(value: number): string {
  // The same digits as String(value), but String keeps its results in V8's number cache,
  // which holds each one long enough to reach the old heap; JSON's are garbage at once.
  const text = Number.isFinite(value) ? JSON.stringify(value) : String(value);
  // Only magnitudes below 1e-6 (and above 1e21, which no coordinate reaches) print as exponents.
  return text.includes('e') ? value.toFixed(30).replace(/0+$/, '') : text;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const POINT_START = ascii('      <trkpt lat="');
const LON = ascii('" lon="');
const ELE = ascii('"><ele>');
const ELE_END_TIME = ascii('</ele><time>');
const TIME = ascii('"><time>');
const POINT_END = ascii('</time></trkpt>\n');

/**
 * A GPX 1.1 document with one track of stored fixes, appended to `out` as UTF-8: the
 * start, then the fixes in stored form, in as many pieces as come, then the end.
 * Times are written as `Date.toISOString` writes them.
 */
export class GpxTrackWriter {
  readonly #times = new IsoTimes();

  constructor(
    private readonly out: ByteWriter,
    name: string,
    type?: string,
  ) {
    const typeLine = type === undefined ? '' : `\n    <type>${escapeXml(type)}</type>`;
    out.utf8(`<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Kelvara" xmlns="http://www.topografix.com/GPX/1/1">
  <trk>
    <name>${escapeXml(name)}</name>${typeLine}
    <trkseg>
`);
  }

  /** Whole fixes in stored form, as `encodePointBlob` writes them. */
  points(blob: Uint8Array): void {
    const { out } = this;
    const count = pointCount(blob);
    const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
    for (let i = 0, at = 0; i < count; i++, at += POINT_BYTES) {
      out.bytes(POINT_START);
      out.ascii(decimal(view.getFloat64(at + POINT_FIELD.lat, true)));
      out.bytes(LON);
      out.ascii(decimal(view.getFloat64(at + POINT_FIELD.lng, true)));
      const elevation = view.getFloat64(at + POINT_FIELD.elevation, true);
      if (Number.isNaN(elevation)) {
        out.bytes(TIME);
      } else {
        out.bytes(ELE);
        out.ascii(decimal(elevation));
        out.bytes(ELE_END_TIME);
      }
      this.#times.write(out, view.getFloat64(at + POINT_FIELD.ts, true));
      out.bytes(POINT_END);
    }
  }

  end(): void {
    this.out.utf8(`    </trkseg>
  </trk>
</gpx>
`);
  }
}

/** A GPX 1.1 document with one track of the fixes. */
export function toGpx(points: readonly Fix[], name: string, type?: string): string {
  const out = new ByteWriter(64 * 1024);
  const gpx = new GpxTrackWriter(out, name, type);
  gpx.points(encodePointBlob(points));
  gpx.end();
  return new TextDecoder().decode(out.written());
}

const DAY_MS = 86_400_000;
/** The largest distance from 1970 a `Date` can hold, in milliseconds. */
const DATE_RANGE_MS = 8.64e15;

/** ISO times of a track's fixes: the date is formatted once per day, the time of day by hand. */
class IsoTimes {
  #day = NaN;
  #datePart = new Uint8Array(0);

  write(out: ByteWriter, ts: number): void {
    // A Date drops the fraction of a millisecond towards zero.
    const ms = Math.trunc(ts);
    if (!(Math.abs(ms) <= DATE_RANGE_MS)) throw new RangeError(`Invalid time value: ${ts}`);
    const day = Math.floor(ms / DAY_MS);
    if (day !== this.#day) {
      const iso = new Date(day * DAY_MS).toISOString();
      this.#datePart = ascii(iso.slice(0, iso.indexOf('T') + 1));
      this.#day = day;
    }
    out.bytes(this.#datePart);
    let rest = ms - day * DAY_MS;
    out.digits(Math.floor(rest / 3_600_000), 2);
    out.ascii(':');
    rest %= 3_600_000;
    out.digits(Math.floor(rest / 60_000), 2);
    out.ascii(':');
    rest %= 60_000;
    out.digits(Math.floor(rest / 1000), 2);
    out.ascii('.');
    out.digits(rest % 1000, 3);
    out.ascii('Z');
  }
}
