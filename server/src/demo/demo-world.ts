import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Fix, Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import { storeActivity } from '../activities/store-activity.js';
import { createClub, joinClub } from '../competition/clubs.js';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { offset } from '../geo/distance.js';
import { PLAYER_PALETTE } from '../players/player-palette.js';
import { newPlayerId } from '../players/players.js';
import { processActivity } from '../processing/process-activity.js';
import { demoTrack } from './demo-track.js';
import { toGpx } from '../activities/gpx-writer.js';

// A few rivals who ran and rode around Hamburg a few hours before the server started,
// so that a new player opens a living map. Their territory is made by the same
// upload and processing as a real player's, from generated tracks.

export const DEMO_CENTRE = { lat: 53.55, lng: 9.99 };
const HOUR = 3_600_000;
const RUN_MPS = 3.1;
const RIDE_MPS = 7.5;

type Route = [number, number][];
/** A route as corners in metres north and east of the centre. */
const route = (...corners: [northM: number, eastM: number][]): Route =>
  corners.map(([north, east]) => offset(DEMO_CENTRE, north, east));

interface DemoActivity {
  mode: Mode;
  route: Route;
  hoursAgo: number;
}

interface DemoRival {
  name: string;
  color: string;
  /** The club the rival is in; its first rival founded it. */
  club: string;
  activities: DemoActivity[];
}

// Later activities cross earlier ones, so the rivals have stolen from each other too.
const RIVALS: DemoRival[] = [
  {
    name: 'Mara',
    club: 'Alster Runners',
    color: PLAYER_PALETTE[0],
    activities: [
      { mode: 'run', hoursAgo: 6, route: route([0, 0], [800, 0], [800, 900], [0, 900], [0, 0]) },
    ],
  },
  {
    name: 'Lea',
    club: 'Elbe Riders',
    color: PLAYER_PALETTE[1],
    activities: [
      {
        mode: 'ride',
        hoursAgo: 5,
        route: route([-1000, -1500], [1500, -1500], [1500, 1800], [-1000, 1800], [-1000, -1500]),
      },
      {
        mode: 'run',
        hoursAgo: 26,
        route: route([-300, -900], [1100, -900], [1100, -200], [-300, -200], [-300, -900]),
      },
    ],
  },
  {
    name: 'Jonas',
    club: 'Alster Runners',
    color: PLAYER_PALETTE[2],
    activities: [
      {
        mode: 'run',
        hoursAgo: 4,
        route: route([400, -300], [400, 1200], [-400, 1200], [-400, -300], [400, -300]),
      },
    ],
  },
  {
    name: 'Tariq',
    club: 'Harbour Harriers',
    color: PLAYER_PALETTE[3],
    activities: [
      {
        mode: 'ride',
        hoursAgo: 3,
        route: route([200, -2500], [200, 2800], [-600, 2800], [-600, -2500]),
      },
      {
        mode: 'run',
        hoursAgo: 2,
        route: route([1200, -600], [-600, -600], [-600, 600], [1200, 600]),
      },
    ],
  },
];

/** The run of the sample GPX: through Mara's, Jonas's and Tariq's streets. */
const SAMPLE_RUN = route([600, -500], [600, 1400], [200, 1400], [200, -500]);

export interface DemoWorld {
  /** Rivals created now; 0 when the database already had players. */
  rivalsCreated: number;
  sampleGpxPath: string;
}

/**
 * Creates the rivals when the database has no players yet, and writes a sample GPX
 * run of the last hour (inside the territory window whenever it is imported soon).
 */
export async function prepareDemoWorld(
  db: Kysely<Database>,
  dialect: Dialect,
  dataDir: string,
  now: number,
): Promise<DemoWorld> {
  const rivalsCreated = (await hasPlayers(db)) ? 0 : await createRivals(db, dialect, now);
  const sampleGpxPath = path.join(dataDir, 'demo', 'sample-run.gpx');
  mkdirSync(path.dirname(sampleGpxPath), { recursive: true });
  writeFileSync(sampleGpxPath, toGpx(sampleRun(now), 'Kelvara sample run'));
  return { rivalsCreated, sampleGpxPath };
}

export function sampleRun(now: number): Fix[] {
  return demoTrack({ route: SAMPLE_RUN, startTs: now - HOUR, speedMps: RUN_MPS, seed: 99 });
}

async function hasPlayers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('players').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function createRivals(db: Kysely<Database>, dialect: Dialect, now: number): Promise<number> {
  // Oldest activity first, as they would have been processed in the game.
  const activities = RIVALS.flatMap((rival, r) =>
    rival.activities.map((activity, a) => ({ rival: r, seed: r * 10 + a + 1, ...activity })),
  ).sort((x, y) => y.hoursAgo - x.hoursAgo);
  const ids = RIVALS.map(() => newPlayerId());
  await db
    .insertInto('players')
    .values(
      RIVALS.map((rival, r) => ({
        id: ids[r]!,
        email: `${rival.name.toLowerCase()}@demo.kelvara.invalid`,
        display_name: rival.name,
        color: rival.color,
        google_subject: null,
        created_at: now,
      })),
    )
    .execute();
  await foundClubs(db, dialect, ids, now);
  for (const activity of activities) {
    const points = demoTrack({
      route: activity.route,
      startTs: now - activity.hoursAgo * HOUR,
      speedMps: activity.mode === 'run' ? RUN_MPS : RIDE_MPS,
      seed: activity.seed,
    });
    const playerId = ids[activity.rival]!;
    const { id } = await storeActivity(
      db,
      dialect,
      playerId,
      {
        mode: activity.mode,
        source: 'recorded',
        startedAt: new Date(points[0]!.ts).toISOString(),
        points,
      },
      now,
    );
    await processActivity(db, dialect, playerId, id, now);
  }
  return RIVALS.length;
}

/** The rivals' clubs, founded and joined as players do it, so both rankings have rows. */
async function foundClubs(
  db: Kysely<Database>,
  dialect: Dialect,
  ids: readonly string[],
  now: number,
): Promise<void> {
  const clubIds = new Map<string, string>();
  for (const [r, rival] of RIVALS.entries()) {
    const playerId = ids[r]!;
    const clubId = clubIds.get(rival.club);
    const outcome = clubId
      ? await joinClub(db, dialect, playerId, clubId, now + r)
      : await createClub(db, playerId, rival.club, now + r);
    if (!outcome.ok) throw new Error(`Demo rival ${rival.name} could not join ${rival.club}`);
    clubIds.set(rival.club, outcome.detail.club.id);
  }
}

/** The start-up console line about the demo world, when this start added its players. */
export function demoWorldLine({ rivalsCreated, sampleGpxPath }: DemoWorld): string | undefined {
  if (rivalsCreated === 0) return undefined;
  return `Demo world: ${rivalsCreated} rival players now hold territory around Hamburg. To take some of it, import the sample run ${sampleGpxPath} (Profile, Import files; set DEMO_WORLD=off to stop).`;
}
