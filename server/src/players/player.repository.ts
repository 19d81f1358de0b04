/*
 * Holds the queries on the players table, each taking the database handle from its caller. Lookups
 * and the display name update yield undefined when no row matches. Creating a player takes an
 * insert that may do nothing, followed by a fresh lookup by the caller.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { NewPlayerRow, PlayerRow } from './player.table.js';

export async function findPlayerById(
  db: Kysely<Database>,
  id: string,
): Promise<PlayerRow | undefined> {
  return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Compares the address exactly as given, so callers normalise it first.
 */
export async function findPlayerByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<PlayerRow | undefined> {
  return db.selectFrom('players').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findPlayerByGoogleSubject(
  db: Kysely<Database>,
  subject: string,
): Promise<PlayerRow | undefined> {
  return db
    .selectFrom('players')
    .selectAll()
    .where('google_subject', '=', subject)
    .executeTakeFirst();
}

/** Inserts the player unless one with the same e-mail or Google subject exists already. */
export async function insertPlayerIfAbsent(
  db: Kysely<Database>,
  player: NewPlayerRow,
): Promise<void> {
  // No conflict target is named, so a clash on any unique column skips the insert silently; the
  // caller must read the row back to learn which player exists.
  await db
    .insertInto('players')
    .values(player)
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/**
 * Replaces a subject already stored, and does nothing for an unknown id.
 */
export async function setGoogleSubject(
  db: Kysely<Database>,
  id: string,
  subject: string,
): Promise<void> {
  await db.updateTable('players').set({ google_subject: subject }).where('id', '=', id).execute();
}

export async function setDisplayName(
  db: Kysely<Database>,
  id: string,
  displayName: string,
): Promise<PlayerRow | undefined> {
  return db
    .updateTable('players')
    .set({ display_name: displayName })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** How many players have each of the colours (colours nobody has are left out). */
export async function countPlayersByColor(
  db: Kysely<Database>,
  colors: readonly string[],
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('players')
    .select((eb) => ['color', eb.fn.countAll<number>().as('players')])
    .where('color', 'in', colors)
    .groupBy('color')
    .execute();
  // Some database drivers return counts as strings, hence Number.
  return new Map(rows.map((row) => [row.color, Number(row.players)]));
}
