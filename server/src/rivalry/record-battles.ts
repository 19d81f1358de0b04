import { randomUUID } from 'node:crypto';
import type { Mode } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Engine } from '../database/database.js';
import type { Database } from '../database/schema.js';
import type { CellSteal } from '../territory/claiming.js';
import { activeSince, tallyBattles, utcDay } from './battle-rules.js';
import { addToBattleDays, addToOpenBattles, closeLapsedBattles } from './battle.repository.js';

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
  engine: Engine,
  { takerId, mode, now, steals, regions }: BattleEvents,
): Promise<void> {
  const tallies = tallyBattles(takerId, steals, regions);
  if (tallies.length === 0) return;
  await closeLapsedBattles(trx, { mode, pairs: tallies, lastBefore: activeSince(now) }, now);
  const counted = await addToOpenBattles(
    trx,
    engine,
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
    })),
  );
  const keyOf = (region6: string, playerAId: string, playerBId: string) =>
    `${region6}/${playerAId}/${playerBId}`;
  const battleIds = new Map(
    counted.map((key) => [keyOf(key.region6, key.player_a_id, key.player_b_id), key.id]),
  );
  const day = utcDay(now);
  await addToBattleDays(
    trx,
    engine,
    tallies.map((tally) => ({
      battle_id: battleIds.get(keyOf(tally.region6, tally.playerAId, tally.playerBId))!,
      day,
      a_taken: tally.aTaken,
      b_taken: tally.bTaken,
    })),
  );
}
