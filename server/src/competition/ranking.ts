// Which standings a ranking shows, and in what order, apart from HTTP and SQL. The
// ranks themselves come with the standings: the database counts them.

/** Rows a ranking answers before the viewer's own. */
export const RANKING_LIMIT = 100;

/** One contender of a region: a player or a club, its cells there and its rank by them. */
export interface RankedStanding {
  id: string;
  name: string;
  cellCount: number;
  rank: number;
}

interface Keyed<T extends RankedStanding> {
  standing: T;
  /** The name lower-cased once, not at every comparison of the sort. */
  nameKey: string;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By rank; within one, by name ignoring case, then as typed, then by id, so the order never varies. */
function compareStandings<T extends RankedStanding>(a: Keyed<T>, b: Keyed<T>): number {
  return (
    a.standing.rank - b.standing.rank ||
    compareText(a.nameKey, b.nameKey) ||
    compareText(a.standing.name, b.standing.name) ||
    compareText(a.standing.id, b.standing.id)
  );
}

/**
 * The first `limit` standings in ranking order, then the viewer's own with its true
 * rank when it falls outside them.
 */
export function showRanking<T extends RankedStanding>(
  standings: readonly T[],
  viewerId: string | undefined,
  limit = RANKING_LIMIT,
): T[] {
  const ordered = standings
    .map((standing) => ({ standing, nameKey: standing.name.toLowerCase() }))
    .sort(compareStandings)
    .map(({ standing }) => standing);
  const shown = ordered.slice(0, limit);
  const own = ordered.findIndex((standing) => standing.id === viewerId);
  if (own >= limit) shown.push(ordered[own]!);
  return shown;
}
