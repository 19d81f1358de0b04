import { browserNetworkStatus, pluginNetworkStatus, type NetworkPlugin } from './network-status';

describe('browserNetworkStatus', () => {
  it('tells the state at once, then each change until stopped', () => {
    const target = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const seen: boolean[] = [];
    const stop = browserNetworkStatus(target as unknown as Window).watch((online) =>
      seen.push(online),
    );
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});

describe('pluginNetworkStatus', () => {
  function fakePlugin(connected: boolean) {
    const remove = vi.fn(() => Promise.resolve());
    let report: (status: { connected: boolean }) => void = () => undefined;
    let answerStatus: () => void = () => undefined;
    const plugin: NetworkPlugin = {
      addListener: async (_event, listener) => {
        report = listener;
        return { remove };
      },
      // Stays pending until the test calls `answerStatus`, which has an effect only once the code
      // has asked for the status; hence the `settle` before it.
      getStatus: () => new Promise((resolve) => (answerStatus = () => resolve({ connected }))),
    };
    return {
      plugin,
      remove,
      report: (next: boolean) => report({ connected: next }),
      answerStatus: () => answerStatus(),
    };
  }

  // A zero timer fires after the pending promise steps, so loading and registering are done by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('tells the first state, then the changes, and removes its listener when stopped', async () => {
    const fake = fakePlugin(false);
    const seen: boolean[] = [];
    const stop = pluginNetworkStatus(async () => fake.plugin).watch((online) => seen.push(online));
    await settle();
    fake.answerStatus();
    await settle();
    fake.report(true);
    stop();
    await settle();
    // The fake's `remove` detaches nothing, so this report still reaches the watcher and only its
    // `stopped` flag drops it.
    fake.report(false);
    expect(seen).toEqual([false, true]);
    expect(fake.remove).toHaveBeenCalledTimes(1);
  });

  it('keeps a change reported while the first state was asked for over that older answer', async () => {
    const fake = fakePlugin(false);
    const seen: boolean[] = [];
    pluginNetworkStatus(async () => fake.plugin).watch((online) => seen.push(online));
    await settle();
    fake.report(true);
    // Answers false after the change to true; passing it on would leave the listener with the
    // older state.
    fake.answerStatus();
    await settle();
    expect(seen).toEqual([true]);
  });
});
