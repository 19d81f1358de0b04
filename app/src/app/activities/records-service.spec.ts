/*
 * Drives RecordsService against a held server whose answers the test can release in any order.
 * That makes it possible to check which load may write the state when the mode changes midway, and
 * what stays on display after a failure.
 */
import { ok, personalRecord, openService, refused, type HeldServer } from './activities-testing';
import { RecordsService } from './records-service';

/**
 * The activity id is built from the value, so 10000 gives "a10000" and an answer can be recognised
 * by its row.
 */
const longest = (value: number) =>
  ok({ records: [personalRecord({ key: 'longest_distance', value, activityId: `a${value}` })] });

function open(): { records: RecordsService; server: HeldServer } {
  const { service, server } = openService(RecordsService);
  return { records: service, server };
}

const first = (records: RecordsService) => records.displayRecords()[0]!.formattedValue;

describe('RecordsService', () => {
  it('loads the records of runs, one row per kind', async () => {
    const { records, server } = open();
    server.respond = () => longest(10000);
    await records.start('tok');
    expect(server.asked).toEqual(['/activities/records?mode=run']);
    expect(records.displayRecords()).toHaveLength(5);
    expect(records.displayRecords()[0]).toEqual({
      key: 'longest_distance',
      label: 'Longest Distance',
      formattedValue: '10.0 km',
      activityId: 'a10000',
    });
  });

  it('drops the answer of a mode left, and of one left and chosen again', async () => {
    const { records, server } = open();
    // Three loads are now open: request 0 for run, 1 for ride and 2 for run again. Requests 1 and
    // 0 are answered first, and both must be dropped, the latter although its mode is selected
    // once more.
    const run = records.start('tok');
    void records.setMode('ride');
    const again = records.setMode('run');
    (await server.request(1)).answer(longest(2000));
    (await server.request(0)).answer(longest(1000));
    await run;
    // A dropped answer must leave the loading flag alone, since the latest load is still waiting.
    expect(records.isLoading()).toBe(true);
    (await server.request(2)).answer(longest(3000));
    await again;
    expect([first(records), records.isLoading()]).toEqual(['3.0 km', false]);
  });

  it.each<[string, (server: HeldServer) => Promise<void>, string]>([
    ['a refusal', async (s) => (await s.request(1)).answer(refused('Nope')), 'Nope'],
    [
      'a broken connection',
      async (s) => (await s.request(1)).fail(new TypeError('offline')),
      'offline',
    ],
    [
      'a failure without a message',
      async (s) => (await s.request(1)).fail(null),
      'Failed to load records',
    ],
  ])('keeps the records from before behind %s', async (_, fail, text) => {
    const { records, server } = open();
    server.respond = () => longest(1000);
    await records.start('tok');
    // With no immediate answer the ride request stays open as request 1, which the row's function
    // then settles.
    server.respond = () => undefined;
    const ride = records.setMode('ride');
    await fail(server);
    await ride;
    // A failure sets the text and ends loading but does not touch the value, so the run record of
    // 1.0 km is still there.
    expect([records.error(), records.isLoading(), first(records)]).toEqual([text, false, '1.0 km']);
  });

  it('without a session shows "Not signed in" and asks nothing', async () => {
    const { records, server } = open();
    await records.start('');
    expect([records.error(), records.isLoading(), server.requests.length]).toEqual([
      'Not signed in',
      false,
      0,
    ]);
  });
});
