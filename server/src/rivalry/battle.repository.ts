import type { Mode } from '@kelvara/contract';
import { sql, type Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database, Db } from '../database/schema.js';
import { batches } from '../database/batches.js';
import type { NewBattleRow } from './battle.table.js';

export interface BattlePair {
  region6: string;
  playerAId: string;
  playerBId: string;
}

/** A battle to open, or to count into the pair's open one: its counts are the day's. */
export type NewBattle = Omit<NewBattleRow, 'closed_at' | 'day_a_taken' | 'day_b_taken'>;

// Ten bound values a row; both engines take thousands per statement.
const BATTLE_BATCH = 1000;

const BATTLE_COLUMNS = {
  id: 'text',
  mode: 'text',
  region6: 'text',
  player_a_id: 'text',
  player_b_id: 'text',
  first_event_at: 'int8',
  last_event_at: 'int8',
  a_taken: 'int4',
  b_taken: 'int4',
  day_a_taken: 'int4',
  day_b_taken: 'int4',
  earlier_days: 'text',
} as const;

/**
 * Closes the pairs' open battles whose last event came before `lastBefore`, so their
 * next steals open new ones. Matching column by column keeps the search on the
 * open-battle index; a lapsed battle of two of these players outside the pairs is over
 * as well, and closing it changes nothing.
 */
export async function closeLapsedBattles(
  trx: Transaction<Database>,
  query: { mode: Mode; pairs: readonly BattlePair[]; lastBefore: number },
  now: number,
): Promise<void> {
  const { mode, pairs, lastBefore } = query;
  if (pairs.length === 0) return;
  const distinct = (values: string[]) => [...new Set(values)];
  await trx
    .updateTable('battles')
    .set({ closed_at: now })
    .where('mode', '=', mode)
    .where('region6', 'in', distinct(pairs.map((pair) => pair.region6)))
    .where('player_a_id', 'in', distinct(pairs.map((pair) => pair.playerAId)))
    .where('player_b_id', 'in', distinct(pairs.map((pair) => pair.playerBId)))
    .where('closed_at', 'is', null)
    .where('last_event_at', '<', lastBefore)
    .execute();
}

/**
 * Adds the counts to each pair's open battle, or opens one with the row's id. The
 * partial unique index decides which, so two transactions at once never open two.
 * A battle whose last event came before `dayStart` first moves that day's counts to
 * its earlier days.
 */
export async function addToOpenBattles(
  trx: Transaction<Database>,
  dialect: Dialect,
  rows: readonly NewBattle[],
  dayStart: number,
): Promise<void> {
  for (const rowBatch of batches(rows, BATTLE_BATCH)) {
    const batch = rowBatch.map((row) => ({
      ...row,
      day_a_taken: row.a_taken,
      day_b_taken: row.b_taken,
    }));
    await dialect
      .insertRows(trx, 'battles', batch, BATTLE_COLUMNS)
      .onConflict((oc) =>
        oc
          .columns(['mode', 'region6', 'player_a_id', 'player_b_id'])
          .where('closed_at', 'is', null)
          .doUpdateSet((eb) => {
            // Every expression reads the row as it was before this update.
            const dayOver = eb('battles.last_event_at', '<', dayStart);
            const dayCount = (column: 'day_a_taken' | 'day_b_taken') =>
              eb
                .case()
                .when(dayOver)
                .then(eb.ref(`excluded.${column}`))
                .else(eb(`battles.${column}`, '+', eb.ref(`excluded.${column}`)))
                .end();
            return {
              first_event_at: eb
                .case()
                .when('excluded.first_event_at', '<', eb.ref('battles.first_event_at'))
                .then(eb.ref('excluded.first_event_at'))
                .else(eb.ref('battles.first_event_at'))
                .end(),
              last_event_at: eb
                .case()
                .when('excluded.last_event_at', '>', eb.ref('battles.last_event_at'))
                .then(eb.ref('excluded.last_event_at'))
                .else(eb.ref('battles.last_event_at'))
                .end(),
              a_taken: eb('battles.a_taken', '+', eb.ref('excluded.a_taken')),
              b_taken: eb('battles.b_taken', '+', eb.ref('excluded.b_taken')),
              day_a_taken: dayCount('day_a_taken'),
              day_b_taken: dayCount('day_b_taken'),
              earlier_days: eb
                .case()
                .when(dayOver)
                .then(
                  sql<string>`battles.earlier_days || cast(battles.last_event_at as text) || ':' || cast(battles.day_a_taken as text) || ':' || cast(battles.day_b_taken as text) || ';'`,
                )
                .else(eb.ref('battles.earlier_days'))
                .end(),
            };
          }),
      )
      .execute();
  }
}

/** A battle of the player with the opponent's current name and colour. */
export interface PlayerBattleRow {
  id: string;
  region6: string;
  player_a_id: string;
  first_event_at: number;
  last_event_at: number;
  a_taken: number;
  b_taken: number;
  opponent_display_name: string;
  opponent_color: string;
}

/** The player's battles, each joined to whichever of the two is not the player. */
function playerBattles(db: Db, playerId: string) {
  return db
    .selectFrom('battles')
    .innerJoin('players as opponent', (join) =>
      join.on((eb) =>
        eb(
          'opponent.id',
          '=',
          eb
            .case()
            .when('battles.player_a_id', '=', playerId)
            .then(eb.ref('battles.player_b_id'))
            .else(eb.ref('battles.player_a_id'))
            .end(),
        ),
      ),
    )
    .select([
      'battles.id',
      'battles.region6',
      'battles.player_a_id',
      'battles.first_event_at',
      'battles.last_event_at',
      'battles.a_taken',
      'battles.b_taken',
      'opponent.display_name as opponent_display_name',
      'opponent.color as opponent_color',
    ])
    .where((eb) =>
      eb.or([eb('battles.player_a_id', '=', playerId), eb('battles.player_b_id', '=', playerId)]),
    );
}

/** The player's battles of the mode whose last event is at or after `since`, latest first. */
export async function findActiveBattles(
  db: Db,
  playerId: string,
  mode: Mode,
  since: number,
): Promise<PlayerBattleRow[]> {
  return playerBattles(db, playerId)
    .where('battles.mode', '=', mode)
    .where('battles.last_event_at', '>=', since)
    .orderBy('battles.last_event_at', 'desc')
    .orderBy('battles.id')
    .execute();
}

/** A battle of the player with its days as the row keeps them. */
export interface PlayerBattleDaysRow extends PlayerBattleRow {
  day_a_taken: number;
  day_b_taken: number;
  earlier_days: string;
}

/** The battle with its days, when the player is one of its two. */
export async function findPlayerBattle(
  db: Db,
  playerId: string,
  battleId: string,
): Promise<PlayerBattleDaysRow | undefined> {
  return playerBattles(db, playerId)
    .select(['battles.day_a_taken', 'battles.day_b_taken', 'battles.earlier_days'])
    .where('battles.id', '=', battleId)
    .executeTakeFirst();
}
