import type { Fix } from '@kelvara/contract';

// Track files written by code for tests and benchmarks.

const trkpt = (p: Fix) =>
  `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">${p.elevation === undefined ? '' : `<ele>${p.elevation.toFixed(1)}</ele>`}<time>${new Date(p.ts).toISOString()}</time></trkpt>`;

/** A GPX 1.1 file with one track for each list of fixes. */
export function gpxOfTracks(tracks: readonly (readonly Fix[])[]): string {
  const body = tracks
    .map((points) => `<trk><trkseg>\n${points.map(trkpt).join('\n')}\n</trkseg></trk>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Kelvara tests" xmlns="http://www.topografix.com/GPX/1/1">
${body}
</gpx>
`;
}

const trackpoint = (p: Fix) =>
  `<Trackpoint><Time>${new Date(p.ts).toISOString()}</Time><Position><LatitudeDegrees>${p.lat.toFixed(7)}</LatitudeDegrees><LongitudeDegrees>${p.lng.toFixed(7)}</LongitudeDegrees></Position>${p.elevation === undefined ? '' : `<AltitudeMeters>${p.elevation.toFixed(1)}</AltitudeMeters>`}<HeartRateBpm><Value>150</Value></HeartRateBpm></Trackpoint>`;

/** A TCX file of one activity with one lap, holding one track, for each list of fixes. */
export function tcxOfLaps(laps: readonly (readonly Fix[])[]): string {
  const first = laps[0]?.[0];
  const start = first ? new Date(first.ts).toISOString() : '';
  const body = laps
    .map(
      (points) =>
        `<Lap StartTime="${points[0] ? new Date(points[0].ts).toISOString() : start}"><Intensity>Active</Intensity>\n<Track>\n${points.map(trackpoint).join('\n')}\n</Track></Lap>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">
<Activities><Activity Sport="Running"><Id>${start}</Id>
${body}
</Activity></Activities>
</TrainingCenterDatabase>
`;
}
