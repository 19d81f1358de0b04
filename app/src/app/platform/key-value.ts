/**
 * App-private storage of texts under keys. Reads are synchronous so that services can
 * load their values when they are made; on the phone the values are read into memory
 * by an app initializer before the first screen (see `provideStoragePreload`).
 */
export interface KeyValueStorage {
  /** The stored text, or null when there is none. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
