import type { KeyValueStorage } from './key-value';

/** An asynchronous store of a phone plugin. */
export interface AsyncStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A phone plugin's store read whole into memory once, then served synchronously.
 * Writes change the copy at once and reach the plugin in the order they were made.
 */
export class PreloadedStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  private store: Promise<AsyncStore> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly open: () => Promise<AsyncStore>,
  ) {}

  /** Reads every stored value; the app waits for it before its first screen. */
  async load(): Promise<void> {
    const store = await this.connect();
    // Every read is a trip across the plugin bridge before the first screen: all at once, not in turn.
    const keys = await store.keys();
    const values = await Promise.all(keys.map((key) => store.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== null) this.values.set(key, value);
    });
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(`save "${key}"`, (store) => store.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(`remove "${key}"`, (store) => store.remove(key));
  }

  /** Settles when every write made so far has reached the plugin. */
  flushed(): Promise<unknown> {
    return this.writes;
  }

  private connect(): Promise<AsyncStore> {
    this.store ??= this.open();
    return this.store;
  }

  private write(what: string, action: (store: AsyncStore) => Promise<void>): void {
    this.writes = this.writes
      .then(async () => action(await this.connect()))
      .catch((error: unknown) => {
        // The value stays correct in memory for this run; the log says it may be lost later.
        console.error(
          `Could not ${what} in the ${this.name}; it is kept for this run only.`,
          error,
        );
      });
  }
}
