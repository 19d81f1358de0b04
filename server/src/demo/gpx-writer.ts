/*
 * Writes fixes as GPX text, with the points in the order given.
 */
import type { Fix } from '@kelvara/contract';

/**
 * The ampersand must go first: replaced later, it would turn the &lt; made from < into &amp;lt;.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A GPX 1.1 document with one track of the fixes. */
export function toGpx(points: readonly Fix[], name: string): string {
  const trackPoints = points
    .map((p) => {
      // Only a missing height drops the element; a height of 0 is written as 0.0.
      const ele = p.elevation === undefined ? '' : `<ele>${p.elevation.toFixed(1)}</ele>`;
      return `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">${ele}<time>${new Date(p.ts).toISOString()}</time></trkpt>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Kelvara" xmlns="http://www.topografix.com/GPX/1/1">
  <trk>
    <name>${escapeXml(name)}</name>
    <trkseg>
${trackPoints}
    </trkseg>
  </trk>
</gpx>
`;
}
