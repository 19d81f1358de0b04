/*
 * Drives the service without any component: each test queues answers on a fake server, calls
 * fetchLeaderboard and reads the signals. Besides plain loading, the tests pin how each kind of
 * failure turns into text, and that only the newest of several overlapping fetches may change the
 * state. Held answers and a pending position let a test decide the order in which overlapping
 * steps finish.
 */
import type { Mode } from '@kelvara/contract';
import { TestBed } from '@angular/core/testing';
import { PositionError } from '../platform/position';
import {
  FakePositioning,
  HAMBURG,
  REGION,
  deniedError,
  held,
  ok,
  playerRow,
  provideCompetitionTesting,
  refused,
  type Answer,
} from './competition-testing';
import { LeaderboardService } from './leaderboard-service';

/**
 * Bo and Cy tie at rank 2, and Bo, the viewer set up below, sits in the middle, so moving the own
 * row to the front visibly changes the order.
 */
const ROWS = [playerRow('ann', 1, 12), playerRow('bo', 2, 7), playerRow('cy', 2, 7)];
const OTHER_REGION = '861f05a37ffffff';

/**
 * Builds the service for viewer 'bo'. The default positioning answers every lookup with HAMBURG;
 * tests about refused or late positions pass their own.
 */
function setup(positioning: FakePositioning = new FakePositioning().always(HAMBURG)) {
  const server = provideCompetitionTesting(positioning);
  // The service has no root provider, so it is registered here. TestBed accepts configuration only
  // until the first inject, which makes this order necessary.
  TestBed.configureTestingModule({ providers: [LeaderboardService] });
  const service = TestBed.inject(LeaderboardService);
  service.setOwnerId('bo');
  return { server, service, positioning };
}

describe('LeaderboardService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Silences the expected error output and records it, so tests can check what was logged or that
  // nothing was.
  beforeEach(() => (log = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('asks for the typed region with the session and puts the own row first', async () => {
    const { server, service } = setup();
    server.answer('GET /leaderboard', ok({ rows: ROWS }));

    await service.fetchLeaderboard(OTHER_REGION, 'ride', 'tok');

    expect(server.sent).toEqual([`GET /leaderboard?region=${OTHER_REGION}&mode=ride`]);
    expect(server.requests[0]!.headers.get('Authorization')).toBe('Bearer tok');
    // rows keeps the server's order, while displayedRows moves Bo forward: ann, bo, cy becomes bo,
    // ann, cy.
    expect(service.rows()).toEqual(ROWS);
    expect(service.ownRow()).toEqual(ROWS[1]);
    expect(service.otherRows().map((r) => r.ownerId)).toEqual(['ann', 'cy']);
    expect(service.displayedRows().map((r) => r.ownerId)).toEqual(['bo', 'ann', 'cy']);
    expect(service.isLoading()).toBe(false);
    expect(service.error()).toBeNull();
  });

  // The request carries REGION, the cell expected for the HAMBURG position, and the counter shows
  // that a single lookup was enough.
  it('turns "local" into the cell around the phone, asking for one position', async () => {
    const { server, service, positioning } = setup();
    server.answer('GET /leaderboard', ok({ rows: ROWS }));
    await service.fetchLeaderboard('local', 'run', 'tok');
    expect(server.sent).toEqual([`GET /leaderboard?region=${REGION}&mode=run`]);
    expect(positioning.requests).toBe(1);
  });

  it.each([
    ['no region', '', 'run', 'tok'],
    ['no mode', 'local', '', 'tok'],
    ['no session', 'local', 'run', ''],
  ])('with %s does nothing at all', async (_, region, mode, token) => {
    const { server, service, positioning } = setup();
    const fetching = service.fetchLeaderboard(region, mode as Mode, token);
    // Checked before awaiting: a loading flag that was switched on and off again would no longer
    // show after the await.
    expect(service.isLoading()).toBe(false);
    await fetching;
    expect(server.sent).toEqual([]);
    expect(positioning.requests).toBe(0);
    expect(service.error()).toBeNull();
  });

  // Each row gives a name, the cause, a part of the expected error text and the first argument
  // expected in the log, or null when nothing may be logged. A cause without a region reuses
  // REGION, so its failure has to come from the server's answer.
  it.each<
    [
      string,
      { region?: string; position?: 'denied' | 'none' | Error; answer?: Answer },
      string,
      string | null,
    ]
  >([
    [
      'location refused',
      { region: 'local', position: 'denied' },
      'Location permission denied. Please enter a region cell.',
      null,
    ],
    [
      'no positioning',
      { region: 'local', position: 'none' },
      'Geolocation not available. Please enter a region cell.',
      null,
    ],
    [
      'another location error',
      { region: 'local', position: new PositionError('No fix', 2) },
      'Unable to get location. Please enter a region cell.',
      null,
    ],
    [
      'a typed text that is no cell',
      { region: 'hamburg' },
      'Invalid region. Please enter a valid res-6 cell.',
      'API validation errors:',
    ],
    [
      '"Local" with a capital',
      { region: 'Local' },
      'Invalid region. Please enter a valid res-6 cell.',
      'API validation errors:',
    ],
    [
      'the server lists problems',
      { answer: refused([{ path: 'region', message: 'unknown base cell' }]) },
      'Invalid region. Please enter a valid res-6 cell.',
      'API validation errors:',
    ],
    [
      'the server refuses with a text',
      { answer: refused('Not signed in', 401) },
      'Not signed in',
      null,
    ],
    [
      'the server cannot be reached',
      { answer: { throws: new TypeError('Failed to fetch') } },
      'Failed to fetch',
      'Leaderboard error:',
    ],
    [
      'a failure without a message',
      { answer: { throws: new Error('') } },
      'Failed to load leaderboard',
      'Leaderboard error:',
    ],
    [
      'an answer of the wrong shape',
      { answer: { body: { ok: true, data: { rows: [{ ownerId: 'x' }] } } } },
      'Unexpected answer from the server',
      'Leaderboard error:',
    ],
    [
      'a body that is not JSON',
      { answer: { body: undefined, status: 502 } },
      'JSON',
      'Leaderboard error:',
    ],
  ])('%s: shows the text, empties the rows and logs', async (_, cause, text, logged) => {
    const positioning = new FakePositioning();
    // 'none' means that the platform has no positioning at all, 'denied' that the player refused
    // it, and an Error is what the lookup itself rejects with.
    if (cause.position === 'none') positioning.available = false;
    else if (cause.position === 'denied') positioning.always('denied');
    else if (cause.position)
      vi.spyOn(positioning, 'currentPosition').mockRejectedValue(cause.position);
    const { server, service } = setup(positioning);
    // A successful fetch comes first, so that the empty rows checked later prove that the failure
    // removed them. It names a cell and therefore passes even when positioning is broken.
    server.answer('GET /leaderboard', ok({ rows: ROWS }));
    await service.fetchLeaderboard(REGION, 'run', 'tok');
    expect(service.displayedRows()).toHaveLength(3);

    // Replaces the good answer for the second fetch. Causes with a region set no answer, since
    // they must fail before the server is asked.
    if (cause.answer) server.answer('GET /leaderboard', cause.answer);
    await service.fetchLeaderboard(cause.region ?? REGION, 'run', 'tok');

    // Compared by part because the text for a body that is not JSON comes from the JavaScript
    // engine and differs between engines.
    expect(service.error()).toContain(text);
    expect(service.rows()).toEqual([]);
    expect(service.displayedRows()).toEqual([]);
    expect(service.ownRow()).toBeNull();
    expect(service.isLoading()).toBe(false);
    if (logged) expect(log).toHaveBeenCalledWith(logged, expect.anything());
    else expect(log).not.toHaveBeenCalled();
    // The one request is the successful first fetch, so a refused position or an invalid cell was
    // caught on the client.
    if (cause.region) expect(server.sent).toHaveLength(1);
  });

  it('clears the error when the next fetch starts and shows loading until it ends', async () => {
    const { server, service } = setup();
    server.answer('GET /leaderboard', refused('Down'));
    await service.fetchLeaderboard(REGION, 'run', 'tok');
    expect(service.error()).toBe('Down');

    const slow = held();
    server.answer('GET /leaderboard', slow.answer);
    const fetching = service.fetchLeaderboard(REGION, 'run', 'tok');
    // Read without awaiting: loading starts and the old error goes in the synchronous part of the
    // call, before the answer is released.
    expect(service.isLoading()).toBe(true);
    expect(service.error()).toBeNull();
    slow.release(ok({ rows: ROWS }));
    await fetching;
    expect(service.isLoading()).toBe(false);
    expect(service.rows()).toEqual(ROWS);
  });

  it('shows the newest request: an older answer arriving late is ignored', async () => {
    const { server, service } = setup();
    const slow = held();
    const fast = held();
    // The answers are used in order: the first request gets slow, the second gets fast.
    server.answer('GET /leaderboard', slow.answer, fast.answer);
    const first = service.fetchLeaderboard(REGION, 'run', 'tok');
    // The first request must be out before the second fetch begins. Otherwise the first would find
    // itself outdated after resolving its region, return without sending, and never become a late
    // answer.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    const second = service.fetchLeaderboard(REGION, 'ride', 'tok');
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));

    slow.release(ok({ rows: ROWS }));
    await first;
    // The outdated fetch has finished completely, yet it neither stores its rows nor ends the
    // loading state, which now belongs to the second fetch.
    expect(service.isLoading()).toBe(true);
    expect(service.rows()).toEqual([]);

    fast.release(refused('Ride rankings are resting'));
    await second;
    expect(service.isLoading()).toBe(false);
    // The refusal of the newest request is shown although an older one had succeeded.
    expect(service.error()).toBe('Ride rankings are resting');
  });

  it('ignores an older fetch still waiting for the position', async () => {
    // No position is set up, so the lookup stays pending until the test makes it fail below.
    const positioning = new FakePositioning();
    const { server, service } = setup(positioning);
    server.answer('GET /leaderboard', ok({ rows: ROWS }));
    const local = service.fetchLeaderboard('local', 'run', 'tok');
    // A typed cell needs no position, so this later fetch overtakes the local one and completes.
    await service.fetchLeaderboard(OTHER_REGION, 'run', 'tok');
    expect(service.rows()).toEqual(ROWS);

    // The late refusal would empty the rows and show a text if the fetch did not check that it is
    // still the newest before handling it.
    positioning.fail(deniedError());
    await local;
    expect(service.error()).toBeNull();
    expect(service.rows()).toEqual(ROWS);
    // The outdated fetch also sent no request of its own.
    expect(server.sent).toEqual([`GET /leaderboard?region=${OTHER_REGION}&mode=run`]);
  });

  it('splits with the owner known when the rows arrive', async () => {
    const { server, service } = setup();
    server.answer('GET /leaderboard', ok({ rows: ROWS }));
    await service.fetchLeaderboard(REGION, 'run', 'tok');
    service.setOwnerId('cy');
    // Changing the owner leaves the present split alone: Bo stays the own row until new rows
    // arrive and are stored together with 'cy'.
    expect(service.ownRow()?.ownerId).toBe('bo');
    await service.fetchLeaderboard(REGION, 'run', 'tok');
    expect(service.ownRow()?.ownerId).toBe('cy');
  });
});
