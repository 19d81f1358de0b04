/*
 * Writes clubs and their memberships straight to the database in batches, taking roles and join
 * times from the order of each `memberIds`.
 */
import type { Kysely } from 'kysely';
import { clubNameKey } from '../competition/clubs.js';
import type { Database } from '../database/schema.js';

/**
 * Rows per insert; at four columns a row, one statement binds at most 4000 parameters.
 */
const BATCH = 1000;

/** Clubs stored as they are, without the routes: the first member of each is its owner. */
export async function seedClubs(
  db: Kysely<Database>,
  clubs: readonly { id: string; name: string; memberIds: readonly string[] }[],
  now: number,
): Promise<void> {
  // Join times follow list order: the third member gets `now + 2` and the role `member`.
  const members = clubs.flatMap((club) =>
    club.memberIds.map((playerId, i) => ({
      player_id: playerId,
      club_id: club.id,
      role: i === 0 ? ('owner' as const) : ('member' as const),
      joined_at: now + i,
    })),
  );
  for (let i = 0; i < clubs.length; i += BATCH) {
    await db
      .insertInto('clubs')
      .values(
        clubs.slice(i, i + BATCH).map(({ id, name }) => ({
          id,
          name,
          name_key: clubNameKey(name),
          created_at: now,
        })),
      )
      .execute();
  }
  for (let i = 0; i < members.length; i += BATCH) {
    await db
      .insertInto('club_members')
      .values(members.slice(i, i + BATCH))
      .execute();
  }
}
