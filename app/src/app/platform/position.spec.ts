/*
 * Tests one-shot position requests from the wrapper around the browser's Geolocation up to the
 * helper that turns a failure into null. The time-out cases combine fake timers with a Positioning
 * whose promise is settled by hand, which places the answer exactly before or after the limit.
 */
import {
  PositionError,
  askPositionOnce,
  browserPositioning,
  requestDevicePosition,
  type DevicePosition,
  type Positioning,
} from './position';

function deferredPositioning(): Positioning & {
  answer(position: DevicePosition): void;
  fail(): void;
} {
  // Filled by currentPosition; until then answer and fail do nothing.
  let settle: { resolve(p: DevicePosition): void; reject(e: Error): void } | undefined;
  return {
    available: true,
    currentPosition: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
    answer: (position) => settle?.resolve(position),
    fail: () => settle?.reject(new Error('denied')),
  };
}

describe('requestDevicePosition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const here = { longitude: 9.99, latitude: 53.55 };

  it('gives the position when it comes within the time-out', async () => {
    const positioning = deferredPositioning();
    const result = requestDevicePosition(positioning);
    // One millisecond short of the default 10_000, so the timer is still pending when the answer
    // arrives.
    await vi.advanceTimersByTimeAsync(9_999);
    positioning.answer(here);
    await expect(result).resolves.toEqual(here);
  });

  it('gives no position at the time-out and ignores a later answer', async () => {
    const positioning = deferredPositioning();
    const result = requestDevicePosition(positioning);
    // The timer fires at exactly 10_000 and settles the promise, so the answer's later resolve has
    // no effect.
    await vi.advanceTimersByTimeAsync(10_000);
    positioning.answer(here);
    await expect(result).resolves.toBeNull();
  });

  it('gives no position when the request fails', async () => {
    const positioning = deferredPositioning();
    const result = requestDevicePosition(positioning);
    positioning.fail();
    await expect(result).resolves.toBeNull();
    // A refusal must clear the timer as well, or it would stay pending after the result is known.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no position at once where the platform has no positioning', async () => {
    // Passing undefined selects the default parameter, navigator.geolocation, so this case needs a
    // test environment without geolocation.
    const positioning = browserPositioning(undefined);
    expect(positioning.available).toBe(false);
    await expect(requestDevicePosition(positioning)).resolves.toBeNull();
  });
});

describe('browserPositioning', () => {
  it.each<[string, { code: number; message: string }, string]>([
    [
      'keeps the code and message of a refusal',
      { code: 1, message: 'User denied Geolocation' },
      'User denied Geolocation',
    ],
    [
      'gives a sentence when the platform gives no message',
      { code: 2, message: '' },
      'The position could not be found.',
    ],
  ])('%s', async (_, refusal, message) => {
    const geolocation = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail(refusal as GeolocationPositionError),
    } as unknown as Geolocation;
    // Turning the rejection into a value lets both its class and its fields be checked.
    const failure = await browserPositioning(geolocation)
      .currentPosition()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    // An empty message is falsy, so code 2 gets the fallback sentence while its code is kept.
    expect(failure).toMatchObject({ code: refusal.code, message });
  });
});

describe('askPositionOnce', () => {
  it('hands on the refusal as the platform gave it', async () => {
    const refusal = new PositionError('denied', 1);
    const outcome = await askPositionOnce({
      available: true,
      currentPosition: () => Promise.reject(refusal),
    });
    // The failure is handed on unwrapped, so callers can still read its code.
    expect(outcome).toEqual({ kind: 'refused', failure: refusal });
  });
});
