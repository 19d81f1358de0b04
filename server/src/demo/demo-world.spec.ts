/*
 * Checks prepareDemoWorld against a test app on each engine, then how loadConfig reads DEMO_WORLD.
 * The app and the demo data share the fixed time NOW, and results are read through the HTTP routes
 * or straight from the tables. Order matters in the first test: the demo world is made before the
 * newcomer, because a database with a player gets no rivals.
 */
import { readFileSync } from 'node:fs';
import {
  CELL_RESOLUTION,
  type ClubLeaderboardRow,
  type StealEvent,
  type TerritoryCell,
} from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.js';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { multipartForm, processRequest } from '../test/uploads.js';
import { cellAt, parentCell } from '../geo/h3.js';
import { DEMO_CENTRE, prepareDemoWorld } from './demo-world.js';

const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * West, south, east and north in degrees, with DEMO_CENTRE exactly in the middle.
 */
const HAMBURG_VIEW = '9.94,53.53,10.04,53.57';

describe.each(ENGINES)('demo world on %s', (engine) => {
  let t: TestApp;
  // t is still undefined if the first startTestApp fails; the ?. keeps this hook from adding an
  // error of its own.
  afterEach(async () => t?.close());

  it('gives an empty server rivals with territory, and a sample run that takes some of it', async () => {
    t = await startTestApp(engine, { now: NOW });
    const demo = await prepareDemoWorld(t.app.db, t.app.dialect, t.dataDir, NOW);
    expect(demo.rivalsCreated).toBe(4);

    const newcomer = await createTestPlayer(t.app, { displayName: 'Newcomer' });
    const view = async (mode: string): Promise<TerritoryCell[]> =>
      (
        await t.app.inject({
          url: `/territory?bbox=${HAMBURG_VIEW}&mode=${mode}`,
          headers: newcomer.headers,
        })
      ).json().data.cells;
    const runCells = await view('run');
    const rideCells = await view('ride');
    expect(runCells.length).toBeGreaterThan(100);
    expect(rideCells.length).toBeGreaterThan(100);
    // Keyed by owner, so a size of 4 means that every rival holds cells, and four different values
    // mean that no two share a colour.
    const colours = new Map(runCells.concat(rideCells).map((c) => [c.ownerId, c.color]));
    expect(colours.size).toBe(4);
    expect(new Set(colours.values()).size).toBe(4);
    // Read before the newcomer imports anything, so these steals are between rivals.
    const rivalSteals = await t.app.db.selectFrom('steals').select('id').execute();
    expect(rivalSteals.length).toBeGreaterThan(0);

    const region = parentCell(cellAt(DEMO_CENTRE, CELL_RESOLUTION), 6);
    const ranking = async (path: string, mode: string) =>
      (
        await t.app.inject({
          url: `${path}?region=${region}&mode=${mode}`,
          headers: newcomer.headers,
        })
      ).json().data.rows;
    // Two is all that ride can offer: only Lea and Tariq ride, and they are in different clubs.
    for (const mode of ['run', 'ride']) {
      expect((await ranking('/leaderboard', mode)).length).toBeGreaterThanOrEqual(2);
      expect((await ranking('/leaderboard/clubs', mode)).length).toBeGreaterThanOrEqual(2);
    }
    const clubs: ClubLeaderboardRow[] = await ranking('/leaderboard/clubs', 'run');
    // Mara founds the club and Jonas joins it.
    expect(clubs.find((club) => club.name === 'Alster Runners')?.memberCount).toBe(2);

    const form = multipartForm([
      { name: 'gpx', value: readFileSync(demo.sampleGpxPath), filename: 'sample-run.gpx' },
      { name: 'mode', value: 'run' },
    ]);
    const imported = await t.app.inject({
      method: 'POST',
      url: '/activities/gpx',
      headers: { ...newcomer.headers, ...form.headers },
      payload: form.payload,
    });
    expect(imported.statusCode).toBe(200);
    expect((await processRequest(t.app, newcomer, imported.json().data.id)).statusCode).toBe(200);
    const taken: StealEvent[] = (
      await t.app.inject({ url: '/steals?mode=run', headers: newcomer.headers })
    ).json().data.events;
    expect(taken.length).toBeGreaterThan(10);
    // The rivals' steals from each other are in the database too; this fails if the route returns
    // them to the newcomer.
    expect(taken.every((e) => e.toUserId === newcomer.id)).toBe(true);
    expect(new Set(taken.map((e) => e.fromDisplayName)).size).toBeGreaterThanOrEqual(2);
  });

  it('adds no rivals to a server that has players, but still writes a fresh sample run', async () => {
    t = await startTestApp(engine, { now: NOW });
    // A single player is enough for hasPlayers to skip the rivals.
    await createTestPlayer(t.app);
    const demo = await prepareDemoWorld(t.app.db, t.app.dialect, t.dataDir, NOW);
    expect(demo.rivalsCreated).toBe(0);
    expect(await t.app.db.selectFrom('cells').select('h3_cell').execute()).toEqual([]);
    const times = [
      ...readFileSync(demo.sampleGpxPath, 'utf8').matchAll(/<time>([^<]+)<\/time>/g),
    ].map((m) => Date.parse(m[1]!));
    // demoTrack emits the first corner before it advances the time, so the earliest fix is exactly
    // one hour old.
    expect(Math.min(...times)).toBe(NOW - 3_600_000);
    // The route is 1900 + 400 + 1900 = 4200 m, about 23 minutes at 3.1 m/s, so it ends well before
    // NOW.
    expect(Math.max(...times)).toBeLessThan(NOW);
  });
});

const PRODUCTION = {
  NODE_ENV: 'production',
  SMTP_URL: 'smtp://mail.example.com',
  WEB_HOST: 'kelvara.app',
  ALLOWED_ORIGINS: 'https://kelvara.app',
} as const;

describe('DEMO_WORLD setting', () => {
  // Without the variable, production has the demo world off, development and test have it on. A
  // value that is set wins over that in both directions.
  it.each<{ env: Record<string, string>; on: boolean }>([
    { env: PRODUCTION, on: false },
    { env: { ...PRODUCTION, DEMO_WORLD: 'on' }, on: true },
    { env: { NODE_ENV: 'development' }, on: true },
    { env: { NODE_ENV: 'test' }, on: true },
    { env: { NODE_ENV: 'development', DEMO_WORLD: 'off' }, on: false },
    { env: { NODE_ENV: 'development', DEMO_WORLD: '0' }, on: false },
  ])('$env gives $on', ({ env, on }) => {
    expect(loadConfig(env).demoWorld).toBe(on);
  });

  it('is refused with a clear message for another value', () => {
    expect(() => loadConfig({ DEMO_WORLD: 'maybe' })).toThrow(/DEMO_WORLD: must be on or off/);
  });
});
