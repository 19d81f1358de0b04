import type { Fix } from '@kelvara/contract';

/**
 * The ampersand must go first: replaced later, it would turn the &lt; made from < into &amp;lt;.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A number as GPX writes it: decimal, never exponent form, and exact, so that reading the
 * file back gives the very number that was written.
 */
function decimal(value: number): string {
  const text = String(value);
  // Only magnitudes below 1e-6 (and above 1e21, which no coordinate reaches) print as exponents.
  return text.includes('e') ? value.toFixed(30).replace(/0+$/, '') : text;
}

const POINTS_PER_CHUNK = 200;

/**
 * A GPX 1.1 document with one track of the fixes, in pieces of 200 track points, so a
 * long track is written out without its whole text in memory at once. The fixes may
 * come one by one, made as they are read.
 */
export function* gpxChunks(points: Iterable<Fix>, name: string, type?: string): Generator<string> {
  const typeLine = type === undefined ? '' : `\n    <type>${escapeXml(type)}</type>`;
  yield `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Kelvara" xmlns="http://www.topografix.com/GPX/1/1">
  <trk>
    <name>${escapeXml(name)}</name>${typeLine}
    <trkseg>
`;
  let text = '';
  let count = 0;
  for (const p of points) {
    const ele = p.elevation === undefined ? '' : `<ele>${decimal(p.elevation)}</ele>`;
    text += `      <trkpt lat="${decimal(p.lat)}" lon="${decimal(p.lng)}">${ele}<time>${new Date(p.ts).toISOString()}</time></trkpt>\n`;
    if (++count % POINTS_PER_CHUNK === 0) {
      yield text;
      text = '';
    }
  }
  yield `${text}    </trkseg>
  </trk>
</gpx>
`;
}

/** A GPX 1.1 document with one track of the fixes. */
export function toGpx(points: readonly Fix[], name: string, type?: string): string {
  return [...gpxChunks(points, name, type)].join('');
}
