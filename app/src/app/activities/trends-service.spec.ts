/*
 * Runs TrendsService against a held server. With `server.respond` returning an answer, a request
 * completes by itself; while it returns undefined, or is not set, the request stays open until the
 * test answers or fails it by its index in order of sending. That control over timing lets two
 * loads overlap, and the tests then read the service's signals for what a player would see.
 */
import { ok, openService, refused, trendBucket, type HeldServer } from './activities-testing';
import { deviceTimeZone, TrendsService } from './trends-service';

const buckets = (...starts: string[]) =>
  ok({ buckets: starts.map((bucketStart) => trendBucket({ bucketStart })) });

function open(): { trends: TrendsService; server: HeldServer } {
  const { service, server } = openService(TrendsService);
  return { trends: service, server };
}

const shown = (trends: TrendsService) => trends.displayBuckets().map((b) => b.bucketStart);

describe('TrendsService', () => {
  it("asks for the weeks of runs in the device's time zone, and shows them newest first", async () => {
    const { trends, server } = open();
    server.respond = () => buckets('w1', 'w2', 'w3');
    await trends.start('tok');
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(server.asked).toEqual([
      `/activities/trends?mode=run&period=week&buckets=12&tz=${encodeURIComponent(zone)}`,
    ]);
    // The expected URL was built from the raw zone; this shows that the zone also passed the
    // schema check, since a rejected one would come back undefined.
    expect(deviceTimeZone()).toBe(zone);
    expect(shown(trends)).toEqual(['w3', 'w2', 'w1']);
    expect(trends.isLoading()).toBe(false);
  });

  it('without a session shows "Not signed in" and asks nothing', async () => {
    const { trends, server } = open();
    await trends.start('');
    expect([trends.error(), trends.isLoading(), server.requests.length]).toEqual([
      'Not signed in',
      false,
      0,
    ]);
  });

  it('drops an answer of the period left, keeping the new "Loading…" and the blocks from before', async () => {
    const { trends, server } = open();
    server.respond = () => buckets('w1');
    await trends.start('tok');
    // From here on requests stay open, so the month and the week load overlap.
    server.respond = () => undefined;
    const month = trends.setPeriod('month');
    const week = trends.setPeriod('week');
    // Index 0 was the request of `start`, so 1 is the month and 2 the week. The month's answer
    // comes after the week was chosen: 'm1' must neither replace 'w1' nor end the loading.
    (await server.request(1)).answer(buckets('m1'));
    await month;
    expect(shown(trends)).toEqual(['w1']);
    expect(trends.isLoading()).toBe(true);
    (await server.request(2)).answer(buckets('w9'));
    await week;
    expect(shown(trends)).toEqual(['w9']);
    expect(trends.isLoading()).toBe(false);
    expect(server.asked[1]).toContain('period=month');
  });

  it('drops an answer of the mode left', async () => {
    const { trends, server } = open();
    const run = trends.start('tok');
    const ride = trends.setMode('ride');
    // A failure of the mode left counts as little as its answer: no error appears, and the ride
    // request keeps the screen loading.
    (await server.request(0)).fail(new TypeError('offline'));
    await run;
    expect([trends.error(), trends.isLoading()]).toEqual([null, true]);
    (await server.request(1)).answer(buckets('r1'));
    await ride;
    expect(server.asked[1]).toContain('mode=ride');
    expect(shown(trends)).toEqual(['r1']);
  });

  it('asks nothing when the selected mode or period is pressed again', async () => {
    const { trends, server } = open();
    server.respond = () => buckets();
    await trends.start('tok');
    // Run and week are the initial selection, so both calls return before loading and the single
    // request is that of `start`.
    await trends.setMode('run');
    await trends.setPeriod('week');
    expect(server.requests).toHaveLength(1);
  });

  // Only a refusal whose error is plain text is shown as it is; a list of problems gives way to
  // the fallback text.
  it.each<[string, unknown, string]>([
    ['a refusal', refused('Slow down'), 'Slow down'],
    ['a list of problems', refused([{ path: 'tz', message: 'bad' }]), 'Failed to load trends'],
  ])('keeps the buckets from before next to %s', async (_, answer, text) => {
    const { trends, server } = open();
    server.respond = () => buckets('w1');
    await trends.start('tok');
    server.respond = () => answer;
    await trends.setMode('ride');
    expect([shown(trends), trends.error(), trends.isLoading()]).toEqual([['w1'], text, false]);
  });

  it('shows the fallback for a failure without a message', async () => {
    const { trends, server } = open();
    const run = trends.start('tok');
    // An error with an empty message would leave a blank alert, so the fallback stands in for it.
    (await server.request(0)).fail(new Error(''));
    await run;
    expect(trends.error()).toBe('Failed to load trends');
  });
});
