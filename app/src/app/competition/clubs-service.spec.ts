/*
 * Drives the real ClubsService through the real ApiClient against a scripted server, so a test can
 * check both the signals a screen reads and the requests that went out. A test queues answers per
 * route, calls a service method and then compares the signals. Where a failure should empty or
 * keep earlier data, that data is loaded first, because a fresh service is empty anyway. Races are
 * staged with held answers, releasing the newer one before the older.
 */
import type { Mode } from '@kelvara/contract';
import { TestBed } from '@angular/core/testing';
import {
  FakePositioning,
  HAMBURG,
  REGION,
  clubDetail,
  clubRow,
  clubSummary,
  held,
  member,
  ok,
  provideCompetitionTesting,
  refused,
  type Answer,
} from './competition-testing';
import { ClubsService } from './clubs-service';

/**
 * Both configureTestingModule calls add to the same test module, so the service finds the
 * ApiClient and the positioning registered by the first one. The inject call has to come last: it
 * creates the injector, and the module can't be configured after that.
 */
function setup(positioning: FakePositioning = new FakePositioning().always(HAMBURG)) {
  const server = provideCompetitionTesting(positioning);
  TestBed.configureTestingModule({ providers: [ClubsService] });
  return { server, service: TestBed.inject(ClubsService), positioning };
}

/**
 * DUO and SOLO are the same club c1 with and without bo, so a join is tested as SOLO turning into
 * DUO and a leave as DUO turning into SOLO.
 */
const DUO = clubDetail('c1', [member('ann', 'owner'), member('bo')]);
const SOLO = clubDetail('c1', [member('ann', 'owner')]);

/** Every observable value of the service, to see what an operation changed. */
function snapshot(service: ClubsService) {
  // Calling a signal reads its current value, so the result is plain data that toEqual can compare
  // later. A signal added to the service has to be added here too, or a change to it goes
  // unnoticed.
  return {
    isLoading: service.isLoading(),
    error: service.error(),
    clubs: service.clubs(),
    actionIsLoading: service.actionIsLoading(),
    actionError: service.actionError(),
    detailIsLoading: service.detailIsLoading(),
    detailError: service.detailError(),
    detail: service.detail(),
    leaderboardIsLoading: service.leaderboardIsLoading(),
    leaderboardError: service.leaderboardError(),
    leaderboardRows: service.leaderboardRows(),
  };
}

describe('ClubsService', () => {
  // Each row leaves exactly one argument empty, so dropping that single check from a method's
  // guard makes its row fail.
  it.each<[string, (service: ClubsService) => Promise<unknown>]>([
    ['searchClubs without a session', (s) => s.searchClubs('run', '')],
    ['createClub without a name', (s) => s.createClub('', 'tok')],
    ['createClub without a session', (s) => s.createClub('Harbour Runners', '')],
    ['joinClub without a club', (s) => s.joinClub('', 'tok')],
    ['joinClub without a session', (s) => s.joinClub('c1', '')],
    ['leaveClub without a club', (s) => s.leaveClub('', 'tok')],
    ['leaveClub without a session', (s) => s.leaveClub('c1', '')],
    ['fetchClubDetail without a club', (s) => s.fetchClubDetail('', 'tok')],
    ['fetchClubDetail without a session', (s) => s.fetchClubDetail('c1', '')],
    ['fetchClubLeaderboard without a region', (s) => s.fetchClubLeaderboard('', 'run', 'tok')],
    [
      'fetchClubLeaderboard without a mode',
      (s) => s.fetchClubLeaderboard('local', '' as Mode, 'tok'),
    ],
    ['fetchClubLeaderboard without a session', (s) => s.fetchClubLeaderboard('local', 'run', '')],
  ])('%s changes nothing, not even a loading flag', async (_, call) => {
    const { server, service, positioning } = setup();
    const before = snapshot(service);
    // Deliberately not awaited yet: an async method runs synchronously up to its first await, so a
    // loading flag raised before the guard would already show in the next comparison. The
    // comparison after the await catches anything changed later.
    const running = call(service);
    expect(snapshot(service)).toEqual(before);
    await running;
    expect(snapshot(service)).toEqual(before);
    expect(server.sent).toEqual([]);
    // The rows without a mode or a session ask for "local", so a guard that ran only after the
    // region lookup would be counted here as a position request.
    expect(positioning.requests).toBe(0);
  });

  describe('searchClubs', () => {
    it.each([
      ['an empty query asks without a filter', '', 'GET /clubs'],
      ['a query is sent as typed', 'Harbour & Co', 'GET /clubs?query=Harbour+%26+Co'],
    ])('%s', async (_, query, sent) => {
      const { server, service } = setup();
      // Answers are matched without the query string, so this one serves both rows. The query is
      // checked through the sent list instead, where the space has become "+" and the "&" has
      // become "%26".
      server.answer('GET /clubs', ok({ clubs: [clubSummary('c1', 3)] }));
      await service.searchClubs(query, 'tok');
      expect(server.sent).toEqual([sent]);
      expect(server.requests[0]!.headers.get('Authorization')).toBe('Bearer tok');
      expect(service.clubs()).toEqual([clubSummary('c1', 3)]);
      expect(service.isLoading()).toBe(false);
    });

    // A list of problems is reduced to the message of its first entry, and an empty message gives
    // way to the service's own text for a failed search, so the user never sees a blank error.
    it.each<[string, Answer, string]>([
      ['a refusal', refused('Not signed in', 401), 'Not signed in'],
      ['a list of problems', refused([{ path: 'query', message: 'Too long' }]), 'Too long'],
      ['an unreachable server', { throws: new TypeError('Failed to fetch') }, 'Failed to fetch'],
      ['a failure without a message', { throws: new Error('') }, 'Failed to search clubs'],
    ])('%s: shows the error and empties the list', async (_, answer, text) => {
      const { server, service } = setup();
      // The first search takes the first answer and fills the list with c1; the second takes the
      // failure. Without that first load, an empty list at the end would prove nothing.
      server.answer('GET /clubs', ok({ clubs: [clubSummary('c1', 3)] }), answer);
      await service.searchClubs('', 'tok');
      await service.searchClubs('x', 'tok');
      expect(service.error()).toBe(text);
      expect(service.clubs()).toEqual([]);
      expect(service.isLoading()).toBe(false);
    });

    it('shows the answer of the newest search; its flag follows that search', async () => {
      const { server, service } = setup();
      const [h, ha] = [held(), held()];
      // Answers are handed out in the order the requests arrive, so the search for "h" waits on
      // the first one and the search for "ha" on the second.
      server.answer('GET /clubs', h.answer, ha.answer);
      const first = service.searchClubs('h', 'tok');
      const second = service.searchClubs('ha', 'tok');
      // Both requests must be under way before one is released, otherwise the two searches would
      // not really overlap.
      await vi.waitFor(() =>
        expect(server.sent).toEqual(['GET /clubs?query=h', 'GET /clubs?query=ha']),
      );

      ha.release(ok({ clubs: [clubSummary('harbour', 4)] }));
      await second;
      // The older search is still waiting here, yet the flag is already down, because it belongs
      // to the newest search alone.
      expect(service.isLoading()).toBe(false);
      // The late answer carries a second club on purpose: if the older search still wrote its
      // result, "hills" would appear in the list.
      h.release(ok({ clubs: [clubSummary('harbour', 4), clubSummary('hills', 2)] }));
      await first;
      expect(service.clubs().map((c) => c.id)).toEqual(['harbour']);
    });
  });

  describe('actions', () => {
    it('createClub sends the name, keeps the new detail and gives its id', async () => {
      const { server, service } = setup();
      server.answer('POST /clubs', ok(SOLO));
      await expect(service.createClub('Club c1', 'tok')).resolves.toBe('c1');
      expect(await server.requests[0]!.json()).toEqual({ name: 'Club c1' });
      expect(service.detail()).toEqual(SOLO);
      expect(service.actionIsLoading()).toBe(false);
    });

    it.each<[string, Answer, string]>([
      [
        'a refusal',
        refused('A club with that name already exists', 409),
        'A club with that name already exists',
      ],
      ['an unreachable server', { throws: new TypeError('Failed to fetch') }, 'Failed to fetch'],
      ['a failure without a message', { throws: new Error('') }, 'Failed to create club'],
    ])('createClub with %s gives none and shows the error', async (_, answer, text) => {
      const { server, service } = setup();
      server.answer('POST /clubs', answer);
      // The promise resolves even when the server can't be reached, because the service catches
      // the failure. A caller recognises it by the null and finds the reason in actionError.
      await expect(service.createClub('Harbour Runners', 'tok')).resolves.toBeNull();
      expect(service.actionError()).toBe(text);
      expect(service.detail()).toBeNull();
      expect(service.actionIsLoading()).toBe(false);
    });

    it('joinClub replaces the detail with the answer', async () => {
      const { server, service } = setup();
      server.answer('GET /clubs/c1', ok(SOLO));
      server.answer('POST /clubs/c1/join', ok(DUO));
      await service.fetchClubDetail('c1', 'tok');
      await service.joinClub('c1', 'tok');
      // There is no second GET: the answer to the join already carries the new members, so the
      // detail is replaced without a reload.
      expect(server.sent).toEqual(['GET /clubs/c1', 'POST /clubs/c1/join']);
      expect(service.detail()).toEqual(DUO);
      expect(service.actionError()).toBeNull();
    });

    it.each<[string, 'joinClub' | 'leaveClub', string, Answer, string]>([
      [
        'a join refused',
        'joinClub',
        'POST /clubs/c1/join',
        refused('Leave your current club first', 409),
        'Leave your current club first',
      ],
      [
        'a join failing without a message',
        'joinClub',
        'POST /clubs/c1/join',
        { throws: new Error('') },
        'Failed to join club',
      ],
      [
        'a leave refused',
        'leaveClub',
        'DELETE /clubs/c1/membership',
        refused('You are not a member of this club', 403),
        'You are not a member of this club',
      ],
      [
        'a leave failing without a message',
        'leaveClub',
        'DELETE /clubs/c1/membership',
        { throws: new Error('') },
        'Failed to leave club',
      ],
      [
        'a leave failing',
        'leaveClub',
        'DELETE /clubs/c1/membership',
        { throws: new TypeError('Failed to fetch') },
        'Failed to fetch',
      ],
    ])('%s shows the error and keeps the detail', async (_, action, route, answer, text) => {
      const { server, service } = setup();
      // DUO is loaded first so that a kept detail can be told from one that was never there. The
      // action is then called by name, which works because joining and leaving take the same two
      // arguments.
      server.answer('GET /clubs/c1', ok(DUO));
      server.answer(route, answer);
      await service.fetchClubDetail('c1', 'tok');
      await service[action]('c1', 'tok');
      expect(service.actionError()).toBe(text);
      expect(service.detail()).toEqual(DUO);
      expect(service.actionIsLoading()).toBe(false);
    });

    it('leaveClub replaces the detail with the answer', async () => {
      const { server, service } = setup();
      server.answer('GET /clubs/c1', ok(DUO));
      server.answer('DELETE /clubs/c1/membership', ok(SOLO));
      await service.fetchClubDetail('c1', 'tok');
      await service.leaveClub('c1', 'tok');
      expect(service.detail()).toEqual(SOLO);
    });

    it('leaving as the last member clears the detail without an error', async () => {
      const { server, service } = setup();
      server.answer('GET /clubs/c1', ok(SOLO));
      // This refusal means the leave succeeded. The service compares its text exactly with
      // ERROR_TEXTS.clubDeleted, so with any other wording it would show an error and SOLO would
      // stay on display.
      server.answer('DELETE /clubs/c1/membership', refused('Club deleted (last member left)', 200));
      await service.fetchClubDetail('c1', 'tok');
      await service.leaveClub('c1', 'tok');
      expect(service.detail()).toBeNull();
      expect(service.actionError()).toBeNull();
      expect(service.detailError()).toBeNull();
      expect(service.actionIsLoading()).toBe(false);
    });

    it('shows the flag while an action runs and clears the last error when the next starts', async () => {
      const { server, service } = setup();
      const join = held();
      // The first join uses up the refusal and leaves an error behind; the second then waits on
      // the held answer, which gives the test time to look at the state in between.
      server.answer('POST /clubs/c1/join', refused('Leave your current club first'), join.answer);
      await service.joinClub('c1', 'tok');
      const joining = service.joinClub('c1', 'tok');
      // Read without awaiting: the flag goes up and the old error is cleared before the action
      // first waits for the server.
      expect(service.actionIsLoading()).toBe(true);
      expect(service.actionError()).toBeNull();
      // The list and the detail keep their own flags, so a running action must not make either of
      // them look busy.
      expect(service.isLoading()).toBe(false);
      expect(service.detailIsLoading()).toBe(false);
      join.release(ok(DUO));
      await joining;
      expect(service.actionIsLoading()).toBe(false);
    });
  });

  describe('fetchClubDetail', () => {
    it.each<[string, Answer, string]>([
      ['an unknown club', refused('Club not found', 404), 'Club not found'],
      ['an unreachable server', { throws: new TypeError('Failed to fetch') }, 'Failed to fetch'],
      ['a failure without a message', { throws: new Error('') }, 'Failed to load club'],
    ])('%s: shows the error and no club', async (_, answer, text) => {
      const { server, service } = setup();
      // A failed load clears the club, unlike a failed action, which keeps it: DUO from the first
      // call is gone after the second.
      server.answer('GET /clubs/c1', ok(DUO), answer);
      await service.fetchClubDetail('c1', 'tok');
      await service.fetchClubDetail('c1', 'tok');
      expect(service.detailError()).toBe(text);
      expect(service.detail()).toBeNull();
      expect(service.detailIsLoading()).toBe(false);
      // Actions and loads write to the same detail but keep separate error texts, so a failed load
      // must not appear as a failed action.
      expect(service.actionError()).toBeNull();
    });

    it('sends an id with a slash as one path segment', async () => {
      const { server, service } = setup();
      // The route has to be scripted in its escaped form, because the URL's path keeps "%2F".
      // Unescaped, the request would go to /clubs/a/b, for which no answer is queued.
      server.answer('GET /clubs/a%2Fb', ok(DUO));
      await service.fetchClubDetail('a/b', 'tok');
      expect(server.sent).toEqual(['GET /clubs/a%2Fb']);
    });
  });

  describe('fetchClubLeaderboard', () => {
    const ROWS = [clubRow('c1', 1, 40), clubRow('c2', 2, 9)];

    it.each([
      ['"local" as the cell around the phone', 'local', REGION],
      ['a typed cell as typed', '861f05a37ffffff', '861f05a37ffffff'],
    ])('asks for %s', async (_, region, sent) => {
      const { server, service } = setup();
      server.answer('GET /leaderboard/clubs', ok({ rows: ROWS }));
      await service.fetchClubLeaderboard(region, 'ride', 'tok');
      // For "local" the default positioning reports HAMBURG, which lies in the cell REGION; a
      // typed cell goes out unchanged.
      expect(server.sent).toEqual([`GET /leaderboard/clubs?region=${sent}&mode=ride`]);
      expect(service.leaderboardRows()).toEqual(ROWS);
      expect(service.leaderboardIsLoading()).toBe(false);
    });

    // A row without a region asks for REGION and fails at the server; a row without an answer
    // fails before the ranking is requested. A list of problems gives the general text here,
    // whereas a search shows the first problem's message.
    it.each<[string, { region?: string; position?: 'denied' | 'none'; answer?: Answer }, string]>([
      ['location refused', { region: 'local', position: 'denied' }, 'Location permission denied'],
      ['no positioning', { region: 'local', position: 'none' }, 'Geolocation not available'],
      ['a partly typed cell', { region: '861f1' }, 'Failed to load club leaderboard'],
      [
        'the server lists problems',
        { answer: refused([{ path: 'region', message: 'bad' }]) },
        'Failed to load club leaderboard',
      ],
      [
        'the server refuses with a text',
        { answer: refused('Not signed in', 401) },
        'Not signed in',
      ],
      [
        'an unreachable server',
        { answer: { throws: new TypeError('Failed to fetch') } },
        'Failed to fetch',
      ],
      [
        'a failure without a message',
        { answer: { throws: new Error('') } },
        'Failed to load club leaderboard',
      ],
    ])('%s: shows the bare text and empties the rows', async (_, cause, text) => {
      const positioning = new FakePositioning();
      if (cause.position === 'none') positioning.available = false;
      else if (cause.position === 'denied') positioning.always('denied');
      const { server, service } = setup(positioning);
      server.answer('GET /leaderboard/clubs', ok({ rows: ROWS }));
      // REGION is itself a cell, so this load needs no position and fills the rows even where
      // positioning is refused or unavailable.
      await service.fetchClubLeaderboard(REGION, 'run', 'tok');
      // Scripting a route again replaces its queue, so the next request gets the failure instead
      // of ROWS.
      if (cause.answer) server.answer('GET /leaderboard/clubs', cause.answer);

      await service.fetchClubLeaderboard(cause.region ?? REGION, 'run', 'tok');

      expect(service.leaderboardError()).toBe(text);
      expect(service.leaderboardRows()).toEqual([]);
      expect(service.leaderboardIsLoading()).toBe(false);
      // Two requests mean the failure came from the server. With one, only the first load was
      // sent: a missing position or an incomplete cell stops the second before it reaches the
      // server.
      expect(server.sent).toHaveLength(cause.answer ? 2 : 1);
    });

    it('times out after 10,000 ms with the bare text', async () => {
      // The fake clock has to be in place before the fetch starts, so that the timeout is set on
      // it and 10,000 ms can pass at once.
      vi.useFakeTimers();
      try {
        // Without a standing answer this positioning leaves its request pending, so the timeout
        // alone can end the fetch.
        const { service, positioning } = setup(new FakePositioning());
        const fetching = service.fetchClubLeaderboard('local', 'run', 'tok');
        await vi.advanceTimersByTimeAsync(10_000);
        await fetching;
        expect(service.leaderboardError()).toBe('Location request timed out');
        expect(positioning.requests).toBe(1);
      } finally {
        // Restored even when an expectation fails, or the tests that follow would run on the fake
        // clock.
        vi.useRealTimers();
      }
    });

    it('shows the newest ranking when an older one ends last', async () => {
      const { server, service } = setup();
      const [old, fresh] = [held(), held()];
      server.answer('GET /leaderboard/clubs', old.answer, fresh.answer);
      const first = service.fetchClubLeaderboard('861f05a37ffffff', 'run', 'tok');
      // The first request has to be sent before the second fetch starts. The service checks again
      // after working out the region whether it is still the newest, so an overtaken fetch would
      // stop there, send nothing, and leave the held answers paired with the wrong requests.
      await vi.waitFor(() => expect(server.sent).toHaveLength(1));
      const second = service.fetchClubLeaderboard('861f05a37ffffff', 'ride', 'tok');
      await vi.waitFor(() => expect(server.sent).toHaveLength(2));
      fresh.release(ok({ rows: [ROWS[1]] }));
      await second;
      // The older fetch ends in a refusal, which would normally set an error and empty the rows;
      // being outdated, it may do neither.
      old.release(refused('Too slow'));
      await first;
      expect(service.leaderboardRows()).toEqual([ROWS[1]]);
      expect(service.leaderboardError()).toBeNull();
    });
  });
});
