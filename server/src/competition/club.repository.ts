import { sql, type Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database, Db } from '../database/schema.js';
import type { ClubRole, NewClubMemberRow } from './club-member.table.js';
import type { NewClubRow } from './club.table.js';

export interface ClubSummaryRow {
  id: string;
  name: string;
  memberCount: number;
}

export interface ClubMemberView {
  userId: string;
  displayName: string;
  color: string;
  role: ClubRole;
}

/** The club, unless a club of the same name ignoring case exists: then false. */
export async function insertClubIfNameFree(db: Db, club: NewClubRow): Promise<boolean> {
  const inserted = await db
    .insertInto('clubs')
    .values(club)
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The membership, unless the player has one already (in any club): then false. */
export async function insertMemberIfFree(db: Db, member: NewClubMemberRow): Promise<boolean> {
  const inserted = await db
    .insertInto('club_members')
    .values(member)
    .onConflict((oc) => oc.column('player_id').doNothing())
    .returning('player_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Holds the club's row until the transaction ends: "update" for a change of its
 * membership that may delete it, "share" for a join, which only needs it to stay.
 * False when there is no such club. SQLite admits one writer at a time and needs no
 * lock, so there this is a plain look-up.
 */
export async function lockClub(
  trx: Transaction<Database>,
  dialect: Dialect,
  clubId: string,
  strength: 'update' | 'share',
): Promise<boolean> {
  const row = await trx
    .selectFrom('clubs')
    .select('id')
    .where('id', '=', clubId)
    .$call((select) => dialect.lockingRows(select, strength))
    .executeTakeFirst();
  return row !== undefined;
}

/** The club the player belongs to, if any. */
export async function findMembership(
  db: Db,
  playerId: string,
): Promise<{ clubId: string; role: ClubRole } | undefined> {
  return db
    .selectFrom('club_members')
    .select(['club_id as clubId', 'role'])
    .where('player_id', '=', playerId)
    .executeTakeFirst();
}

/** Ends the player's membership of the club; the role it had, or undefined when there was none. */
export async function deleteMembership(
  db: Db,
  playerId: string,
  clubId: string,
): Promise<ClubRole | undefined> {
  const deleted = await db
    .deleteFrom('club_members')
    .where('player_id', '=', playerId)
    .where('club_id', '=', clubId)
    .returning('role')
    .executeTakeFirst();
  return deleted?.role;
}

export async function countMembers(db: Db, clubId: string): Promise<number> {
  const row = await db
    .selectFrom('club_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('club_id', '=', clubId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteClub(db: Db, clubId: string): Promise<void> {
  await db.deleteFrom('clubs').where('id', '=', clubId).execute();
}

/** Makes the member who joined first (the player id breaking a tie) the club's owner. */
export async function promoteLongestStanding(db: Db, clubId: string): Promise<void> {
  await db
    .updateTable('club_members')
    .set({ role: 'owner' })
    .where('player_id', '=', (eb) =>
      eb
        .selectFrom('club_members as senior')
        .select('senior.player_id')
        .where('senior.club_id', '=', clubId)
        .orderBy('senior.joined_at')
        .orderBy('senior.player_id')
        .limit(1),
    )
    .execute();
}

/**
 * The club's name and members, owner first, then by joining time; undefined when
 * there is no such club. One statement, so it never sees a club half left: a club
 * always has a member.
 */
export async function findClubWithMembers(
  db: Db,
  clubId: string,
): Promise<{ name: string; members: ClubMemberView[] } | undefined> {
  const rows = await db
    .selectFrom('club_members')
    .innerJoin('clubs', 'clubs.id', 'club_members.club_id')
    .innerJoin('players', 'players.id', 'club_members.player_id')
    .select([
      'clubs.name',
      'club_members.player_id as userId',
      'players.display_name as displayName',
      'players.color',
      'club_members.role',
    ])
    .where('club_members.club_id', '=', clubId)
    .orderBy(sql`case when ${sql.ref('club_members.role')} = 'owner' then 0 else 1 end`)
    .orderBy('club_members.joined_at')
    .orderBy('club_members.player_id')
    .execute();
  if (rows.length === 0) return undefined;
  return {
    name: rows[0]!.name,
    members: rows.map(({ userId, displayName, color, role }) => ({
      userId,
      displayName,
      color,
      role,
    })),
  };
}

/** `text` as a LIKE pattern that matches only itself: `%`, `_` and `\` lose their meaning. */
export function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * Clubs whose name contains the text ignoring case, most members first, then by name.
 * Names compare by code point, so both engines order them alike.
 */
export async function searchClubs(
  db: Db,
  dialect: Dialect,
  text: string,
  limit: number,
): Promise<ClubSummaryRow[]> {
  const byCodePoint = (column: 'clubs.name_key' | 'clubs.name') => dialect.byCodePoint(column);
  const memberCount = sql<number>`count(*)`;
  const rows = await db
    .selectFrom('clubs')
    .innerJoin('club_members', 'club_members.club_id', 'clubs.id')
    .select(['clubs.id', 'clubs.name', memberCount.as('memberCount')])
    .$if(text !== '', (qb) =>
      qb.where(
        sql<boolean>`${sql.ref('clubs.name_key')} like ${`%${literalPattern(text.toLowerCase())}%`} escape '\\'`,
      ),
    )
    .groupBy(['clubs.id', 'clubs.name', 'clubs.name_key'])
    .orderBy(memberCount, 'desc')
    .orderBy(byCodePoint('clubs.name_key'))
    .orderBy(byCodePoint('clubs.name'))
    .orderBy('clubs.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, memberCount: Number(row.memberCount) }));
}
