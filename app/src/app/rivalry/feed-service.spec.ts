/*
 * Runs the real FeedService against a fake server that gives one prepared answer per mode. A test
 * sets the answers, awaits fetchFeed and reads the service's signals, which change together when a
 * fetch succeeds and keep the earlier events when it fails. The last-seen mark is covered
 * separately through the key-value storage handed to setup, because the service reads it once
 * while it is being created.
 */
import { TestBed } from '@angular/core/testing';
import type { Mode } from '@kelvara/contract';
import { MemoryKeyValueStorage, type KeyValueStorage } from '../platform/key-value-storage';
import { FeedService } from './feed-service';
import { okSteals, stealEvent } from './feed-testing';
import { provideRivalryTesting, refused, type Answer } from './rivalry-testing';
import { FEED_LAST_SEEN_KEY } from './feed-watermark';

/**
 * The storage goes in with the providers before the service is injected, as the constructor
 * already reads the mark. Spreading the server lets a test pick out just answer and requests.
 */
function setup(storage?: KeyValueStorage | null) {
  const server = provideRivalryTesting(storage);
  return { ...server, service: TestBed.inject(FeedService) };
}

/**
 * Ann loses this cell to Bo by default, an hour before the ride event in which she takes one from
 * him.
 */
const runEvent = stealEvent({
  id: 'r1',
  mode: 'run',
  activityId: 'a1',
  createdAt: '2026-12-20T10:00:00.000Z',
});
const rideEvent = stealEvent({
  id: 'd1',
  mode: 'ride',
  activityId: 'a2',
  fromUserId: 'bo',
  fromDisplayName: 'Bo',
  toUserId: 'ann',
  toDisplayName: 'Ann',
  createdAt: '2026-12-20T11:00:00.000Z',
});

describe('FeedService', () => {
  // Puts the real clock back, so a date frozen by one test does not leak into the next.
  afterEach(() => vi.useRealTimers());

  it('asks for the steals of every mode with the session and joins them newest first', async () => {
    const { service, requests, answer } = setup();
    answer('run', okSteals([runEvent]));
    answer('ride', okSteals([rideEvent]));
    service.setOwnerId('ann');

    await service.fetchFeed('tok-1');

    expect(requests.map((r) => new URL(r.url).search)).toEqual([
      '?mode=run&limit=100',
      '?mode=ride&limit=100',
    ]);
    expect(requests.every((r) => r.headers.get('Authorization') === 'Bearer tok-1')).toBe(true);
    // The ride event of 11:00 comes before the run event of 10:00, although run is first in mode
    // order.
    expect(service.events().map((e) => e.id)).toEqual(['d1', 'r1']);
    expect(service.items().map((i) => [i.direction, i.counterpartName])).toEqual([
      ['taken', 'Bo'],
      ['lost', 'Bo'],
    ]);
    expect(service.error()).toBeNull();
    expect(service.isLoading()).toBe(false);
    expect(service.unseenCount()).toBe(2);
  });

  // The token is checked before the loading flag and the error are touched, so neither changes.
  it('does nothing at all without a session token', async () => {
    const { service, requests } = setup();
    await service.fetchFeed('');
    expect(requests).toEqual([]);
    expect(service.isLoading()).toBe(false);
    expect(service.error()).toBeNull();
  });

  // A refusal comes back as a value, and the first one in mode order is used. A thrown error
  // rejects the joint request instead and ends in the catch block. Both routes fall back to
  // "Failed to load feed" when there is no usable text, as with a list of problems or an empty
  // message.
  it.each<[string, Partial<Record<Mode, Answer>>, string]>([
    [
      'one mode refused, the other ok',
      { run: okSteals([runEvent]), ride: refused('Steals are resting') },
      'Steals are resting',
    ],
    [
      'both refused: the first mode wins',
      { run: refused('Run refused', 401), ride: refused('Ride refused') },
      'Run refused',
    ],
    [
      'refused with a list of problems',
      { run: refused([{ path: 'mode', message: 'Invalid' }], 400), ride: okSteals([]) },
      'Failed to load feed',
    ],
    [
      'the server cannot be reached',
      { run: { throws: new TypeError('Failed to fetch') }, ride: okSteals([]) },
      'Failed to fetch',
    ],
    [
      'a failure without a message',
      { run: { throws: new Error('') }, ride: okSteals([]) },
      'Failed to load feed',
    ],
    [
      'an answer of the wrong shape',
      { run: { body: { ok: true, data: { events: [{ id: 'x' }] } } }, ride: okSteals([]) },
      'Unexpected answer from the server',
    ],
  ])('%s: shows the error and keeps the lines from before', async (_, answers, errorText) => {
    const { service, answer } = setup();
    answer('run', okSteals([runEvent]));
    answer('ride', okSteals([]));
    // A good fetch comes first, so there are lines that the failure could wrongly wipe out.
    await service.fetchFeed('tok');
    const before = service.items();

    for (const [mode, next] of Object.entries(answers)) answer(mode as Mode, next);
    await service.fetchFeed('tok');

    // Compared as a part of the text, so the message may say more than the row does.
    expect(service.error()).toContain(errorText);
    // toBe demands the very same array: a failed fetch does not set the fetched signal, so the
    // computed items are not built again.
    expect(service.items()).toBe(before);
    expect(service.events().map((e) => e.id)).toEqual(['r1']);
    expect(service.isLoading()).toBe(false);
  });

  it('clears the error when the next fetch starts and shows the loading flag until it ends', async () => {
    const { service, answer } = setup();
    answer('run', refused('Down'));
    answer('ride', okSteals([]));
    await service.fetchFeed('tok');
    expect(service.error()).toBe('Down');

    let release!: (a: Answer) => void;
    answer('run', new Promise<Answer>((resolve) => (release = resolve)));
    const fetching = service.fetchFeed('tok');
    // fetchFeed runs up to its first await before it returns, so the flag and the cleared error
    // can be seen without waiting.
    expect(service.isLoading()).toBe(true);
    expect(service.error()).toBeNull();
    release(okSteals([runEvent]));
    await fetching;
    expect(service.isLoading()).toBe(false);
    expect(service.items()).toHaveLength(1);
  });

  // Events and owner id are stored together, and the grouping reads that stored pair. With owner
  // ann, d1 (bo to ann) is taken and r1 (ann to bo) is lost; after a fetch with owner bo the two
  // swap.
  it('groups with the owner known when the events arrive; a new owner alone does not regroup', async () => {
    const { service, answer } = setup();
    answer('run', okSteals([runEvent]));
    answer('ride', okSteals([rideEvent]));
    service.setOwnerId('ann');
    await service.fetchFeed('tok');
    service.setOwnerId('bo');
    expect(service.items().map((i) => i.direction)).toEqual(['taken', 'lost']);

    await service.fetchFeed('tok');
    expect(service.items().map((i) => i.direction)).toEqual(['lost', 'taken']);
  });

  it('lets the fetch that finishes last win; the first to finish ends the loading flag', async () => {
    const { service, answer, requests } = setup();
    let releaseSlow!: (a: Answer) => void;
    answer('ride', okSteals([]));
    answer('run', new Promise<Answer>((resolve) => (releaseSlow = resolve)));
    const slow = service.fetchFeed('tok');
    // Both requests of the slow fetch must be out before the run answer is replaced, so that this
    // fetch stays tied to the pending one.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    answer('run', okSteals([runEvent]));
    await service.fetchFeed('tok');
    expect(service.isLoading()).toBe(false);
    expect(service.events()).toHaveLength(1);

    // The late answer is empty and still replaces the single event stored by the quicker fetch.
    releaseSlow(okSteals([]));
    await slow;
    expect(service.events()).toEqual([]);
  });

  describe('last-seen mark', () => {
    it('is read from storage when the service is made and counts only newer events', async () => {
      // The mark equals the time of the run event. The comparison is strict, so that event is seen
      // and just the ride event, an hour later, counts.
      const mark = Date.parse(runEvent.createdAt);
      const { service, answer } = setup(
        new MemoryKeyValueStorage({ [FEED_LAST_SEEN_KEY]: String(mark) }),
      );
      answer('run', okSteals([runEvent]));
      answer('ride', okSteals([rideEvent]));
      await service.fetchFeed('tok');
      expect(service.lastSeenAt()).toBe(mark);
      expect(service.unseenCount()).toBe(1);
    });

    // With null for the storage the read yields undefined, which parses to 0 like a missing entry.
    it.each<[string, KeyValueStorage | null]>([
      [
        'a stored text that is not a number',
        new MemoryKeyValueStorage({ [FEED_LAST_SEEN_KEY]: 'soon' }),
      ],
      ['nothing stored', new MemoryKeyValueStorage()],
      ['no storage', null],
    ])('reads as 0 with %s', (_, storage) => {
      expect(setup(storage).service.lastSeenAt()).toBe(0);
    });

    it('moves to now when marked seen, is stored as whole milliseconds, and clears the count', async () => {
      const storage = new MemoryKeyValueStorage();
      const { service, answer } = setup(storage);
      answer('run', okSteals([runEvent]));
      answer('ride', okSteals([rideEvent]));
      await service.fetchFeed('tok');
      expect(service.unseenCount()).toBe(2);

      // Faking Date alone is enough, since markSeen reads nothing but Date.now().
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-12-21T08:00:00.000Z'));
      service.markSeen();

      // 2026-12-21T08:00Z in milliseconds. Both events are from the day before, so none is newer
      // than the mark.
      expect(service.lastSeenAt()).toBe(1797840000000);
      expect(storage.get(FEED_LAST_SEEN_KEY)).toBe('1797840000000');
      expect(service.unseenCount()).toBe(0);
    });

    // The signal is set before the write, and the write is skipped without storage, so the mark
    // lasts as long as the service does.
    it('is held in memory when there is no storage', () => {
      const { service } = setup(null);
      service.markSeen();
      expect(service.lastSeenAt()).toBeGreaterThan(0);
    });
  });
});
