import { EARTH_RADIUS_M, type Fix, type Mode, type TerritoryCell } from '@kelvara/contract';
import type { GameServer, SignedInPlayer } from './game-server';

export interface StraightTrack {
  start: { lat: number; lng: number };
  startTs: number;
  /** How many fixes, 5 s apart. */
  count: number;
  /** Metres per second; 3 is an easy run. */
  speedMps?: number;
  /** Degrees clockwise from north; 90 runs east. */
  bearingDeg?: number;
}

/** Evenly spaced fixes along a straight line, 5 s apart, as a phone would record them. */
export function straightTrack({
  start,
  startTs,
  count,
  speedMps = 3,
  bearingDeg = 90,
}: StraightTrack): Fix[] {
  const bearing = (bearingDeg * Math.PI) / 180;
  const degrees = 180 / Math.PI;
  return Array.from({ length: count }, (_, i) => {
    const metres = i * 5 * speedMps;
    return {
      lat: start.lat + ((metres * Math.cos(bearing)) / EARTH_RADIUS_M) * degrees,
      lng:
        start.lng +
        ((metres * Math.sin(bearing)) / (EARTH_RADIUS_M * Math.cos(start.lat / degrees))) * degrees,
      ts: startTs + i * 5000,
      accuracy: 5,
    };
  });
}

/** The fixes as a GPX file, as a watch exports one; a fix without an elevation is put at 12 m. */
export function gpxOf(points: Fix[]): string {
  const trackPoints = points
    .map(
      (p) =>
        `<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${p.elevation ?? 12}</ele><time>${new Date(p.ts).toISOString()}</time></trkpt>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="e2e" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${trackPoints}</trkseg></trk></gpx>`;
}

/** The fixes as a TCX file of one lap, as a fitness service exports one. */
export function tcxOf(points: Fix[]): string {
  const trackPoints = points
    .map(
      (p) =>
        `<Trackpoint><Time>${new Date(p.ts).toISOString()}</Time><Position><LatitudeDegrees>${p.lat}</LatitudeDegrees><LongitudeDegrees>${p.lng}</LongitudeDegrees></Position><AltitudeMeters>${p.elevation ?? 12}</AltitudeMeters></Trackpoint>`,
    )
    .join('');
  const start = new Date(points[0]!.ts).toISOString();
  return `<?xml version="1.0" encoding="UTF-8"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Running"><Id>${start}</Id><Lap StartTime="${start}"><Track>${trackPoints}</Track></Lap></Activity></Activities></TrainingCenterDatabase>`;
}

/** Uploads the track as the player's activity and has the server claim its cells, as Finish does. */
export async function uploadAndProcess(
  server: GameServer,
  player: SignedInPlayer,
  mode: Mode,
  points: Fix[],
): Promise<string> {
  const { id } = await server.api<{ id: string }>('POST', '/activities', {
    token: player.sessionToken,
    body: { mode, source: 'recorded', startedAt: new Date(points[0]!.ts).toISOString(), points },
  });
  await server.api('POST', `/activities/${encodeURIComponent(id)}/process`, {
    token: player.sessionToken,
  });
  return id;
}

/**
 * The cells of the mode that the player holds inside [west, south, east, north], as the map
 * of `seenBy` (the player themself unless given) is told.
 */
export async function cellsHeldBy(
  server: GameServer,
  player: SignedInPlayer,
  mode: Mode,
  bbox: [number, number, number, number],
  seenBy: SignedInPlayer = player,
): Promise<TerritoryCell[]> {
  const query = new URLSearchParams({ bbox: bbox.join(','), mode });
  const { cells } = await server.api<{ cells: TerritoryCell[] }>('GET', `/territory?${query}`, {
    token: seenBy.sessionToken,
  });
  return cells.filter((cell) => cell.ownerId === player.user.id);
}
