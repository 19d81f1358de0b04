import type { Mode } from '@kelvara/contract';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Engine } from '../database/database.js';
import type { Database } from '../database/schema.js';
import { batches } from '../territory/territory.repository.js';
import type { NewBattleDayRow, NewBattleRow } from './battle.table.js';

type Db = Kysely<Database> | Transaction<Database>;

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
} as const;
const BATTLE_DAY_COLUMNS = {
  battle_id: 'text',
  day: 'int4',
  a_taken: 'int4',
  b_taken: 'int4',
} as const;

/**
 * The rows as PostgreSQL's source of an insert: one array per column. Given as a
 * thousand rows of bound values, the statement costs PostgreSQL more to parse and plan
 * than to carry out (measured: 13 ms against 7 ms for 1,036 battles).
 */
function unnested<R extends object>(
  rows: readonly R[],
  columns: Readonly<Record<keyof R & string, string>>,
): RawBuilder<unknown> {
  const arrays = (Object.keys(columns) as (keyof R & string)[]).map(
    (column) => sql`${rows.map((row) => row[column] ?? null)}::${sql.raw(columns[column])}[]`,
  );
  return sql`select * from unnest(${sql.join(arrays)})`;
}

/**
 * Closes the open battles of the pairs whose last event came before `lastBefore`, so
 * their next steals open new ones. Pairs are matched by their players' ids one by one,
 * which keeps the search on the open-battle index; a lapsed battle of two of the same
 * players it meets besides is over too, and closing it changes nothing.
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

export interface BattlePair {
  region6: string;
  playerAId: string;
  playerBId: string;
}

/** A battle to open or count into; it opens open. */
export type NewBattle = Omit<NewBattleRow, 'closed_at'>;

const battleColumns = Object.keys(BATTLE_COLUMNS) as (keyof typeof BATTLE_COLUMNS)[];
const battleDayColumns = Object.keys(BATTLE_DAY_COLUMNS) as (keyof typeof BATTLE_DAY_COLUMNS)[];

export interface BattleKey {
  id: string;
  region6: string;
  player_a_id: string;
  player_b_id: string;
}

/**
 * Adds the counts to each pair's open battle, or opens one with the row's id. The
 * partial unique index decides which, so two transactions at once never open two.
 * Answers the id each row was counted under.
 */
export async function addToOpenBattles(
  trx: Transaction<Database>,
  engine: Engine,
  rows: readonly NewBattle[],
): Promise<BattleKey[]> {
  const keys: BattleKey[] = [];
  for (const batch of batches(rows, BATTLE_BATCH)) {
    const insert = trx.insertInto('battles');
    const counted = await (
      engine === 'postgres'
        ? insert.columns(battleColumns).expression(unnested(batch, BATTLE_COLUMNS))
        : insert.values(batch)
    )
      .onConflict((oc) =>
        oc
          .columns(['mode', 'region6', 'player_a_id', 'player_b_id'])
          .where('closed_at', 'is', null)
          .doUpdateSet((eb) => ({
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
          })),
      )
      .returning(['id', 'region6', 'player_a_id', 'player_b_id'])
      .execute();
    keys.push(...counted);
  }
  return keys;
}

/** Adds the counts to each battle's day. */
export async function addToBattleDays(
  trx: Transaction<Database>,
  engine: Engine,
  rows: readonly NewBattleDayRow[],
): Promise<void> {
  for (const batch of batches(rows, BATTLE_BATCH)) {
    const insert = trx.insertInto('battle_days');
    await (
      engine === 'postgres'
        ? insert.columns(battleDayColumns).expression(unnested(batch, BATTLE_DAY_COLUMNS))
        : insert.values(batch)
    )
      .onConflict((oc) =>
        oc.columns(['battle_id', 'day']).doUpdateSet((eb) => ({
          a_taken: eb('battle_days.a_taken', '+', eb.ref('excluded.a_taken')),
          b_taken: eb('battle_days.b_taken', '+', eb.ref('excluded.b_taken')),
        })),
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

/** The battle, when the player is one of its two. */
export async function findPlayerBattle(
  db: Db,
  playerId: string,
  battleId: string,
): Promise<PlayerBattleRow | undefined> {
  return playerBattles(db, playerId).where('battles.id', '=', battleId).executeTakeFirst();
}

export async function findBattleDays(
  db: Db,
  battleId: string,
): Promise<{ day: number; a_taken: number; b_taken: number }[]> {
  return db
    .selectFrom('battle_days')
    .select(['day', 'a_taken', 'b_taken'])
    .where('battle_id', '=', battleId)
    .orderBy('day')
    .execute();
}
