/*
 * Drives NativeBackgroundLocation with a fake plugin that logs start and stop calls in order and
 * keeps the callback of each successful start. Tests deliver by calling deliveries[n] directly, so
 * the callback of a replaced watcher can still be fired. The call log shows when the single
 * underlying watch was started or stopped.
 */
import type { CallbackError, Location } from '@capgo/background-geolocation';
import { NativeBackgroundLocation, type WatcherSettings } from './background-location';

type Delivery = (position?: Location, error?: CallbackError) => void;

function fakeTracker(startFails = false) {
  const deliveries: Delivery[] = [];
  const calls: string[] = [];
  return {
    deliveries,
    calls,
    plugin: {
      start: async (_options: unknown, callback: Delivery) => {
        calls.push('start');
        // The call is logged before the throw and no callback is kept, so a failed start still
        // shows in calls.
        if (startFails) throw new Error('Location services disabled.');
        deliveries.push(callback);
      },
      stop: async () => {
        calls.push('stop');
      },
    },
  };
}

const settings: WatcherSettings = {
  backgroundMessage: 'Recording your activity for territory capture',
  backgroundTitle: 'Kelvara Recording',
  requestPermissions: true,
  stale: false,
  distanceFilter: 0,
};

const location = {
  latitude: 53.55,
  longitude: 9.99,
  accuracy: 4,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 1_700_000_000_000,
} satisfies Location;

describe('NativeBackgroundLocation', () => {
  it('passes positions and errors of the open watcher on', async () => {
    const tracker = fakeTracker();
    const callback = vi.fn();
    await new NativeBackgroundLocation(tracker.plugin).addWatcher(settings, callback);
    tracker.deliveries[0](location);
    // addWatcher copies code and message into a plain object, so the callback does not get this
    // Error itself.
    tracker.deliveries[0](
      undefined,
      Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }),
    );
    expect(callback.mock.calls).toEqual([
      [location],
      [undefined, { code: 'NOT_AUTHORIZED', message: 'denied' }],
    ]);
  });

  it('replaces the running watch, and a replaced watcher neither delivers nor stops the new one', async () => {
    const tracker = fakeTracker();
    const native = new NativeBackgroundLocation(tracker.plugin);
    const first = vi.fn();
    const second = vi.fn();
    const firstId = await native.addWatcher(settings, first);
    const secondId = await native.addWatcher(settings, second);
    expect(secondId).not.toBe(firstId);
    // Id "1" no longer equals the current "2", so this location is dropped.
    tracker.deliveries[0](location);
    // A replaced id returns before plugin.stop(), so the one stop in the log comes from the second
    // addWatcher.
    await native.removeWatcher(firstId);
    tracker.deliveries[1](location);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(tracker.calls).toEqual(['start', 'stop', 'start']);
    await native.removeWatcher(secondId);
    expect(tracker.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('fails like the tracker when it cannot start, holding no watcher', async () => {
    const tracker = fakeTracker(true);
    const native = new NativeBackgroundLocation(tracker.plugin);
    await expect(native.addWatcher(settings, vi.fn())).rejects.toThrow('Location services');
    // Ids count up from "1", the one the failed start used; current is null again, so no stop
    // follows.
    await native.removeWatcher('1');
    expect(tracker.calls).toEqual(['start']);
  });
});
