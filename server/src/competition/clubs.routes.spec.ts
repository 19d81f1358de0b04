/*
 * Drives the club routes over HTTP on each database engine: founding, joining, leaving, viewing
 * and searching, then simultaneous requests, malformed input and missing sessions. Each test
 * starts its own app, creates players and sends requests through the small helpers below, which
 * read the shared `t` when called, so `start` has to run first. Joining order decides who inherits
 * a club, so tests that depend on it move the app's clock between joins. Some tests also read the
 * tables directly, to show that what was stored agrees with what was answered.
 */
import type { ClubDetail, ClubSummary } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed start lets only `t.advance` move
 * the time the tests rely on.
 */
const NOW = Date.UTC(2026, 11, 23, 12);

describe.each(ENGINES)('clubs on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  async function start() {
    t = await startTestApp(engine, { now: NOW });
  }

  const player = (displayName: string) => createTestPlayer(t.app, { displayName });

  const create = (founder: TestPlayer, name: unknown) =>
    t.app.inject({ method: 'POST', url: '/clubs', headers: founder.headers, payload: { name } });
  const join = (member: TestPlayer, clubId: string) =>
    t.app.inject({ method: 'POST', url: `/clubs/${clubId}/join`, headers: member.headers });
  const leave = (member: TestPlayer, clubId: string) =>
    t.app.inject({
      method: 'DELETE',
      url: `/clubs/${clubId}/membership`,
      headers: member.headers,
    });
  const detail = (viewer: TestPlayer, clubId: string) =>
    t.app.inject({ url: `/clubs/${clubId}`, headers: viewer.headers });

  // Without a query the parameter is left out altogether, whereas an empty string sends `?query=`;
  // both are expected to list clubs unfiltered. Encoding matters because some tests search for `%`
  // and a backslash.
  async function search(viewer: TestPlayer, query?: string): Promise<ClubSummary[]> {
    const url = query === undefined ? '/clubs' : `/clubs?query=${encodeURIComponent(query)}`;
    const res = await t.app.inject({ url, headers: viewer.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data.clubs;
  }

  // For set-up steps that must succeed: a refused founding fails here at once and not later
  // through a missing id.
  async function founded(founder: TestPlayer, name: string): Promise<ClubDetail> {
    const res = await create(founder, name);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  }

  // The exact shape of a member in an answer. toEqual compares the whole object, so an extra field
  // in the response, such as an e-mail address, would fail the test.
  const member = (p: TestPlayer, role: string) => ({
    userId: p.id,
    displayName: p.displayName,
    color: p.color,
    role,
  });

  it('creates a club with its founder as owner; others find it, join it and see the members follow', async () => {
    await start();
    const [ana, ben, cem] = [await player('Ana'), await player('Ben'), await player('Cem')];
    const club = await founded(ana, '  Alster Runners  ');
    expect(club).toEqual({
      club: { id: expect.any(String), name: 'Alster Runners', memberCount: 1 },
      members: [member(ana, 'owner')],
    });
    const id = club.club.id;
    expect((await detail(ben, id)).json()).toEqual({ ok: true, data: club });

    expect(await search(ben, 'alster')).toEqual([{ id, name: 'Alster Runners', memberCount: 1 }]);
    // The search matches any part of the name and ignores case, so "RUNNER" is found inside
    // "Alster Runners".
    expect(await search(ben, 'RUNNER')).toHaveLength(1);
    expect(await search(ben, 'harbour')).toEqual([]);

    // Each join needs its own time, since equal times would be ordered by player id. Cem joins
    // before Ben although he was created after him, so the expected list shows joining order and
    // not the order of creation.
    t.advance(1000);
    expect((await join(cem, id)).json().data.members).toEqual([
      member(ana, 'owner'),
      member(cem, 'member'),
    ]);
    t.advance(1000);
    const joined = await join(ben, id);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().data).toEqual({
      club: { id, name: 'Alster Runners', memberCount: 3 },
      members: [member(ana, 'owner'), member(cem, 'member'), member(ben, 'member')],
    });
    // Joining again changes nothing and is not an error.
    expect((await join(ben, id)).json()).toEqual(joined.json());
    expect((await detail(ana, id)).json().data).toEqual(joined.json().data);
  });

  it('hands the club to the longest-standing member when the owner leaves, and deletes it with the last', async () => {
    await start();
    const [ana, ben, cem] = [await player('Ana'), await player('Ben'), await player('Cem')];
    const { id } = (await founded(ana, 'Harbour Harriers')).club;
    t.advance(1000);
    await join(ben, id);
    t.advance(1000);
    await join(cem, id);

    // Ben joined one second after the founding and Cem two, so Ben is the longest-standing member
    // left and becomes owner.
    const left = await leave(ana, id);
    expect(left.statusCode).toBe(200);
    expect(left.json().data).toEqual({
      club: { id, name: 'Harbour Harriers', memberCount: 2 },
      members: [member(ben, 'owner'), member(cem, 'member')],
    });
    // The club still exists, so leaving it a second time is a 403 about the membership and not a
    // 404.
    const notMember = await leave(ana, id);
    expect(notMember.statusCode).toBe(403);
    expect(notMember.json()).toEqual({ ok: false, error: 'You are not a member of this club' });

    expect((await leave(cem, id)).json().data.members).toEqual([member(ben, 'owner')]);
    // The last leave succeeds with status 200, yet its envelope says `ok: false`, because there is
    // no club left to return. A client has to read the body to tell the two outcomes apart.
    const last = await leave(ben, id);
    expect(last.statusCode).toBe(200);
    expect(last.json()).toEqual({ ok: false, error: 'Club deleted (last member left)' });

    // Viewing, joining and leaving agree that the club is gone; even Ben, its last member, now
    // gets 404 and not 403.
    for (const res of [await detail(ana, id), await join(ana, id), await leave(ben, id)]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Club not found' });
    }
    expect(await search(ana)).toEqual([]);
    // The name is free again, and so are its members.
    expect((await founded(cem, 'harbour harriers')).club.name).toBe('harbour harriers');
  });

  it('refuses invisible characters in the name field and keeps names unique in composed form', async () => {
    await start();
    const [ana, ben, cem] = [await player('Ana'), await player('Ben'), await player('Cem')];
    // Zero-width spaces inside the name are refused, not silently removed. Ana therefore founds no
    // club here and is free to found "ZeroWidth" next.
    const hidden = await create(ana, 'Zero\u200B\u200BWidth');
    expect(hidden.statusCode).toBe(400);
    expect(hidden.json()).toEqual({
      ok: false,
      error: [
        { path: 'name', message: 'Club name must not contain control or invisible characters.' },
      ],
    });
    expect((await founded(ana, 'ZeroWidth')).club.name).toBe('ZeroWidth');

    // The decomposed accent is stored composed, and the composed one is then taken.
    expect((await founded(ben, 'Ame\u0301lie Runners')).club.name).toBe('Am\u00e9lie Runners');
    const taken = await create(cem, 'AM\u00c9LIE runners');
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ ok: false, error: 'A club with that name already exists' });
    expect((await search(cem, 'am\u00e9lie')).map((club) => club.name)).toEqual([
      'Am\u00e9lie Runners',
    ]);
  });

  it('keeps names unique ignoring case and a player in one club at a time', async () => {
    await start();
    const [ana, ben] = [await player('Ana'), await player('Ben')];
    const alster = (await founded(ana, 'Alster Runners')).club.id;

    const taken = await create(ben, 'ALSTER runners');
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ ok: false, error: 'A club with that name already exists' });

    const elbe = (await founded(ben, 'Elbe Striders')).club.id;
    // Ana already owns a club, so founding another and joining Ben's are refused alike; being the
    // owner gives no exception.
    for (const res of [await create(ana, 'Second Club'), await join(ana, elbe)]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ ok: false, error: 'Leave your current club first' });
    }
    // Nobody ends another club's membership but its own.
    const intruder = await leave(ben, alster);
    expect(intruder.statusCode).toBe(403);
    expect(intruder.json()).toEqual({ ok: false, error: 'You are not a member of this club' });
    // The refused founding left no club behind.
    expect((await search(ben)).map((club) => club.name)).toEqual([
      'Alster Runners',
      'Elbe Striders',
    ]);
    expect((await detail(ben, elbe)).json().data.members).toEqual([member(ben, 'owner')]);
    // Ben's attempt to leave a club he is not in must not have removed Ana, its only member.
    expect((await detail(ana, alster)).json().data.club.memberCount).toBe(1);
  });

  it('searches names as plain text, most members first, then by name, at most 50', async () => {
    await start();
    const founders: TestPlayer[] = [];
    // A player can be in one club only, so every club needs a founder of its own. Founders 0 to 5
    // take the six named clubs, 10 to 12 join some of them, and 13 to 57 found 45 more further
    // down.
    for (let i = 0; i < 58; i++) founders.push(await player(`Founder ${i}`));
    // The first three names contain the characters that are special in a LIKE pattern or in its
    // escaping. The two "plain" names differ in case, which must not affect the search or the
    // order.
    const names = ['100% Pace', 'Trail_Fox', 'Back\\Slash', 'Plain Club', 'plain people', 'Zeta'];
    const ids = new Map<string, string>();
    for (const [i, name] of names.entries())
      ids.set(name, (await founded(founders[i]!, name)).club.id);
    await join(founders[10]!, ids.get('Zeta')!);
    await join(founders[11]!, ids.get('Zeta')!);
    await join(founders[12]!, ids.get('plain people')!);

    const found = async (query: string) => (await search(founders[0]!, query)).map((c) => c.name);
    // Taken as a wildcard, `%` would match all six clubs; as plain text it matches one.
    expect(await found('%')).toEqual(['100% Pace']);
    expect(await found('_')).toEqual(['Trail_Fox']);
    expect(await found('\\')).toEqual(['Back\\Slash']);
    // By name "Plain Club" would come first, but "plain people" has two members against one, and
    // size is compared before the name.
    expect(await found('PLAIN')).toEqual(['plain people', 'Plain Club']);
    // Zeta has three members and "plain people" two. The other four have one each and follow by
    // lower-cased name: "1", "b", "p", "t".
    expect(await found('')).toEqual([
      'Zeta',
      'plain people',
      '100% Pace',
      'Back\\Slash',
      'Plain Club',
      'Trail_Fox',
    ]);
    expect((await search(founders[0]!)).find((club) => club.name === 'Zeta')).toEqual({
      id: ids.get('Zeta'),
      name: 'Zeta',
      memberCount: 3,
    });

    // Adds 45 clubs to the six above, 51 in all, which is one more than the search returns.
    for (let i = 13; i < 58; i++) await founded(founders[i]!, `Club ${String(i).padStart(2, '0')}`);
    const all = await search(founders[0]!);
    expect(all).toHaveLength(50);
    // The larger clubs still lead, so the limit is applied after sorting and cuts from the end of
    // the list.
    expect(all.slice(0, 2).map((club) => club.name)).toEqual(['Zeta', 'plain people']);
  });

  describe('at the same moment', () => {
    it('founds a name once when two players found it together', async () => {
      await start();
      // Which request wins can vary from run to run, so the race is repeated. Each round uses a
      // new name, because the clubs of earlier rounds remain.
      for (let round = 0; round < 5; round++) {
        const [ana, ben] = [await player(`Ana ${round}`), await player(`Ben ${round}`)];
        const results = await Promise.all([
          create(ana, `Twin Club ${round}`),
          create(ben, `twin club ${round}`),
        ]);
        // Either player may win, so the statuses are sorted before comparing.
        expect(results.map((res) => res.statusCode).sort()).toEqual([200, 409]);
        expect(results.find((res) => res.statusCode === 409)!.json().error).toBe(
          'A club with that name already exists',
        );
        expect(await search(ana, `twin club ${round}`)).toHaveLength(1);
      }
      // Five rounds with one winner each leave five memberships; a sixth row would mean that a
      // refused founder was still entered as a member.
      const memberships = await t.app.db.selectFrom('club_members').select('player_id').execute();
      expect(memberships).toHaveLength(5);
    });

    it('lets a player who joins two clubs together into one of them', async () => {
      await start();
      for (let round = 0; round < 5; round++) {
        const [ana, ben, cem] = [await player('Ana'), await player('Ben'), await player('Cem')];
        const first = (await founded(ana, `First ${round}`)).club.id;
        const second = (await founded(ben, `Second ${round}`)).club.id;
        // Both joins start before either is awaited. Since a player has at most one membership
        // row, one join must lose with 409, whichever comes second.
        const results = await Promise.all([join(cem, first), join(cem, second)]);
        expect(results.map((res) => res.statusCode).sort()).toEqual([200, 409]);
        const rows = await t.app.db
          .selectFrom('club_members')
          .select('club_id')
          .where('player_id', '=', cem.id)
          .execute();
        expect(rows).toHaveLength(1);
        // The club named in the successful answer must be the one stored; a matching number of
        // rows alone would not show that.
        const joined = results.find((res) => res.statusCode === 200)!.json().data.club.id;
        expect(rows[0]!.club_id).toBe(joined);
      }
    });

    it('deletes a club once when its last two members leave together', async () => {
      await start();
      for (let round = 0; round < 5; round++) {
        const [ana, ben] = [await player('Ana'), await player('Ben')];
        const { id } = (await founded(ana, `Pair ${round}`)).club;
        await join(ben, id);
        const results = await Promise.all([leave(ana, id), leave(ben, id)]);
        // Both leaves answer 200 even though one of them deletes the club, so only the bodies tell
        // them apart.
        expect(results.map((res) => res.statusCode)).toEqual([200, 200]);
        const bodies = results.map((res) => res.json());
        // Exactly one leaver may be told that the club was deleted. Two such answers, or none,
        // would mean that the requests did not see each other's departure.
        expect(bodies.filter((body) => body.ok === false)).toEqual([
          { ok: false, error: 'Club deleted (last member left)' },
        ]);
        // The other leaver went first and sees the club with the one member who was still in it.
        expect(bodies.find((body) => body.ok)!.data.club.memberCount).toBe(1);
        expect((await detail(ana, id)).statusCode).toBe(404);
      }
      // After all rounds neither an empty club nor a membership without a club may remain.
      expect(await t.app.db.selectFrom('clubs').select('id').execute()).toEqual([]);
      expect(await t.app.db.selectFrom('club_members').select('player_id').execute()).toEqual([]);
    });
  });

  // Used as a club id below, where it must be refused as invalid input with 400 and not looked up
  // and answered with 404.
  const longId = 'x'.repeat(101);
  it.each([
    { case: 'a name of two characters inside spaces', payload: { name: '  ab  ' } },
    { case: 'a name of 31 characters', payload: { name: 'n'.repeat(31) } },
    { case: 'a name that is not a text', payload: { name: 42 } },
    { case: 'a name with a NUL character', payload: { name: 'Night\u0000Owls' } },
    { case: 'a name drawn backwards', payload: { name: 'Night\u202EslwO' } },
    { case: 'a name with zero-width spaces', payload: { name: 'Night\u200B\u200BOwls' } },
    { case: 'a name with a direction isolate', payload: { name: 'Night\u2068Owls\u2069' } },
    { case: 'a name on two lines', payload: { name: 'Night\nOwls' } },
    { case: 'a name with a lone surrogate', payload: { name: 'Night Owls \uDC00' } },
    { case: 'no name', payload: {} },
    { case: 'a list for a body', payload: ['Alster Runners'] },
    { case: 'a body that is not JSON', payload: '{"name": ' },
    { case: 'a body of 20 kB', payload: { name: 'n'.repeat(20_000) }, status: 413 },
    { case: 'a plain-text body', payload: 'Alster Runners', type: 'text/plain' },
  ])('refuses to found a club with $case', async ({ payload, type, status = 400 }) => {
    await start();
    const ana = await player('Ana');
    // Text payloads go out as they are, so the broken JSON stays broken; everything else is
    // serialised first. JSON.stringify writes the lone surrogate as an escape, so it reaches the
    // server intact instead of being replaced during UTF-8 encoding.
    const res = await t.app.inject({
      method: 'POST',
      url: '/clubs',
      headers: { ...ana.headers, 'content-type': type ?? 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    // Invalid input is answered with a list of errors, while the oversized body, refused with 413,
    // gets a single text.
    expect(res.json()).toEqual({
      ok: false,
      error: status === 400 ? expect.any(Array) : expect.any(String),
    });
    expect(await search(ana)).toEqual([]);
  });

  it.each([
    { case: 'a query of 101 characters', method: 'GET', url: `/clubs?query=${'q'.repeat(101)}` },
    { case: 'two queries', method: 'GET', url: '/clubs?query=a&query=b' },
    { case: 'a query with a NUL character', method: 'GET', url: '/clubs?query=a%00b' },
    { case: 'an id with a NUL character', method: 'GET', url: '/clubs/a%00b' },
    { case: 'a broken escape in the id', method: 'GET', url: '/clubs/%zz' },
    { case: 'a joined id with a NUL character', method: 'POST', url: '/clubs/a%00b/join' },
    { case: 'a joined id of broken UTF-8', method: 'POST', url: '/clubs/%E0%A4%A/join' },
    { case: 'a body to join that is not JSON', method: 'POST', url: '/clubs/c/join', payload: '{' },
    { case: 'a left id with a NUL character', method: 'DELETE', url: '/clubs/%00/membership' },
    {
      case: 'a body to leave that is not JSON',
      method: 'DELETE',
      url: '/clubs/c/membership',
      payload: '[',
    },
    { case: 'an id of 101 characters', method: 'GET', url: `/clubs/${longId}` },
    { case: 'a long id to join', method: 'POST', url: `/clubs/${longId}/join` },
    {
      case: 'a long id to leave',
      method: 'DELETE',
      url: `/clubs/${longId}/membership`,
    },
  ] as const)('answers $method with $case in the envelope, never 500', async (request) => {
    await start();
    const ana = await player('Ana');
    // Content type JSON is set on every request, but a payload is added only where the case has
    // one, so the url cases are sent without a body.
    const res = await t.app.inject({
      method: request.method,
      url: request.url,
      headers: { ...ana.headers, 'content-type': 'application/json' },
      ...('payload' in request ? { payload: request.payload } : {}),
    });
    const status = 'status' in request ? request.status : 400;
    expect(res.statusCode).toBe(status);
    // Even a url that cannot be decoded, such as `/clubs/%zz`, has to give the same list of path
    // and message as a field that fails its check.
    expect(res.json()).toEqual({
      ok: false,
      error:
        status === 400
          ? [{ path: expect.any(String), message: expect.any(String) }]
          : expect.any(String),
    });
  });

  it('answers 401 on every club route without a session', async () => {
    await start();
    const ana = await player('Ana');
    // The club really exists, so the 401 answers below cannot stem from an unknown id.
    const { id } = (await founded(ana, 'Alster Runners')).club;
    for (const [method, url] of [
      ['POST', '/clubs'],
      ['GET', '/clubs'],
      ['GET', `/clubs/${id}`],
      ['POST', `/clubs/${id}/join`],
      ['DELETE', `/clubs/${id}/membership`],
    ] as const) {
      // The empty object would be refused with 400 for a signed-in founder, as it has no name.
      // Getting 401 shows that the session is checked before the body is validated.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The second argument names the route in a failure, since one loop covers them all.
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });
});
