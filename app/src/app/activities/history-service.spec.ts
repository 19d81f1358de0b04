/*
 * Drives the paged history service without a screen, mainly to pin what happens when answers
 * arrive late or out of order. The fake server holds a request open until the test answers it by
 * its index, counted in the order of asking, or answers at once when `respond` returns something.
 * The tests therefore start a load, keep its promise, answer in the order they want and then
 * await.
 */
import { HistoryService } from './history-service';
import { activitySummary, ok, openService, refused, type HeldServer } from './activities-testing';

/**
 * A successful answer with one activity per id; a null cursor marks the last page.
 */
const page = (ids: string[], nextCursor: string | null) =>
  ok({ activities: ids.map((id) => activitySummary({ id })), nextCursor });

function open(): { history: HistoryService; server: HeldServer } {
  const { service, server } = openService(HistoryService);
  return { history: service, server };
}

const ids = (history: HistoryService) => history.activities().map((a) => a.id);

describe('HistoryService', () => {
  it('without a session shows "Not signed in" and asks nothing', async () => {
    const { history, server } = open();
    // Loading is already true before start, so an empty list is not mistaken for a loaded one.
    expect(history.isLoading()).toBe(true);
    await history.start('');
    expect(history.error()).toBe('Not signed in');
    expect(history.isLoading()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('loads the first page of "run", then appends further pages, duplicates and all', async () => {
    const { history, server } = open();
    // Not awaited yet: the promise cannot settle before the request below has been answered.
    const first = history.start('tok');
    const request = await server.request(0);
    expect(request.headers.get('Authorization')).toBe('Bearer tok');
    request.answer(page(['a', 'b'], 'c1'));
    await first;
    expect(ids(history)).toEqual(['a', 'b']);
    expect(history.nextCursor()).toBe('c1');
    expect(history.isLoading()).toBe(false);

    const more = history.loadMore();
    expect(history.isLoadingMore()).toBe(true);
    // The first loadMore has already raised its flag, so this second call returns at once without
    // a request. Had it asked, the await would hang on an unanswered request.
    await history.loadMore();
    (await server.request(1)).answer(page(['b', 'c'], null));
    await more;

    expect(server.asked).toEqual([
      '/activities?mode=run&limit=20',
      '/activities?mode=run&limit=20&cursor=c1',
    ]);
    // Row "b" came on both pages and stays twice: pages are appended as they are, without removing
    // duplicates.
    expect(ids(history)).toEqual(['a', 'b', 'b', 'c']);
    expect(history.nextCursor()).toBeNull();
    expect(history.isLoadingMore()).toBe(false);
    // The null cursor means there is no further page, so the count of requests stays at two.
    await history.loadMore();
    expect(server.requests).toHaveLength(2);
  });

  it('takes an empty cursor for none', async () => {
    const { history, server } = open();
    // An empty string would otherwise look like a cursor to anyone who compares with null.
    server.respond = () => page(['a'], '');
    await history.start('tok');
    expect(history.nextCursor()).toBeNull();
  });

  it('drops a first page that arrives after a mode switch, keeping the new "Loading…"', async () => {
    const { history, server } = open();
    const run = history.start('tok');
    const ride = history.setMode('ride');
    // Request 0 belongs to "run", which was left before its answer came.
    (await server.request(0)).answer(page(['run-1'], 'r'));
    await run;
    // The late answer must not end the loading, because the flag now belongs to the "ride" request
    // that is still open.
    expect(history.isLoading()).toBe(true);
    expect(history.activities()).toEqual([]);
    expect(history.nextCursor()).toBeNull();

    (await server.request(1)).answer(page(['ride-1'], null));
    await ride;
    expect(server.asked[1]).toBe('/activities?mode=ride&limit=20');
    expect(ids(history)).toEqual(['ride-1']);
    expect(history.isLoading()).toBe(false);
  });

  it('keeps the rows of the other mode on screen until the new first page arrives', async () => {
    const { history, server } = open();
    server.respond = () => page(['run-1'], null);
    await history.start('tok');
    // From here on requests stay open until the test answers them by index.
    server.respond = () => undefined;
    const ride = history.setMode('ride');
    expect(ids(history)).toEqual(['run-1']);
    expect(history.isLoading()).toBe(true);
    (await server.request(1)).answer(refused('The server is resting.'));
    await ride;
    // Rows are replaced by data alone, so after the refusal the runs remain under the newly
    // selected mode, with the error beside them.
    expect(ids(history)).toEqual(['run-1']);
    expect(history.error()).toBe('The server is resting.');
  });

  it('drops a further page whose mode was left, and ends its "Loading…" all the same', async () => {
    const { history, server } = open();
    server.respond = () => page(['run-1'], 'next');
    await history.start('tok');
    server.respond = () => undefined;
    const more = history.loadMore();
    const ride = history.setMode('ride');
    // Request 0 was the first run page, 1 the further one and 2 the first ride page, so the newer
    // list is answered before the older page.
    (await server.request(2)).answer(page(['ride-1'], 'ride-next'));
    await ride;
    (await server.request(1)).answer(page(['run-2'], null));
    await more;
    expect(ids(history)).toEqual(['ride-1']);
    // The null cursor of the dropped page must not overwrite this one, or paging through the rides
    // would end early.
    expect(history.nextCursor()).toBe('ride-next');
    // Cleared by the dropped request itself; left standing, it would block each later loadMore.
    expect(history.isLoadingMore()).toBe(false);
  });

  it('drops a first page of a mode left and chosen again, so only the latest list is shown', async () => {
    const { history, server } = open();
    // Three first pages are under way: run is request 0, ride is 1 and run again is 2. Ride stays
    // unanswered.
    const first = history.start('tok');
    void history.setMode('ride');
    const again = history.setMode('run');
    (await server.request(2)).answer(page(['new'], null));
    await again;
    // The mode of this answer matches the selected one again, so comparing modes would let it
    // through; the list generation, 1 against 3, is what drops it.
    (await server.request(0)).answer(page(['old'], 'stale'));
    await first;
    expect(ids(history)).toEqual(['new']);
    expect(history.nextCursor()).toBeNull();
  });

  it('asks for no further page while a first page is under way: its cursor is of the old list', async () => {
    const { history, server } = open();
    server.respond = () => page(['run-1'], 'run-next');
    await history.start('tok');
    server.respond = () => undefined;
    void history.setMode('ride');
    // The cursor still reads "run-next" at this point. Sent along with mode "ride" it would mix
    // two lists, so the call returns without asking.
    await history.loadMore();
    expect(server.asked).toEqual([
      '/activities?mode=run&limit=20',
      '/activities?mode=ride&limit=20',
    ]);
  });

  it('selecting the selected mode again asks nothing', async () => {
    const { history, server } = open();
    server.respond = () => page([], null);
    await history.start('tok');
    // "run" is the mode the service starts with, so this is no change.
    await history.setMode('run');
    expect(server.requests).toHaveLength(1);
  });

  // Each row gives a way to fail and the text expected from it. A text from the server or the
  // message of a thrown error is shown as it is; a list of problems or an error without a message
  // falls back to the fixed text. The last row succeeds as a request but carries a number as
  // cursor, which the check of the answer's shape turns down.
  it.each<[string, (server: HeldServer) => Promise<void>, string]>([
    ['a refusal', async (s) => (await s.request(0)).answer(refused('Nope'), 500), 'Nope'],
    [
      'a list of problems',
      async (s) => (await s.request(0)).answer(refused([{ path: 'mode', message: 'bad' }]), 400),
      'Failed to load activities',
    ],
    [
      'a broken connection',
      async (s) => (await s.request(0)).fail(new TypeError('offline')),
      'offline',
    ],
    [
      'a failure without a message',
      async (s) => (await s.request(0)).fail({}),
      'Failed to load activities',
    ],
    [
      'an answer of the wrong shape',
      async (s) => (await s.request(0)).answer(ok({ activities: [], nextCursor: 7 })),
      'Unexpected answer from the server: data.nextCursor: Invalid input: expected string, received number',
    ],
  ])('shows %s as the error and ends the loading', async (_, answer, text) => {
    const { history, server } = open();
    const loading = history.start('tok');
    // The load has to be under way first, since the answer function waits for request 0.
    await answer(server);
    await loading;
    expect(history.error()).toBe(text);
    expect(history.isLoading()).toBe(false);
  });
});
