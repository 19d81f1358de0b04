/*
 * Checks that page events and the Capacitor plugin keep the same onChange contract. Both tests
 * collect the reported booleans in an array, stop twice, then trigger one more change that must
 * not arrive. The plugin test also decides when registration finishes, because the listener is
 * removed through a handle that arrives by promise.
 */
import { documentVisibility, pluginVisibility, type AppStatePlugin } from './app-visibility';

describe('documentVisibility', () => {
  function changeVisibility(doc: Document, state: 'visible' | 'hidden'): void {
    // An own property shadows the prototype's read-only getter; configurable lets the next call
    // redefine it.
    Object.defineProperty(doc, 'visibilityState', { configurable: true, value: state });
    doc.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports each change until stopped, and nothing after', () => {
    const doc = document.implementation.createHTMLDocument();
    const seen: boolean[] = [];
    const stop = documentVisibility(doc).onChange((visible) => seen.push(visible));
    changeVisibility(doc, 'hidden');
    changeVisibility(doc, 'visible');
    stop();
    stop();
    changeVisibility(doc, 'hidden');
    expect(seen).toEqual([false, true]);
  });
});

describe('pluginVisibility', () => {
  function fakePlugin() {
    const remove = vi.fn(() => Promise.resolve());
    let report: (state: { isActive: boolean }) => void = () => undefined;
    let registered: () => void = () => undefined;
    const plugin: AppStatePlugin = {
      addListener: (_event, listener) => {
        report = listener;
        // Stays pending until registered() is called, so a test can stop before the handle exists.
        return new Promise((resolve) => (registered = () => resolve({ remove })));
      },
    };
    return {
      plugin,
      remove,
      report: (isActive: boolean) => report({ isActive }),
      registered: () => registered(),
    };
  }

  it.each([
    ['after the plugin has registered the listener', true],
    ['before the plugin has registered the listener', false],
  ])('removes the plugin listener once when stopped %s', async (_case, registeredFirst) => {
    const fake = fakePlugin();
    const seen: boolean[] = [];
    const stop = pluginVisibility(fake.plugin).onChange((visible) => seen.push(visible));
    fake.report(false);
    if (registeredFirst) fake.registered();
    stop();
    stop();
    fake.report(true);
    if (!registeredFirst) fake.registered();
    // Removal runs in a then callback on the handle, so microtasks must run before remove is
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.remove).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([false]);
  });
});
