import type { BattleDetail, BattleSummary, Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { activeSince, battleDays, countsByDay, netScoreFor } from './battle-rules.js';
import { findActiveBattles, findPlayerBattle, type PlayerBattleRow } from './battle.repository.js';

/** The player's active battles of the mode, latest event first. */
export async function listBattles(
  db: Kysely<Database>,
  playerId: string,
  mode: Mode,
  now: number,
): Promise<BattleSummary[]> {
  const rows = await findActiveBattles(db, playerId, mode, activeSince(now));
  return rows.map((row) => toBattleSummary(row, playerId));
}

/** The battle with its days, seen from the player; undefined unless the player is in it. */
export async function battleDetail(
  db: Kysely<Database>,
  playerId: string,
  battleId: string,
): Promise<BattleDetail | undefined> {
  const row = await findPlayerBattle(db, playerId, battleId);
  if (!row) return undefined;
  const counts = countsByDay({
    earlierDays: row.earlier_days,
    lastEventAt: row.last_event_at,
    dayATaken: row.day_a_taken,
    dayBTaken: row.day_b_taken,
  });
  const netByDay = new Map(
    [...counts].map(([day, sides]) => [
      day,
      netScoreFor(playerId, { playerAId: row.player_a_id, ...sides }),
    ]),
  );
  return {
    battle: toBattleSummary(row, playerId),
    days: battleDays(row.first_event_at, row.last_event_at, netByDay),
  };
}

function toBattleSummary(row: PlayerBattleRow, playerId: string): BattleSummary {
  return {
    id: row.id,
    opponentDisplayName: row.opponent_display_name,
    opponentColor: row.opponent_color,
    region6: row.region6,
    netScore: netScoreFor(playerId, {
      playerAId: row.player_a_id,
      aTaken: row.a_taken,
      bTaken: row.b_taken,
    }),
    lastEventAt: new Date(row.last_event_at).toISOString(),
  };
}
