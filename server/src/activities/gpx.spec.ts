/*
 * Checks which fixes parseGpx returns for readable GPX bytes and which of two errors it gives
 * otherwise. Small builders assemble the XML as text, which is encoded because parseGpx does its
 * own decoding. Broken or foreign files get gpxInvalid, while a readable GPX with fewer than two
 * timed points gets gpxTooFewPoints.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { parseGpx } from './gpx.js';

const bytes = (text: string) => new TextEncoder().encode(text);

function gpx(
  body: string,
  root = '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">',
): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${root}<trk><trkseg>${body}</trkseg></trk></gpx>`;
}

/**
 * A height of 0 is still written, because only undefined leaves out the ele element.
 */
const point = (lat: number, lon: number, time?: string, ele?: number) =>
  `<trkpt lat="${lat}" lon="${lon}">${ele === undefined ? '' : `<ele>${ele}</ele>`}${time ? `<time>${time}</time>` : ''}</trkpt>`;

describe('parseGpx', () => {
  it('reads the timed track points of GPX 1.1 with heights', () => {
    const result = parseGpx(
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
        { lat: 53.55, lng: 9.99, ts: Date.UTC(2026, 11, 22, 10), accuracy: 0, elevation: 12.5 },
        { lat: 53.551, lng: 9.991, ts: Date.UTC(2026, 11, 22, 10, 0, 5, 250), accuracy: 0 },
      ],
    });
  });

  it('reads GPX 1.0 with a namespace prefix and leaves out points without a time', () => {
    const text = `<g:gpx version="1.0" xmlns:g="http://www.topografix.com/GPX/1/0"><g:trk><g:trkseg>
      <g:trkpt lat="1" lon="2"><g:time>2026-12-22T10:00:00</g:time></g:trkpt>
      <g:trkpt lat="1.5" lon="2.5"></g:trkpt>
      <g:trkpt lat="1.1" lon="2.1"><g:time>2026-12-22T11:00:00+01:00</g:time></g:trkpt>
    </g:trkseg></g:trk></g:gpx>`;
    const result = parseGpx(bytes(text));
    // 10:00:00 without a zone is read as UTC and 11:00:00+01:00 is the same instant, so both give
    // 10:00 UTC. The point between them has no time and is dropped.
    expect(result.ok && result.points.map((p) => p.ts)).toEqual([
      Date.UTC(2026, 11, 22, 10),
      Date.UTC(2026, 11, 22, 10),
    ]);
  });

  // The order of checks decides the error: the files with a forbidden element name hold just one
  // timed point, yet get gpxInvalid because parsing fails before points are counted. A missing lon
  // refuses the whole file, whereas a missing time drops only that point.
  it.each([
    {
      case: 'a DOCTYPE',
      text: `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY x "boom">]>${gpx(point(1, 2, '2026-12-22T10:00:00Z') + point(1, 2, '2026-12-22T10:00:01Z'), '<gpx version="1.1">')}`,
      error: ERROR_TEXTS.gpxInvalid,
    },
    { case: 'another XML document', text: '<kml><Document/></kml>', error: ERROR_TEXTS.gpxInvalid },
    { case: 'text that is not XML', text: 'lat,lon\n1,2\n', error: ERROR_TEXTS.gpxInvalid },
    {
      case: 'a track point without lon',
      text: gpx('<trkpt lat="1"><time>2026-12-22T10:00:00Z</time></trkpt>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'one timed point',
      text: gpx(point(1, 2, '2026-12-22T10:00:00Z') + point(1, 2)),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'nesting deeper than the parser allows',
      text: gpx(`${'<extensions>'.repeat(120)}${'</extensions>'.repeat(120)}`),
      error: ERROR_TEXTS.gpxInvalid,
    },
    ...['__proto__', 'constructor', 'prototype'].map((name) => ({
      case: `an element named ${name}`,
      text: gpx(`<${name}>x</${name}>${point(1, 2, '2026-12-22T10:00:00Z')}`),
      error: ERROR_TEXTS.gpxInvalid,
    })),
    {
      case: 'no track at all',
      text: '<gpx version="1.1"><wpt lat="1" lon="2"/></gpx>',
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
  ])('refuses $case', ({ text, error }) => {
    expect(parseGpx(bytes(text))).toEqual({ ok: false, error });
  });

  it('refuses binary data', () => {
    // Decoding does not throw on the stray 0xff, which becomes a replacement character; the final
    // 0x00 stays a NUL, and that alone is enough for refusal.
    expect(parseGpx(new Uint8Array([0x0e, 0x10, 0x2e, 0x46, 0x49, 0x54, 0xff, 0x00]))).toEqual({
      ok: false,
      error: ERROR_TEXTS.gpxInvalid,
    });
  });
});
