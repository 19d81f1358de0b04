/*
 * Turns stored battle rows into the answers one player sees. The repository fetches the rows, the
 * rules supply the time limit, the sign and the days, and the functions here join the two. Stored
 * counts belong to players a and b, so every score passes through netScoreFor with the asking
 * player's id.
 */
import type { BattleDetail, BattleSummary, Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { activeSince, battleDays, netScoreFor } from './battle-rules.js';
import {
  findActiveBattles,
  findBattleDays,
  findPlayerBattle,
  type PlayerBattleRow,
} from './battle.repository.js';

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
  const dayRows = await findBattleDays(db, row.id);
  // Day rows don't name the players, so player a's id comes from the battle row. Days without
  // events are missing from this map; battleDays lists them at 0.
  const netByDay = new Map(
    dayRows.map((day) => [
      day.day,
      netScoreFor(playerId, {
        playerAId: row.player_a_id,
        aTaken: day.a_taken,
        bTaken: day.b_taken,
      }),
    ]),
  );
  return {
    battle: toBattleSummary(row, playerId),
    days: battleDays(row.first_event_at, row.last_event_at, netByDay),
  };
}

/**
 * Where a took 1 cell and b took 3, b sees a netScore of 2 and a sees -2.
 */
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
