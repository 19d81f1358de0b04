import type { Fix, Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { Database } from '../database/schema.js';
import { cellCrossings } from '../territory/claiming.js';

/** A processed run: its points, or the cells it crossed when the points are not kept. */
export type ProcessedRun =
  { playerId: string; points: Fix[] } | { playerId: string; crossings: Map<string, number> };

/** The cells a run crosses with their crossing times, as processing finds them. */
export function runCrossings(points: readonly Fix[], mode: Mode = 'run'): Map<string, number> {
  return cellCrossings(
    [...points].sort((a, b) => a.ts - b.ts),
    mode,
  );
}

/**
 * Checks the stored cells and steals against the claiming rules for runs of distinct
 * crossing times, all inside the window, processed in any order: each cell ends with
 * its latest crosser at that crossing's time, and every steal went from an earlier
 * crosser to a later one, at most once per cell and taker.
 */
export async function expectClaimedState(
  db: Kysely<Database>,
  runs: readonly ProcessedRun[],
  mode: Mode = 'run',
): Promise<void> {
  const crossers = new Map<string, Map<string, number>>();
  for (const run of runs) {
    const { playerId } = run;
    for (const [cell, at] of 'crossings' in run ? run.crossings : runCrossings(run.points, mode)) {
      const byPlayer = crossers.get(cell) ?? new Map<string, number>();
      byPlayer.set(playerId, Math.max(at, byPlayer.get(playerId) ?? at));
      crossers.set(cell, byPlayer);
    }
  }
  const expected = [...crossers].map(([cell, byPlayer]) => {
    const [ownerId, claimedAt] = [...byPlayer].reduce((a, b) => (b[1] > a[1] ? b : a));
    return { h3_cell: cell, owner_id: ownerId, claimed_at: claimedAt };
  });
  const cells = await db
    .selectFrom('cells')
    .select(['h3_cell', 'owner_id', 'claimed_at'])
    .where('mode', '=', mode)
    .execute();
  const byCell = (a: { h3_cell: string }, b: { h3_cell: string }) =>
    a.h3_cell.localeCompare(b.h3_cell);
  expect(cells.sort(byCell)).toEqual(expected.sort(byCell));

  const steals = await db
    .selectFrom('steals')
    .select(['h3_cell', 'from_player_id', 'to_player_id'])
    .where('mode', '=', mode)
    .execute();
  const takes = steals.map((s) => `${s.h3_cell} ${s.to_player_id}`);
  expect(new Set(takes).size).toBe(takes.length);
  for (const steal of steals) {
    const byPlayer = crossers.get(steal.h3_cell)!;
    expect(byPlayer.get(steal.to_player_id)!).toBeGreaterThan(byPlayer.get(steal.from_player_id)!);
  }
}
