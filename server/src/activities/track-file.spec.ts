/*
 * Checks how the bytes of a GPX or TCX file become timed points, or one of two error texts. Small
 * builders assemble XML strings around a shared start instant, and each test encodes such a string
 * and compares what the reader returns. Two kinds of bad data are kept apart: a point that is
 * untimed or off the globe is dropped quietly, while broken XML or an unreadable position refuses
 * the whole file. The last test feeds the reader directly in pieces and expects the same result as
 * a single read.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { readTrackFile, TrackFileReader } from './track-file.js';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Months count from 0 here, so 11 is December and this equals the literal 2026-12-22T10:00:00Z
 * used in some tests; change both together.
 */
const T0 = Date.UTC(2026, 11, 22, 10);
const at = (s: number) => new Date(T0 + s * 1000).toISOString();

/**
 * The body lands inside trkseg, at depth 3, the only depth at which the reader accepts a trkpt.
 */
function gpx(
  body: string,
  root = '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">',
): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${root}<trk><trkseg>${body}</trkseg></trk></gpx>`;
}

/**
 * An empty `ele` still writes an element, which the blank-height case relies on, while an empty
 * `time` writes none.
 */
const point = (lat: number | string, lon: number | string, time?: string, ele?: number | string) =>
  `<trkpt lat="${lat}" lon="${lon}">${ele === undefined ? '' : `<ele>${ele}</ele>`}${time ? `<time>${time}</time>` : ''}</trkpt>`;

/**
 * Each string is the inside of one Lap and brings its own Track elements, so a lap can hold
 * several.
 */
function tcx(laps: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">
  <Activities><Activity Sport="Running"><Id>${at(0)}</Id>
    ${laps.map((lap) => `<Lap StartTime="${at(0)}"><TotalTimeSeconds>1</TotalTimeSeconds>${lap}</Lap>`).join('\n')}
  </Activity></Activities>
</TrainingCenterDatabase>`;
}

/**
 * Leaving out `lat` drops the whole Position, which makes the point skippable; a Position lacking
 * one coordinate would refuse the file instead.
 */
const trackpoint = (
  lat: number | string | undefined,
  lon: number | string,
  time?: string,
  ele?: string,
) =>
  `<Trackpoint>${time === undefined ? '' : `<Time>${time}</Time>`}${
    lat === undefined
      ? ''
      : `<Position><LatitudeDegrees>${lat}</LatitudeDegrees><LongitudeDegrees>${lon}</LongitudeDegrees></Position>`
  }${ele === undefined ? '' : `<AltitudeMeters>${ele}</AltitudeMeters>`}<HeartRateBpm><Value>140</Value></HeartRateBpm></Trackpoint>`;
const track = (...points: string[]) => `<Track>${points.join('')}</Track>`;

/**
 * Gives seconds after T0, or the error text, so an unexpected refusal shows its reason in the
 * failed comparison.
 */
const timesOf = (text: string) => {
  const result = readTrackFile(bytes(text));
  return result.ok ? result.points.map((p) => (p.ts - T0) / 1000) : result.error;
};

describe('readTrackFile on GPX', () => {
  it('reads the timed track points of GPX 1.1 with heights', () => {
    const result = readTrackFile(
      bytes(
        gpx(
          point(53.55, 9.99, '2026-12-22T10:00:00Z', 12.5) +
            point(53.551, 9.991, '2026-12-22T10:00:05.250Z'),
        ),
      ),
    );
    expect(result).toEqual({
      ok: true,
      points: [
        { lat: 53.55, lng: 9.99, ts: T0, accuracy: 0, elevation: 12.5 },
        { lat: 53.551, lng: 9.991, ts: T0 + 5250, accuracy: 0 },
      ],
    });
  });

  it('reads GPX 1.0 with a namespace prefix and leaves out points without a time', () => {
    const text = `<g:gpx version="1.0" xmlns:g="http://www.topografix.com/GPX/1/0"><g:trk><g:trkseg>
      <g:trkpt lat="1" lon="2"><g:time>2026-12-22T10:00:00</g:time></g:trkpt>
      <g:trkpt lat="1.5" lon="2.5"></g:trkpt>
      <g:trkpt lat="1.1" lon="2.1"><g:time>2026-12-22T11:00:00+01:00</g:time></g:trkpt>
      <g:trkpt lat="1.2" lon="2.2"><g:time>2026-12-22T10:00:01Z</g:time></g:trkpt>
    </g:trkseg></g:trk></g:gpx>`;
    // The time without a zone is read as UTC, and 11:00+01:00 is 10:00 UTC, so both give 0. Points
    // sharing an instant are both kept.
    expect(timesOf(text)).toEqual([0, 0, 1]);
  });

  // `Number` alone would turn the empty and blank texts into 0 and 0x10 into 16; the reader's
  // decimal pattern rejects them first. A bad height costs only the height, never the point.
  it.each([
    { case: 'empty', ele: '' },
    { case: 'blank', ele: ' \n\t ' },
    { case: 'not a number', ele: 'n/a' },
    { case: 'a number with a unit', ele: '12 m' },
    { case: 'hexadecimal', ele: '0x10' },
  ])('reads a height that is $case as no height', ({ ele }) => {
    const result = readTrackFile(
      bytes(
        gpx(
          point(1, 2, at(0), ele) +
            point(1, 2, at(1), ' 7.5 ') +
            `<trkpt lat="1" lon="2"><ele/><time>${at(2)}</time></trkpt>`,
        ),
      ),
    );
    expect(result.ok && result.points.map((p) => p.elevation)).toEqual([undefined, 7.5, undefined]);
  });

  it('skips points off the globe as it skips untimed ones, and keeps the rest', () => {
    // The limits are inclusive: latitude 90 with longitude -180 stays, while -90.5 goes.
    const text = gpx(
      point(1, 2, at(0)) +
        point(100, 2, at(1)) +
        point(1, 200, at(2)) +
        point(-90.5, 2, at(3)) +
        point(90, -180, at(4)),
    );
    expect(timesOf(text)).toEqual([0, 4]);
  });

  it('reads heights and times in CDATA, and entities of XML itself', () => {
    // CDATA reaches the reader through a different parser event than plain text, and both must add
    // to the same collected field.
    const text = gpx(
      `<trkpt lat="1" lon="2"><ele><![CDATA[5]]></ele><time>${at(0)}</time><name>a &amp; b</name></trkpt>` +
        point(1, 2, at(1)),
    );
    const result = readTrackFile(bytes(text));
    expect(result.ok && result.points[0]!.elevation).toBe(5);
  });

  it('ignores heights and times of extensions and waypoints', () => {
    // Only direct children of the point count. The time of 50 seconds sits one level deeper,
    // inside extensions, so it must not replace the point's own.
    const text = gpx(
      `<trkpt lat="1" lon="2"><time>${at(0)}</time><extensions><x:ele xmlns:x="urn:x">99</x:ele><time>${at(50)}</time></extensions></trkpt>` +
        point(1, 2, at(1)),
    ).replace('<trk>', `<wpt lat="5" lon="5"><time>${at(9)}</time></wpt><trk>`);
    const result = readTrackFile(bytes(text));
    expect(result.ok && result.points.map((p) => [p.ts - T0, p.elevation])).toEqual([
      [0, undefined],
      [1000, undefined],
    ]);
  });
});

describe('readTrackFile on TCX', () => {
  it('reads every lap and track in order, with heights, skipping points without a position', () => {
    const text = tcx([
      track(trackpoint(53.55, 9.99, at(0), '12.5'), trackpoint(undefined, 0, at(1), '13')),
      track(trackpoint(53.551, 9.991, at(2), '')) + track(trackpoint(53.552, 9.992, at(3))),
      track(trackpoint(53.553, 9.993, at(4), 'x')),
    ]);
    expect(readTrackFile(bytes(text))).toEqual({
      ok: true,
      points: [
        { lat: 53.55, lng: 9.99, ts: T0, accuracy: 0, elevation: 12.5 },
        { lat: 53.551, lng: 9.991, ts: T0 + 2000, accuracy: 0 },
        { lat: 53.552, lng: 9.992, ts: T0 + 3000, accuracy: 0 },
        { lat: 53.553, lng: 9.993, ts: T0 + 4000, accuracy: 0 },
      ],
    });
  });

  it('reads a course, and skips untimed points and points off the globe', () => {
    // There is no Lap here: the reader asks only that a Trackpoint's parent be a Track, which
    // covers courses and activities alike.
    const text = `<TrainingCenterDatabase><Courses><Course><Name>c</Name><Track>${[
      trackpoint(1, 2, at(0)),
      trackpoint(1, 2),
      trackpoint(180, 2, at(1)),
      trackpoint(1, -181, at(2)),
      trackpoint(1, 2, at(3)),
    ].join('')}</Track></Course></Courses></TrainingCenterDatabase>`;
    expect(timesOf(text)).toEqual([0, 3]);
  });
});

/**
 * Enough for a valid file by itself, so a case that adds one bad point to it is refused for that
 * point.
 */
const twoPoints = point(1, 2, at(0)) + point(1, 2, at(1));

describe.each([
  { format: 'GPX', file: (body: string) => gpx(body), pointOf: point },
  {
    format: 'TCX',
    file: (body: string) => tcx([track(body)]),
    pointOf: (lat: number | string, lon: number | string, time?: string) =>
      trackpoint(lat, lon, time),
  },
])('readTrackFile refuses malformed $format', ({ file, pointOf }) => {
  const good = pointOf(1, 2, at(0)) + pointOf(1, 2, at(1));
  it.each([
    {
      case: 'a DOCTYPE',
      text: () => `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e "boom">]>${file(good)}`,
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'an entity of its own',
      text: () => file(good + '<name>&e;</name>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'an external entity reference',
      // `replace` changes only the first match, so the DOCTYPE follows the XML declaration, where
      // XML permits one. The reader's own doctype handler refuses it.
      text: () => file(good).replace('?>', '?><!DOCTYPE x SYSTEM "file:///etc/passwd">'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a cut-off document',
      // Only closing tags are lost, so every point has already been read; the error appears when
      // `end` closes the parser.
      text: () => file(good).slice(0, -20),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a NUL character',
      text: () => file(good + '<name>a\u0000b</name>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'nesting deeper than the reader allows',
      // In GPX the first of these opens at depth 3, so the 98th reaches depth 100 and is refused.
      text: () => file(`${'<extensions>'.repeat(120)}${'</extensions>'.repeat(120)}${good}`),
      error: ERROR_TEXTS.gpxInvalid,
    },
    ...['__proto__', 'constructor', 'prototype'].map((name) => ({
      case: `an element named ${name}`,
      text: () => file(`<${name}>x</${name}>${good}`),
      error: ERROR_TEXTS.gpxInvalid,
    })),
    {
      case: 'a position that is not a number',
      text: () => file(good + pointOf('north', 2, at(2))),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'one timed point',
      text: () => file(pointOf(1, 2, at(0)) + pointOf(1, 2)),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'every point at the same instant',
      // The points differ in latitude but not in time: two distinct instants are required, not
      // merely two points.
      text: () =>
        file([0, 1, 2, 3].map((i) => pointOf(1 + i / 1000, 2, '1901-01-01T00:00:00Z')).join('')),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'every timed point off the globe but one',
      text: () => file(pointOf(1, 2, at(0)) + pointOf(100, 2, at(1)) + pointOf(200, 2, at(2))),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'no track at all',
      // The root element is recognised, so the answer is too few points rather than an invalid
      // file.
      text: () => file(''),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
  ])('refuses $case', ({ text, error }) => {
    expect(readTrackFile(bytes(text()))).toEqual({ ok: false, error });
  });
});

describe('readTrackFile refuses what is not a track file', () => {
  it.each([
    { case: 'another XML document', text: '<kml><Document/></kml>' },
    { case: 'text that is not XML', text: 'lat,lon\n1,2\n' },
    { case: 'an empty file', text: '' },
    { case: 'two root elements', text: `${gpx(twoPoints)}<gpx/>` },
    {
      case: 'a GPX track point without lon',
      text: gpx(`<trkpt lat="1"><time>${at(0)}</time></trkpt>${twoPoints}`),
    },
    { case: 'a GPX track point with a blank lat', text: gpx(`${point('', 2, at(0))}${twoPoints}`) },
    {
      case: 'a TCX position without its longitude',
      text: tcx([
        track(
          trackpoint(1, 2, at(0)),
          trackpoint(1, 2, at(1)),
          `<Trackpoint><Time>${at(2)}</Time><Position><LatitudeDegrees>1</LatitudeDegrees></Position></Trackpoint>`,
        ),
      ]),
    },
  ])('refuses $case', ({ text }) => {
    expect(readTrackFile(bytes(text))).toEqual({ ok: false, error: ERROR_TEXTS.gpxInvalid });
  });

  it('refuses binary data', () => {
    // Bytes that are not UTF-8 are replaced, not thrown on; the final zero byte decodes to NUL,
    // which is refused before the parser sees the text.
    expect(readTrackFile(new Uint8Array([0x0e, 0x10, 0x2e, 0x46, 0x49, 0x54, 0xff, 0x00]))).toEqual(
      {
        ok: false,
        error: ERROR_TEXTS.gpxInvalid,
      },
    );
  });
});

describe('TrackFileReader', () => {
  it('reads a file written in chunks of any size as it reads it whole', () => {
    // These characters take two or four bytes each, so small chunks cut through them and the
    // decoder must carry the partial bytes over.
    const text = tcx([
      track(trackpoint(53.55, 9.99, at(0), '1.5'), trackpoint(53.551, 9.991, at(1))),
    ]).replace('<Id>', '<Notes>Süße Grüße 🏃</Notes><Id>');
    const whole = readTrackFile(bytes(text));
    // Without this, two identical refusals would pass as equal results.
    expect(whole.ok).toBe(true);
    const encoded = bytes(text);
    for (const size of [1, 2, 3, 7, 64]) {
      // A reader keeps its points and parser state, so every chunk size needs a new one.
      const reader = new TrackFileReader();
      for (let at = 0; at < encoded.length; at += size)
        reader.write(encoded.subarray(at, at + size));
      expect(reader.end()).toEqual(whole);
    }
  });
});
