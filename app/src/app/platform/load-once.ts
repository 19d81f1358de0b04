/** A plugin's module, loaded at its first use rather than when the app starts; later uses share that load. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}
