/*
 * Checks that deleting an account removes the player's rows and sessions and leaves the rivals'
 * data as it was. The larger tests build their setting with world, which starts the app, signs the
 * player in twice and records runs that steal both ways; the others start a bare app with fresh
 * players. After the deletion, some tests search the database itself with rowsMentioning, others
 * ask the API as a rival or as the same address signed up again. The shared t is set by each test
 * before call or get is used, and closed after it.
 */
import type {
  AuthSession,
  BattleSummary,
  Fix,
  LeaderboardRow,
  TerritoryCell,
} from '@kelvara/contract';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../auth/token-hash.js';
import { cellAt, cellCentre, parentCell } from '../geo/h3.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { listTables, rowsMentioning } from '../test/rows-mentioning.js';
import { bearer, requestCode, signIn } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { activityUpload, processRequest, recordActivity } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const EMAIL = 'leaving@example.org';
/**
 * The region is the resolution 6 parent of the cell at HAMBURG. The streets start at its centre
 * rather than at HAMBURG itself, so that their 900 m stay within the one region whose leaderboard
 * is read later.
 */
const REGION = parentCell(cellAt(HAMBURG, 10), 6);
const REGION_CENTRE = cellCentre(REGION);

/** A street of about 900 m from the region's centre, crossed `hoursAgo` before now. */
const street = (hoursAgo: number, bearingDeg = 90): Fix[] =>
  straightTrack({
    start: REGION_CENTRE,
    startTs: NOW - hoursAgo * HOUR,
    speedMps: 3,
    intervalS: 2,
    count: 150,
    bearingDeg,
  });

const asPlayer = (session: AuthSession): TestPlayer => ({
  ...session.user,
  token: session.sessionToken,
  headers: bearer(session),
});

describe.each(ENGINES)('deleting an account on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  // Headers of the request are merged over the player's, not swapped for them, so a test can set a
  // content type and stay signed in.
  const call = (player: TestPlayer, request: InjectOptions) =>
    t.app.inject({ ...request, headers: { ...player.headers, ...request.headers } });
  const get = async (player: TestPlayer, url: string) => {
    const res = await call(player, { method: 'GET', url });
    expect(res.statusCode, url).toBe(200);
    return res.json().data;
  };
  const deleteProfile = (player: TestPlayer) => call(player, { method: 'DELETE', url: '/profile' });

  /**
   * The leaving player signed in on two phones, with a push token, a zone, a club they
   * own, runs that stole from Bob and were stolen back, and a code asked for but not
   * used; Bob and Carol fight on in the same streets.
   */
  async function world() {
    t = await startTestApp(engine, { now: NOW });
    const phone = await signIn(t, EMAIL);
    const tablet = await signIn(t, EMAIL);
    const leaving = asPlayer(phone);
    const bob = await createTestPlayer(t.app, { displayName: 'Bob' });
    const carol = await createTestPlayer(t.app, { displayName: 'Carol' });
    const pushToken = 'push-token-of-the-leaving-player';
    await call(leaving, {
      method: 'POST',
      url: '/push/register',
      payload: { token: pushToken, platform: 'android' },
    });
    await call(leaving, {
      method: 'PUT',
      url: '/profile/privacy-zones',
      payload: { zones: [{ lat: 10, lng: 10, radiusM: 500 }] },
    });
    const club = (
      await call(leaving, { method: 'POST', url: '/clubs', payload: { name: 'Harbour Runners' } })
    ).json().data.club;
    t.advance(1000);
    expect((await call(bob, { method: 'POST', url: `/clubs/${club.id}/join` })).statusCode).toBe(
      200,
    );
    t.advance(1000);
    expect((await call(carol, { method: 'POST', url: `/clubs/${club.id}/join` })).statusCode).toBe(
      200,
    );

    // The list is awaited item by item, so the runs are processed in the order of their start
    // times: the rivals first, then the leaving player across the same area, then the rivals
    // again. Steals therefore go in both directions. The ride adds rows in the other mode.
    const activityIds = [
      await recordActivity(t.app, bob, street(6)),
      await recordActivity(t.app, carol, street(5.5, 80)),
      await recordActivity(t.app, leaving, street(5)),
      await recordActivity(t.app, leaving, street(4, 100)),
      await recordActivity(t.app, bob, street(3)),
      await recordActivity(t.app, carol, street(2, 80)),
      await recordActivity(
        t.app,
        leaving,
        straightTrack({ startTs: NOW - HOUR, count: 50 }),
        'ride',
      ),
    ];
    // These positions follow the order of activityIds and have to change with it.
    const leavingActivities = [activityIds[2]!, activityIds[3]!, activityIds[6]!];
    await requestCode(t, EMAIL);
    // The strings by which a row of the player is recognised. Sessions are looked for by the
    // SHA-256 of their token and the push token by its plain text, while the activity ids catch
    // tables that name an activity and no player.
    const needles = [
      leaving.id,
      EMAIL,
      ...leavingActivities,
      sha256Hex(phone.sessionToken),
      sha256Hex(tablet.sessionToken),
      pushToken,
    ];
    return { leaving, tablet: asPlayer(tablet), bob, carol, club, needles };
  }

  it('leaves no row of the player in any table of the schema', async () => {
    const { leaving, needles } = await world();
    // The walk sees the player everywhere they have rows before, including tables no
    // code names: it reads the table list from the database.
    const before = new Set((await rowsMentioning(t.app.db, engine, needles)).map((r) => r.table));
    // Without this list, the check after the deletion could pass for a table that never had a row
    // of the player. arrayContaining lets further tables appear, so a new one does not break the
    // test, while one of these left unfilled does.
    expect([...before].sort()).toEqual(
      expect.arrayContaining([
        'activities',
        'activity_points',
        'battles',
        'cells',
        'club_members',
        'players',
        'privacy_zones',
        'push_tokens',
        'sessions',
        'sign_in_codes',
        'splits',
        'steals',
      ]),
    );
    // Kysely's migrator keeps this table for itself, apart from the application's own; finding it
    // shows that the list is not limited to tables the application defines.
    expect(await listTables(t.app.db, engine)).toContain('kysely_migration');

    const res = await deleteProfile(leaving);
    expect(res.json()).toEqual({ ok: true, data: {} });
    expect(await rowsMentioning(t.app.db, engine, needles)).toEqual([]);
  });

  it('ends every session at once, and the address starts from nothing when it signs up again', async () => {
    const { leaving, tablet } = await world();
    await deleteProfile(leaving);
    // The tablet did not ask for the deletion, yet its token must fail as well. A repeated DELETE
    // also gets 401, as no session is left to act for.
    for (const device of [leaving, tablet]) {
      for (const [method, url] of [
        ['GET', '/profile/privacy-zones'],
        ['GET', '/activities?mode=run'],
        ['DELETE', '/profile'],
        ['DELETE', '/auth/sessions'],
        ['GET', '/profile/export'],
      ] as const) {
        const res = await call(device, { method, url });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
      }
    }

    const again = asPlayer(await signIn(t, EMAIL));
    expect(again.id).not.toBe(leaving.id);
    expect((await get(again, '/activities?mode=run')).activities).toEqual([]);
    expect((await get(again, '/activities?mode=ride')).activities).toEqual([]);
    expect((await get(again, '/profile/privacy-zones')).zones).toEqual([]);
    expect((await get(again, '/steals?mode=run')).events).toEqual([]);
    expect((await get(again, '/battles?mode=run')).battles).toEqual([]);
    const records = (await get(again, '/activities/records?mode=run')).records;
    expect(records.every((r: { value: unknown }) => r.value === null)).toBe(true);
    // This week starts 24 hours before NOW and would take in all of the deleted player's
    // activities, the oldest of which began five hours before NOW, so the zeros are not a matter
    // of dates.
    const stats = await get(
      again,
      `/profile/stats?weekStart=${new Date(NOW - 86_400_000).toISOString()}`,
    );
    expect(stats).toEqual({
      cellsHeld: { run: 0, ride: 0 },
      activityCount: 0,
      distanceThisWeekM: 0,
    });
    // No club membership came back: founding a club is open to them.
    const created = await call(again, {
      method: 'POST',
      url: '/clubs',
      payload: { name: 'New Start' },
    });
    expect(created.statusCode).toBe(200);
  });

  it("leaves the rivals' maps, rankings, feeds and battles as if the player had never run", async () => {
    const { leaving, bob, carol } = await world();
    // Even positions add to the longitude and odd ones to the latitude, which gives west, south,
    // east, north: a box reaching 0.03 degrees to each side of the centre.
    const bbox = [-0.03, -0.03, 0.03, 0.03]
      .map((d, i) => (i % 2 === 0 ? REGION_CENTRE.lng : REGION_CENTRE.lat) + d)
      .join(',');
    const territory = async () =>
      (await get(bob, `/territory?bbox=${bbox}&mode=run`)).cells as TerritoryCell[];
    const battlesOf = async (rival: TestPlayer) =>
      (await get(rival, '/battles?mode=run')).battles as BattleSummary[];
    const before = await territory();
    // The player has to hold cells at first; otherwise the filter further down would remove
    // nothing and prove nothing.
    expect(before.some((cell) => cell.ownerId === leaving.id)).toBe(true);
    const battlesBefore = { bob: await battlesOf(bob), carol: await battlesOf(carol) };
    // Each rival fought the leaving player and the other rival.
    expect(battlesBefore.bob).toHaveLength(2);
    expect(battlesBefore.carol).toHaveLength(2);

    await deleteProfile(leaving);

    // Their cells went back to nobody; everyone else's stayed as they were.
    const after = await territory();
    expect(after).toEqual(before.filter((cell) => cell.ownerId !== leaving.id));
    const board = (await get(bob, `/leaderboard?region=${REGION}&mode=run`))
      .rows as LeaderboardRow[];
    // Counts cells per owner from the map as a second source for the leaderboard. The two can
    // agree because the streets lie inside both REGION and the box.
    const held = new Map<string, number>();
    for (const cell of after) held.set(cell.ownerId, (held.get(cell.ownerId) ?? 0) + 1);
    expect(new Map(board.map((row) => [row.ownerId, row.cellCount]))).toEqual(held);
    // Maps are compared by key without regard to order, so the ranking from most cells to fewest
    // needs a check of its own.
    expect(board.map((row) => row.cellCount)).toEqual([...held.values()].sort((a, b) => b - a));

    for (const [name, rival] of [
      ['bob', bob],
      ['carol', carol],
    ] as const) {
      const events = (await get(rival, '/steals?mode=run')).events as object[];
      // An empty feed would pass the two checks below without showing anything. Bob and Carol also
      // stole from each other, so something must remain.
      expect(events.length).toBeGreaterThan(0);
      expect(JSON.stringify(events)).not.toContain(leaving.id);
      expect(JSON.stringify(events)).not.toContain(leaving.displayName);
      // The battle between the rivals goes on unchanged; the one with the player is gone.
      expect(await battlesOf(rival)).toEqual(
        battlesBefore[name].filter((b) => b.opponentDisplayName !== leaving.displayName),
      );
    }
    expect((await battlesOf(bob)).map((b) => b.opponentDisplayName)).toEqual(['Carol']);
  });

  // The first name in the list founds the club and the others join a second apart. The last value
  // is who must own it afterwards, and undefined means that the club itself must be gone. In the
  // first row Bob joins one second after the founding and Carol two, so Bob takes over.
  it.each([
    ['the owner, with members left', ['leaving', 'bob', 'carol'], 'bob'],
    ['a member', ['bob', 'leaving', 'carol'], 'bob'],
    ['the last member', ['leaving'], undefined],
  ] as const)('ends the club membership of %s as leaving does', async (_case, order, owner) => {
    t = await startTestApp(engine, { now: NOW });
    const players = {
      leaving: await createTestPlayer(t.app),
      bob: await createTestPlayer(t.app, { displayName: 'Bob' }),
      carol: await createTestPlayer(t.app, { displayName: 'Carol' }),
    };
    const [founder, ...joiners] = order.map((name) => players[name]);
    const club = (
      await call(founder!, { method: 'POST', url: '/clubs', payload: { name: 'Harbour Runners' } })
    ).json().data.club;
    for (const joiner of joiners) {
      t.advance(1000);
      const joined = await call(joiner, { method: 'POST', url: `/clubs/${club.id}/join` });
      expect(joined.statusCode).toBe(200);
    }
    expect((await deleteProfile(players.leaving)).statusCode).toBe(200);
    // Carol reads the club in each case, since the leaving player's session has ended; in the last
    // one she was never a member.
    const res = await call(players.carol, { method: 'GET', url: `/clubs/${club.id}` });
    if (owner === undefined) {
      expect(res.statusCode).toBe(404);
      expect(await t.app.db.selectFrom('clubs').selectAll().execute()).toEqual([]);
      return;
    }
    const members = res.json().data.members as { userId: string; role: string }[];
    expect(members.map((m) => [m.userId, m.role])).toEqual([
      [players[owner].id, 'owner'],
      [players.carol.id, 'member'],
    ]);
  });

  it('leaves either nothing of an upload that races the deletion, or nothing at all', async () => {
    t = await startTestApp(engine, { now: NOW });
    const rival = await createTestPlayer(t.app, { displayName: 'Rival' });
    await recordActivity(t.app, rival, street(6));
    for (let round = 0; round < 8; round++) {
      const player = await createTestPlayer(t.app);
      await recordActivity(t.app, player, street(5, 90 + round));
      const uploadAndProcess = async () => {
        const res = await call(player, {
          method: 'POST',
          url: '/activities',
          payload: activityUpload(street(4, 100 + round)),
        });
        // A refused upload has no id to process, so the list then holds a single status.
        if (res.statusCode !== 200) return [res.statusCode];
        return [
          res.statusCode,
          (await processRequest(t.app, player, res.json().data.id)).statusCode,
        ];
      };
      const deleting = async () => {
        // Each round lets the deletion start at another point of the upload.
        for (let i = 0; i < round; i++) await new Promise((resolve) => setImmediate(resolve));
        return (await deleteProfile(player)).statusCode;
      };
      const [uploaded, deleted] = await Promise.all([uploadAndProcess(), deleting()]);
      expect(deleted).toBe(200);
      // Upload and processing may each get through, 200, or find the session gone, 401. So [200,
      // 200], [200, 401] and [401] all pass, while a 404 or 500 would mean that the race showed
      // through to the client.
      for (const status of uploaded) expect([200, 401]).toContain(status);
      expect(await rowsMentioning(t.app.db, engine, [player.id])).toEqual([]);
      // A row of activity_points names its activity, so the search for the player's id need not
      // see one left behind; the join finds rows whose activity no longer exists.
      const orphans = await t.app.db
        .selectFrom('activity_points')
        .leftJoin('activities', 'activities.id', 'activity_points.activity_id')
        .select('activity_points.activity_id')
        .where('activities.id', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
    }
    // The rival's own run is untouched by all of it.
    expect((await t.app.db.selectFrom('activities').select('id').execute()).length).toBe(1);
  });

  it.each<[string, InjectOptions]>([
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{' }],
    [
      'a body of a type no route reads',
      { headers: { 'content-type': 'application/xml' }, payload: '<all/>' },
    ],
    ['a query with a NUL character', { url: '/profile?x=%00' }],
  ])('answers a deletion with %s without a fault, and deletes nothing', async (_case, request) => {
    t = await startTestApp(engine, { now: NOW });
    const player = await createTestPlayer(t.app);
    // The spread comes last, so a case can replace the URL, as the third does, while the first two
    // keep /profile and add a body. call still sends the session, so the refusal is not about
    // sign-in.
    const res = await call(player, { method: 'DELETE', url: '/profile', ...request });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await rowsMentioning(t.app.db, engine, [player.id])).not.toEqual([]);
  });

  it('deletes only the caller, and refuses anyone not signed in', async () => {
    t = await startTestApp(engine, { now: NOW });
    const player = await createTestPlayer(t.app);
    const other = await createTestPlayer(t.app);
    // inject is used directly here because call would add the player's valid headers.
    for (const headers of [{}, { authorization: 'Bearer not-a-session' }]) {
      const res = await t.app.inject({ method: 'DELETE', url: '/profile', headers });
      expect(res.statusCode).toBe(401);
    }
    await deleteProfile(player);
    expect((await call(other, { method: 'GET', url: '/profile/privacy-zones' })).statusCode).toBe(
      200,
    );
    expect(await rowsMentioning(t.app.db, engine, [other.id])).not.toEqual([]);
  });
});
