/*
 * Checks the data export through its HTTP route on each engine in ENGINES. Every test starts its
 * own app into the shared t, directly or through aliceAndBob, and this has to happen before
 * exportOf or api is called; afterEach closes it. The zip is unpacked with fflate, and its files
 * are compared with what the JSON routes and the stored points say of the same player. Requests go
 * through inject, which returns the whole body at once, except in the streaming test, which opens
 * a real port.
 */
import type { AddressInfo } from 'node:net';
import type { Fix } from '@kelvara/contract';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { findActivityPoints } from '../activities/activity.repository.js';
import { readTrackFile } from '../activities/track-file.js';
import { decodePointBlob } from '../activities/point-codec.js';
import { createRivals, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { recordActivity, uploadActivity } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const ZONE = { lat: 1.5, lng: 2.5, radiusM: 400 };

/**
 * A name absent from the archive gives undefined, which decodes to no text; JSON.parse then
 * throws, so a missing JSON file fails the test.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe.each(ENGINES)('the data export on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  const exportOf = (player: TestPlayer) =>
    t.app.inject({ method: 'GET', url: '/profile/export', headers: player.headers });
  const api = async (player: TestPlayer, url: string) =>
    (await t.app.inject({ method: 'GET', url, headers: player.headers })).json().data;

  /** Alice's activities: runs and a ride with heights and without, two runs started in the same second. */
  async function aliceAndBob() {
    t = await startTestApp(engine, { now: NOW });
    const { alice, bob } = await createRivals(t.app);
    // Sevenths have no exact binary form, so a height such as 12.25 + 1/7 shows whether a value
    // gets rounded on its way through the GPX.
    const climb = (i: number) => 12.25 + i / 7;
    // The long run's 2,700 fixes are read as pieces of 1,200, 1,200 and 300. At 2 s a fix it ends
    // just before 08:30 UTC, ahead of the two runs that both start at 09:00.
    const runs: Fix[][] = [
      // Longer than one piece of a stored track as the export reads it.
      straightTrack({ startTs: NOW - 5 * HOUR, count: 2700, intervalS: 2, elevation: climb }),
      straightTrack({ startTs: NOW - 3 * HOUR, count: 200, bearingDeg: 10 }),
      straightTrack({ startTs: NOW - 3 * HOUR, count: 150, bearingDeg: 200 }),
    ];
    const ride = straightTrack({ startTs: NOW - 2 * HOUR, count: 300, speedMps: 9 });
    const ids = {
      longRun: await recordActivity(t.app, alice, runs[0]!),
      // Not processed: stored, without splits yet.
      north: await uploadActivity(t.app, alice, runs[1]!),
      south: await recordActivity(t.app, alice, runs[2]!),
      ride: await recordActivity(t.app, alice, ride, 'ride'),
    };
    await recordActivity(t.app, bob, straightTrack({ startTs: NOW - HOUR, count: 100 }));
    await t.app.inject({
      method: 'PUT',
      url: '/profile/privacy-zones',
      headers: alice.headers,
      payload: { zones: [ZONE] },
    });
    await t.app.inject({
      method: 'POST',
      url: '/clubs',
      headers: alice.headers,
      payload: { name: 'Harbour Runners' },
    });
    return { alice, bob, ids };
  }

  it('holds every activity as GPX whose points read back as stored, with totals, splits and records', async () => {
    const { alice, ids } = await aliceAndBob();
    const res = await exportOf(alice);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="kelvara-export-2026-12-23.zip"',
    );
    const files = unzipSync(res.rawPayload);
    // Rebuilds the start as the archive writes it: NOW - 5 * HOUR is 07:00, hence
    // 2026-12-23T07-00-00Z. Replacing .000Z works because the starts fall on whole seconds.
    const stamp = (ms: number) =>
      new Date(ms).toISOString().replace('.000Z', 'Z').replace(/:/g, '-');
    // The two 09:00 runs share a stem and are listed without an extension: the smaller id takes
    // the plain name and the other gets -2, and the test does not assume which run has the smaller
    // id.
    const names = {
      [ids.longRun]: `activities/${stamp(NOW - 5 * HOUR)}-run.gpx`,
      [ids.north]: `activities/${stamp(NOW - 3 * HOUR)}-run`,
      [ids.south]: `activities/${stamp(NOW - 3 * HOUR)}-run`,
      [ids.ride]: `activities/${stamp(NOW - 2 * HOUR)}-ride.gpx`,
    };
    expect(Object.keys(files).sort()).toEqual(
      [
        'profile.json',
        'activities.json',
        'records.json',
        names[ids.longRun],
        `${names[ids.north]}.gpx`,
        `${names[ids.north]}-2.gpx`,
        names[ids.ride],
      ].sort(),
    );

    const { activities } = JSON.parse(text(files['activities.json'])) as {
      activities: { id: string; file: string; processed: boolean; source: string }[];
    };
    expect(activities.map((a) => a.id).sort()).toEqual(Object.values(ids).sort());
    for (const entry of activities) {
      // What is left in figures also has the fastest1kSPerKm and fastest5kSPerKm fields, which
      // toMatchObject lets pass; the splits array must still match in length and order.
      const { id, file, processed, source, ...figures } = entry;
      const detail = await api(alice, `/activities/${id}`);
      expect(figures).toMatchObject({
        mode: detail.mode,
        startedAt: detail.startedAt,
        distanceM: detail.distanceM,
        durationS: detail.durationS,
        elevationGainM: detail.elevationGainM,
        elevationLossM: detail.elevationLossM,
        splits: detail.splits,
      });
      expect(source).toBe('recorded');
      expect(processed).toBe(id !== ids.north);

      // The reference is the stored blob itself, read past the API, and readTrackFile parses the
      // GPX, so points are compared with points and not text with text.
      const stored = decodePointBlob(await findActivityPoints(t.app.db, id));
      const read = readTrackFile(files[file]!);
      expect(read.ok).toBe(true);
      // GPX has no accuracy; everything else comes back to the last bit.
      expect(read.ok && read.points).toEqual(stored.map((p) => ({ ...p, accuracy: 0 })));
    }
    const longRun = activities.find((a) => a.id === ids.longRun) as unknown as {
      splits: unknown[];
      elevationGainM: number;
    };
    // Equal figures could both be empty, so these lower bounds show that the long run really has
    // several splits and a climb. Its heights rise by 2,699 / 7, about 386 m.
    expect(longRun.splits.length).toBeGreaterThan(3);
    expect(longRun.elevationGainM).toBeGreaterThan(90);
    // The two runs of one second are told apart by their names, in start-then-id order.
    expect(new Set(activities.map((a) => a.file)).size).toBe(4);

    expect(JSON.parse(text(files['records.json']))).toEqual({
      run: (await api(alice, '/activities/records?mode=run')).records,
      ride: (await api(alice, '/activities/records?mode=ride')).records,
    });
    // toEqual accepts no further field with a value, so one added to the profile document has to
    // be listed here too. createdAt equals NOW because the app's clock was set to it.
    expect(JSON.parse(text(files['profile.json']))).toEqual({
      id: alice.id,
      email: `${alice.id.toLowerCase()}@test.kelvara`,
      displayName: 'Alice',
      color: '#3b82f6',
      createdAt: new Date(NOW).toISOString(),
      club: { id: expect.any(String), name: 'Harbour Runners', role: 'owner' },
      privacyZones: [ZONE],
    });
  });

  it("holds only the player's own data", async () => {
    const { alice, bob } = await aliceAndBob();
    const files = unzipSync((await exportOf(bob)).rawPayload);
    const { activities } = JSON.parse(text(files['activities.json']));
    expect(activities).toHaveLength(1);
    expect(Object.keys(files).filter((name) => name.endsWith('.gpx'))).toHaveLength(1);
    const profile = JSON.parse(text(files['profile.json']));
    expect(profile).toMatchObject({ id: bob.id, club: null, privacyZones: [] });
    // All files, GPX included, are searched as one text, so Alice's id or her club would be found
    // wherever it turned up.
    const everything = Object.values(files).map(text).join('\n');
    expect(everything).not.toContain(alice.id);
    expect(everything).not.toContain('Harbour');
  });

  it('is a valid archive for a player without any activity', async () => {
    t = await startTestApp(engine, { now: NOW });
    const { alice } = await createRivals(t.app);
    const files = unzipSync((await exportOf(alice)).rawPayload);
    expect(Object.keys(files).sort()).toEqual(['activities.json', 'profile.json', 'records.json']);
    // No page is yielded without rows, so the opening and closing texts of the array meet directly
    // and must still parse as JSON.
    expect(JSON.parse(text(files['activities.json']))).toEqual({ activities: [] });
  });

  it('goes out over HTTP in pieces as it is written, with no length known beforehand', async () => {
    const { alice } = await aliceAndBob();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // The client offers gzip and br, so a missing content-encoding below is the server's choice
    // and not the client's.
    const res = await fetch(`http://127.0.0.1:${port}/profile/export`, {
      headers: { ...alice.headers, 'accept-encoding': 'gzip, br' },
    });
    expect(res.status).toBe(200);
    // A zip is compressed already; compressing it again would only cost time.
    expect(res.headers.get('content-encoding')).toBeNull();
    // Chunked transfer is what HTTP/1.1 uses when the length is not known at the start; a reply
    // gathered first and sent whole would carry a content-length instead.
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    expect(res.headers.get('content-length')).toBeNull();
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    expect(Object.keys(files)).toHaveLength(7);
  });

  it.each([
    ['no session', {}],
    ['an unknown session', { authorization: 'Bearer not-a-session' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('refuses %s with 401 in the envelope', async (_case, headers) => {
    t = await startTestApp(engine, { now: NOW });
    const res = await t.app.inject({ method: 'GET', url: '/profile/export', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
  });

  it.each<[string, string, number, ('GET' | 'HEAD')?]>([
    ['a query with a NUL character', '/profile/export?x=%00', 400],
    ['a malformed escape in the query', '/profile/export?x=%E0%A4%A', 200],
    ['an unknown query parameter', '/profile/export?format=tar', 200],
    ['a HEAD request', '/profile/export', 200, 'HEAD'],
  ])('answers %s without a fault', async (_case, url, status, method = 'GET') => {
    t = await startTestApp(engine, { now: NOW });
    const { alice } = await createRivals(t.app);
    const res = await t.app.inject({ method, url, headers: alice.headers });
    expect(res.statusCode).toBe(status);
    // A refusal must come in the envelope. A GET without activities gives the three JSON files,
    // and a HEAD answer has no body to unpack, so just its status is checked.
    if (status !== 200) expect(res.json().ok).toBe(false);
    else if (method === 'GET') expect(Object.keys(unzipSync(res.rawPayload))).toHaveLength(3);
  });
});
