/*
 * Tests the service without a component, from the requests it sends to the signals it leaves
 * behind. Each test builds a fresh server and service with setup, registers an answer per mode or
 * per battle path, then awaits a fetch. Registering a new answer for the same key between two
 * fetches is how the tests see what a later failure does to data already loaded. The list and the
 * detail have separate groups because they treat a refusal differently.
 */
import { TestBed } from '@angular/core/testing';
import type { BattleDetail, Mode } from '@kelvara/contract';
import { BattlesService } from './battles-service';
import { battleSummary, okBattles, okDetail } from './battles-testing';
import { provideRivalryTesting, refused, type Answer } from './rivalry-testing';

/**
 * Both configuration steps come before TestBed.inject, since the test module can no longer be
 * configured once something has been injected from it. Tests take requests out before they fetch,
 * so it has to stay the very array the server fills.
 */
function setup() {
  const server = provideRivalryTesting();
  TestBed.configureTestingModule({ providers: [BattlesService] });
  return { ...server, service: TestBed.inject(BattlesService) };
}

const at = (time: string) => `2026-12-20T${time}:00.000Z`;
/**
 * Ids alone are enough to compare both the content and the order of the list.
 */
const ids = (service: BattlesService) => service.battles().map((b) => b.id);

const DETAIL: BattleDetail = {
  battle: battleSummary({ id: 'b7', netScore: -2 }),
  days: [
    { date: '2026-12-19', net: 1 },
    { date: '2026-12-20', net: -3 },
  ],
};

describe('BattlesService', () => {
  describe('fetchBattles', () => {
    it('asks for every mode with the session and joins them latest first, earlier mode first on equal times', async () => {
      // Each mode's answer is newest first already, so the expected result can only come from
      // merging the two lists by time.
      const { service, requests, answer } = setup();
      answer(
        'run',
        okBattles([
          battleSummary({ id: 'run-tie-1', lastEventAt: at('10:00') }),
          battleSummary({ id: 'run-tie-2', lastEventAt: at('10:00') }),
          battleSummary({ id: 'run-old', lastEventAt: at('08:00') }),
        ]),
      );
      answer(
        'ride',
        okBattles([
          battleSummary({ id: 'ride-new', lastEventAt: at('11:00') }),
          // The same moment as the run ties, written in another zone.
          battleSummary({ id: 'ride-tie', lastEventAt: '2026-12-20T11:00:00+01:00' }),
          battleSummary({ id: 'ride-mid', lastEventAt: at('09:00') }),
        ]),
      );

      await service.fetchBattles('tok-1');

      expect(requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
        '/battles?mode=run',
        '/battles?mode=ride',
      ]);
      // An empty array would pass this check as well; the exact list of two requests above rules
      // that out.
      expect(requests.every((r) => r.headers.get('Authorization') === 'Bearer tok-1')).toBe(true);
      // Three battles share 10:00 UTC, as 11:00+01:00 is the same moment. They keep the joined
      // order, run before ride, and the two run ties stay as the server sent them. Sorting by the
      // text of the time would put ride-tie ahead of both.
      expect(ids(service)).toEqual([
        'ride-new',
        'run-tie-1',
        'run-tie-2',
        'ride-tie',
        'ride-mid',
        'run-old',
      ]);
      expect(service.error()).toBeNull();
      expect(service.isLoading()).toBe(false);
    });

    // The early return comes before any signal is written, so loading, error and list keep their
    // initial values.
    it('does nothing at all without a session token', async () => {
      const { service, requests } = setup();
      await service.fetchBattles('');
      expect(requests).toEqual([]);
      expect(service.isLoading()).toBe(false);
      expect(service.error()).toBeNull();
      expect(service.battles()).toEqual([]);
    });

    // The rows cover both ways to fail: a refusal, which arrives as an answer, and a thrown
    // failure, which ends in the catch. A refusal made of a list of problems and an error with an
    // empty message have no single text to show, so the fallback wording appears.
    it.each<[string, Record<Mode, Answer>, string]>([
      [
        'one mode refused, the other ok',
        {
          run: okBattles([battleSummary({ id: 'other' })]),
          ride: refused('Battles are resting'),
        },
        'Battles are resting',
      ],
      [
        'both refused: the first mode wins',
        { run: refused('Run refused', 401), ride: refused('Ride refused') },
        'Run refused',
      ],
      [
        'refused with a list of problems',
        { run: refused([{ path: 'mode', message: 'Invalid' }], 400), ride: okBattles([]) },
        'Failed to load battles',
      ],
      [
        'the server cannot be reached',
        { run: { throws: new TypeError('Failed to fetch') }, ride: okBattles([]) },
        'Failed to fetch',
      ],
      [
        'a failure without a message',
        { run: okBattles([]), ride: { throws: new Error('') } },
        'Failed to load battles',
      ],
      [
        'an answer of the wrong shape',
        { run: { body: { ok: true, data: { battles: [{ id: 'x' }] } } }, ride: okBattles([]) },
        'Unexpected answer from the server',
      ],
    ])('%s: shows the error and keeps the list from before', async (_, answers, errorText) => {
      const { service, answer } = setup();
      // A first successful fetch puts one battle in the list, so that the failing one has
      // something to keep.
      answer('run', okBattles([battleSummary({ id: 'kept' })]));
      answer('ride', okBattles([]));
      await service.fetchBattles('tok');

      answer('run', answers.run);
      answer('ride', answers.ride);
      await service.fetchBattles('tok');

      // Matches a part of the text, so wording around the expected message does not fail the row.
      expect(service.error()).toContain(errorText);
      expect(ids(service)).toEqual(['kept']);
      expect(service.isLoading()).toBe(false);
    });

    // The ride answer is good, yet its battle stays out: one refusal makes the joined answer a
    // refusal, and the list is not written at all.
    it('with one mode refused on a fresh screen shows no battle of the other', async () => {
      const { service, answer } = setup();
      answer('run', refused('Run refused'));
      answer('ride', okBattles([battleSummary()]));
      await service.fetchBattles('tok');
      expect(service.battles()).toEqual([]);
      expect(service.error()).toBe('Run refused');
    });

    it('clears the error when the next fetch starts and is loading until every mode answered', async () => {
      const { service, answer } = setup();
      // Leaves an error behind, so that the next fetch has one to clear.
      answer('run', refused('Down'));
      answer('ride', okBattles([]));
      await service.fetchBattles('tok');
      expect(service.error()).toBe('Down');

      let release!: (a: Answer) => void;
      answer('run', okBattles([battleSummary({ id: 'late' })]));
      // Run answers at once and ride is held back, so loading has to last until the slower mode is
      // in.
      answer('ride', new Promise<Answer>((resolve) => (release = resolve)));
      const fetching = service.fetchBattles('tok');
      // No await is needed first: an async function runs synchronously up to its first await, and
      // loading and error are set before that.
      expect(service.isLoading()).toBe(true);
      expect(service.error()).toBeNull();
      release(okBattles([]));
      await fetching;
      expect(service.isLoading()).toBe(false);
      // The run battle came from the mode that answered first and is listed once both are in.
      expect(ids(service)).toEqual(['late']);
    });
  });

  describe('fetchBattleDetail', () => {
    it('asks for the battle with the session and keeps its answer', async () => {
      const { service, requests, answer } = setup();
      answer('/battles/b7', okDetail(DETAIL));

      await service.fetchBattleDetail('b7', 'tok-1');

      expect(requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
        ['GET', '/battles/b7'],
      ]);
      // The exact list of requests above guarantees that the first one exists.
      expect(requests[0]!.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(service.detail()).toEqual(DETAIL);
      expect(service.detailError()).toBeNull();
      expect(service.detailIsLoading()).toBe(false);
    });

    // Either value being empty is enough to stop the call, so each row leaves the other one
    // filled.
    it.each([
      ['no battle id', '', 'tok'],
      ['no session token', 'b7', ''],
    ])('does nothing at all with %s', async (_, battleId, token) => {
      const { service, requests } = setup();
      await service.fetchBattleDetail(battleId, token);
      expect(requests).toEqual([]);
      expect(service.detail()).toBeNull();
      expect(service.detailError()).toBeNull();
    });

    // The last column is the detail expected after the failure. A refusal empties it, whereas a
    // thrown failure, be it the network or an answer that does not fit the contract, leaves the
    // battle loaded before in place.
    it.each<[string, Answer, string, BattleDetail | null]>([
      ['refused: the detail goes away', refused('Battle not found', 404), 'Battle not found', null],
      [
        'refused with a list of problems: the detail goes away',
        refused([{ path: 'id', message: 'Invalid' }], 400),
        'Failed to load battle',
        null,
      ],
      [
        'the server cannot be reached: the detail stays',
        { throws: new TypeError('Failed to fetch') },
        'Failed to fetch',
        DETAIL,
      ],
      [
        'a failure without a message: the detail stays',
        { throws: new Error('') },
        'Failed to load battle',
        DETAIL,
      ],
      [
        'an answer of the wrong shape: the detail stays',
        { body: { ok: true, data: { days: [] } } },
        'Unexpected answer from the server',
        DETAIL,
      ],
    ])('%s', async (_, failure, errorText, detailAfter) => {
      const { service, answer } = setup();
      // Loads the battle once, so that null afterwards means it was removed and not that it was
      // never there.
      answer('/battles/b7', okDetail(DETAIL));
      await service.fetchBattleDetail('b7', 'tok');

      answer('/battles/b7', failure);
      await service.fetchBattleDetail('b7', 'tok');

      expect(service.detailError()).toContain(errorText);
      expect(service.detail()).toEqual(detailAfter);
      expect(service.detailIsLoading()).toBe(false);
    });

    // Starts from a refusal, then holds the second answer back to look at the signals in between.
    it('is loading while the answer is on its way, with the error of before cleared', async () => {
      const { service, answer } = setup();
      answer('/battles/b7', refused('Down'));
      await service.fetchBattleDetail('b7', 'tok');

      let release!: (a: Answer) => void;
      answer('/battles/b7', new Promise<Answer>((resolve) => (release = resolve)));
      const fetching = service.fetchBattleDetail('b7', 'tok');
      // Read before awaiting the fetch, while the answer is still held back.
      expect(service.detailIsLoading()).toBe(true);
      expect(service.detailError()).toBeNull();
      release(okDetail(DETAIL));
      await fetching;
      expect(service.detailIsLoading()).toBe(false);
      expect(service.detail()).toEqual(DETAIL);
    });
  });
});
