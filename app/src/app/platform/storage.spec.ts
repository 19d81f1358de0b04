/*
 * Checks three parts of the platform layer against fakes. The localStorage tests swap the global
 * itself for a broken one and put it back after each test. The PreloadedStorage tests run it over
 * an in-memory plugin store: they load first, read synchronously, then await the queued writes
 * before looking at what the plugin holds. The last test pins the refusal text of the browser
 * sign-in.
 */
import { browserGoogleSignIn, GOOGLE_UNAVAILABLE_IN_BROWSER } from './google-sign-in';
import { keepsValues, webStorage } from './key-value-storage';
import { PreloadedStorage, type AsyncStore } from './preloaded-storage';

/**
 * Copies `initial` into a Map and exposes it as `data`, so a test can compare what reached the
 * plugin with what the storage serves from memory. Only `set` for `failingKey` rejects, and it
 * does so before touching `data`.
 */
function pluginStore(
  initial: Record<string, string>,
  failingKey?: string,
): AsyncStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      if (key === failingKey) throw new Error('disk full');
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

describe('webStorage', () => {
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;

  afterEach(() => {
    Object.defineProperty(globalThis, 'localStorage', descriptor);
    localStorage.clear();
  });

  it('keeps values in localStorage', () => {
    webStorage().set('kelvara.test', 'one');

    expect(localStorage.getItem('kelvara.test')).toBe('one');
    expect(webStorage().get('kelvara.test')).toBe('one');
    expect(keepsValues(webStorage())).toBe(true);
  });

  it.each([
    [
      'throws when read',
      {
        // Here merely reading the global throws, before any method is called on it.
        get: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
    ],
    [
      'refuses writes',
      {
        value: {
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        },
      },
    ],
    ['is missing', { value: undefined }],
  ])('works in memory for the run where localStorage %s', (_case, property) => {
    // Without `configurable: true` the property would be locked and the restore in `afterEach`
    // would throw.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, ...property });

    const storage = webStorage();
    expect(keepsValues(storage)).toBe(false);
    expect(storage.get('k')).toBeNull();
    storage.set('k', 'v');
    expect(storage.get('k')).toBe('v');
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
  });
});

describe('PreloadedStorage', () => {
  it('serves the plugin values synchronously once loaded, and writes them back in order', async () => {
    const plugin = pluginStore({ a: '1', b: '2' });
    const storage = new PreloadedStorage('test store', async () => plugin);

    await storage.load();
    expect(storage.get('a')).toBe('1');
    storage.set('a', 'x');
    storage.remove('b');
    storage.set('c', '3');
    // Read before the flush, so these answers come from memory, whatever the plugin has received.
    expect([storage.get('a'), storage.get('b'), storage.get('c')]).toEqual(['x', null, '3']);

    await storage.flushed();
    expect(Object.fromEntries(plugin.data)).toEqual({ a: 'x', c: '3' });
  });

  it('keeps a value whose write failed for the run, reports it, and goes on writing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = pluginStore({}, 'bad');
    const storage = new PreloadedStorage('test store', async () => plugin);
    await storage.load();

    storage.set('bad', 'lost later');
    storage.set('good', 'kept');
    // Resolves despite the failed write, because each write catches its own error; that also lets
    // `good` run after `bad`.
    await storage.flushed();

    expect(storage.get('bad')).toBe('lost later');
    expect(plugin.data.get('good')).toBe('kept');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('browser Google sign-in', () => {
  it('refuses at once with a message that points to the e-mail sign-in', async () => {
    await expect(browserGoogleSignIn.initialize()).rejects.toThrow(GOOGLE_UNAVAILABLE_IN_BROWSER);
    expect(GOOGLE_UNAVAILABLE_IN_BROWSER).toBe(
      'Google sign-in is not available in the browser. Use the e-mail sign-in.',
    );
  });
});
