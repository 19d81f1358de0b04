import { randomUUID } from 'node:crypto';
import { DAY_MS, type Mode } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import type { CellSteal } from '../territory/claiming.js';
import { activeSince, tallyBattles, utcDay } from './battle-rules.js';
import { addToOpenBattles, closeLapsedBattles } from './battle.repository.js';

export interface BattleEvents {
  takerId: string;
  mode: Mode;
  /** The steals' time: when the cells changed hands. */
  now: number;
  steals: readonly CellSteal[];
  /** The region of every stolen cell. */
  regions: ReadonlyMap<string, string>;
}

/**
 * Counts one processing's steals into the battles of the pairs and regions, inside the
 * processing transaction: a battle over by now is closed first, so its pair's steals
 * open a new one.
 */
export async function recordBattles(
  trx: Transaction<Database>,
  dialect: Dialect,
  { takerId, mode, now, steals, regions }: BattleEvents,
): Promise<void> {
  // Rows are written in one order everywhere, so two processings in one region (side by
  // side since cells, not regions, are locked) cannot wait on each other in a circle.
  const tallies = tallyBattles(takerId, steals, regions).sort(
    (x, y) =>
      compareText(x.playerAId, y.playerAId) ||
      compareText(x.playerBId, y.playerBId) ||
      compareText(x.region6, y.region6),
  );
  if (tallies.length === 0) return;
  await closeLapsedBattles(trx, { mode, pairs: tallies, lastBefore: activeSince(now) }, now);
  await addToOpenBattles(
    trx,
    dialect,
    tallies.map((tally) => ({
      id: randomUUID(),
      mode,
      region6: tally.region6,
      player_a_id: tally.playerAId,
      player_b_id: tally.playerBId,
      first_event_at: now,
      last_event_at: now,
      a_taken: tally.aTaken,
      b_taken: tally.bTaken,
      earlier_days: '',
    })),
    utcDay(now) * DAY_MS,
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
