/**
 * Newest first by each item's time text; stable, so items with equal times keep their
 * given order. Times that do not parse sort after every valid one.
 */
export function sortNewestFirst<T>(items: readonly T[], timeTextOf: (item: T) => string): T[] {
  const sortKey = (item: T) => {
    const ms = Date.parse(timeTextOf(item));
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  return [...items].sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka === kb ? 0 : kb > ka ? 1 : -1;
  });
}
