/*
 * Checks how a device position becomes a region cell, and how region text plus a mode becomes
 * either a cell to rank or a reason there is none. The first suite drives resolveLocalRegion under
 * fake timers, with a FakePositioning whose answer is set beforehand or delivered while the
 * request is pending. The second passes rankingRegion a resolver built on the same fake, so both
 * functions run together and the contract's schema decides what is valid.
 */
import { FakePositioning, HAMBURG, REGION, deniedError } from './competition-testing';
import { PositionError } from '../platform/position';
import { rankingRegion, resolveLocalRegion, type RankingRegion } from './local-region';

describe('resolveLocalRegion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the resolution-6 cell around the position', async () => {
    await expect(resolveLocalRegion(new FakePositioning().always(HAMBURG))).resolves.toBe(REGION);
  });

  // The failure's type and code pick the text, not its message: a plain Error saying "permission
  // denied" still ends as "Unable to get location".
  it.each<[string, (positioning: FakePositioning) => void, string]>([
    ['permission refused (code 1)', (p) => p.fail(deniedError()), 'Location permission denied'],
    [
      'position unavailable (code 2)',
      (p) => p.fail(new PositionError('No fix', 2)),
      'Unable to get location',
    ],
    [
      'the platform time-out (code 3)',
      (p) => p.fail(new PositionError('Timeout expired', 3)),
      'Unable to get location',
    ],
    [
      'a failure without a code',
      (p) => p.fail(new Error('permission denied')),
      'Unable to get location',
    ],
    [
      'an endless position',
      (p) => p.answer({ longitude: Infinity, latitude: 53.55 }),
      'Failed to compute region cell',
    ],
    [
      'a position that is not a number',
      (p) => p.answer({ longitude: NaN, latitude: 53.55 }),
      'Failed to compute region cell',
    ],
  ])('%s', async (_, settle, text) => {
    const positioning = new FakePositioning();
    // The call comes first and is not awaited, so that settle acts on a request that has already
    // been made.
    const region = resolveLocalRegion(positioning);
    settle(positioning);
    await expect(region).rejects.toThrow(new Error(text));
    // The fake clock would still count a time-out left running after the outcome.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after 10,000 ms, asking only once', async () => {
    const positioning = new FakePositioning();
    const region = resolveLocalRegion(positioning);
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // the timers advance with nothing handling it.
    const outcome = expect(region).rejects.toThrow(new Error('Location request timed out'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(positioning.waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // A position that arrives after the time-out must not set off a second request.
    positioning.answer(HAMBURG);
    expect(positioning.requests).toBe(1);
  });

  it('answers in time at 9,999 ms', async () => {
    const positioning = new FakePositioning();
    const region = resolveLocalRegion(positioning);
    await vi.advanceTimersByTimeAsync(9_999);
    positioning.answer(HAMBURG);
    await expect(region).resolves.toBe(REGION);
  });

  it('fails at once without positioning on the platform, asking nothing', async () => {
    const positioning = new FakePositioning();
    positioning.available = false;
    await expect(resolveLocalRegion(positioning)).rejects.toThrow(
      new Error('Geolocation not available'),
    );
    expect(positioning.requests).toBe(0);
  });
});

describe('rankingRegion', () => {
  const here = () => new FakePositioning().always(HAMBURG);
  // Gives a function and not a promise, so a position is asked for only if rankingRegion calls it;
  // the last test depends on that.
  const resolver = (positioning: FakePositioning) => () => resolveLocalRegion(positioning);

  // The keyword is matched exactly: "Local" is taken for a cell, goes to the schema as typed and
  // fails there.
  it.each<[string, string, string, RankingRegion['kind']]>([
    ['a resolution-6 cell', REGION, 'run', 'cell'],
    ['a ride ranking', REGION, 'ride', 'cell'],
    ['"local"', 'local', 'run', 'cell'],
    ['a resolution-10 cell', '8a1f15ad7047fff', 'run', 'invalid'],
    ['an upper-case cell', REGION.toUpperCase(), 'run', 'invalid'],
    ['"Local" with a capital', 'Local', 'run', 'invalid'],
    ['a partly typed cell', '861f15', 'run', 'invalid'],
    ['an unknown mode', REGION, 'swim', 'invalid'],
  ])('%s gives %s', async (_, region, mode, kind) => {
    const target = await rankingRegion(region, mode, resolver(here()));
    expect(target.kind).toBe(kind);
    if (target.kind === 'cell') expect(target.cell).toBe(REGION);
    if (target.kind === 'invalid') expect(target.problems.length).toBeGreaterThan(0);
  });

  it('hands on why "local" could not be resolved', async () => {
    const target = await rankingRegion(
      'local',
      'run',
      resolver(new FakePositioning().always('denied')),
    );
    expect(target).toEqual({
      kind: 'no-location',
      failure: new Error('Location permission denied'),
    });
  });

  it('asks for no position for a typed region', async () => {
    const positioning = here();
    await rankingRegion(REGION, 'run', resolver(positioning));
    expect(positioning.requests).toBe(0);
  });
});
