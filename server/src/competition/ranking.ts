// How a region's standings become a ranking, apart from HTTP and SQL.

/** Rows a ranking answers before the viewer's own. */
export const RANKING_LIMIT = 100;

/** One contender of a region: a player or a club, with the cells it holds there. */
export interface Standing {
  id: string;
  name: string;
  cellCount: number;
}

export type Ranked<T extends Standing> = T & { rank: number };

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Most cells first; equal counts by name ignoring case, then as typed, then by id, so the order never varies. */
function compareStandings(a: Standing, b: Standing): number {
  return (
    b.cellCount - a.cellCount ||
    compareText(a.name.toLowerCase(), b.name.toLowerCase()) ||
    compareText(a.name, b.name) ||
    compareText(a.id, b.id)
  );
}

/**
 * The first `limit` standings by cell count, equal counts sharing a rank (1, 2, 2, 4),
 * then the viewer's own standing with its true rank when it falls outside them.
 */
export function rankStandings<T extends Standing>(
  standings: readonly T[],
  viewerId: string | undefined,
  limit = RANKING_LIMIT,
): Ranked<T>[] {
  const ordered = [...standings].sort(compareStandings);
  const ranked: Ranked<T>[] = [];
  let rank = 0;
  let previousCount = Number.NaN;
  for (let i = 0; i < ordered.length; i++) {
    const standing = ordered[i]!;
    if (standing.cellCount !== previousCount) rank = i + 1;
    previousCount = standing.cellCount;
    if (i < limit) ranked.push({ ...standing, rank });
    else if (standing.id === viewerId) {
      ranked.push({ ...standing, rank });
      break;
    }
  }
  return ranked;
}
