import { randomBytes } from 'node:crypto';
import type { ClubDetail, ClubMember, ClubSummary } from '@kelvara/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import {
  countMembers,
  deleteClub,
  deleteMembership,
  findClubWithMembers,
  findMembership,
  insertClubIfNameFree,
  insertMemberIfFree,
  lockClub,
  promoteLongestStanding,
  searchClubs,
} from './club.repository.js';

// Other features reach a membership through this module, never the repository itself.
export { findMembership, lockClub } from './club.repository.js';

// Creating, joining and leaving clubs. Every race ends where the database puts it:
// a unique name key, one membership per player, and the club's row held while its
// membership changes, so that the last two members leaving at once delete it once.

/** Clubs a search answers at most. */
export const CLUB_SEARCH_LIMIT = 50;

/** Why a club operation did not happen; the routes give each its status and text. */
export type ClubRefusal = 'nameTaken' | 'inAnotherClub' | 'clubNotFound' | 'notMember';

export type ClubOutcome =
  | { ok: true; detail: ClubDetail }
  | { ok: false; refusal: ClubRefusal }
  /** The leaving player was the last member, and the club is gone. */
  | { ok: false; refusal: 'clubDeleted' };

/** Thrown inside a transaction to roll it back; answered as the refusal it carries. */
class Refused extends Error {
  constructor(readonly refusal: ClubRefusal) {
    super(`club operation refused: ${refusal}`);
  }
}

export function newClubId(): string {
  return randomBytes(12).toString('base64url');
}

/** The key under which names are unique: two names differing only in case are one. */
export function clubNameKey(name: string): string {
  return name.toLowerCase();
}

async function refusedOrThrow(work: () => Promise<ClubOutcome>): Promise<ClubOutcome> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
}

/** The club with its founder as owner; `name` is trimmed already. */
export async function createClub(
  db: Kysely<Database>,
  playerId: string,
  name: string,
  now: number,
): Promise<ClubOutcome> {
  const id = newClubId();
  return refusedOrThrow(() =>
    db.transaction().execute(async (trx) => {
      const created = await insertClubIfNameFree(trx, {
        id,
        name,
        name_key: clubNameKey(name),
        created_at: now,
      });
      if (!created) throw new Refused('nameTaken');
      const joined = await insertMemberIfFree(trx, {
        player_id: playerId,
        club_id: id,
        role: 'owner',
        joined_at: now,
      });
      // The new club goes with the transaction: it never existed without its founder.
      if (!joined) throw new Refused('inAnotherClub');
      return { ok: true, detail: await readDetail(trx, id) };
    }),
  );
}

/** Joins the club; already being its member is fine. */
export async function joinClub(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  clubId: string,
  now: number,
): Promise<ClubOutcome> {
  return refusedOrThrow(() =>
    db.transaction().execute(async (trx) => {
      if (!(await lockClub(trx, dialect, clubId, 'share'))) throw new Refused('clubNotFound');
      const joined = await insertMemberIfFree(trx, {
        player_id: playerId,
        club_id: clubId,
        role: 'member',
        joined_at: now,
      });
      if (!joined) {
        const membership = await findMembership(trx, playerId);
        if (membership?.clubId !== clubId) throw new Refused('inAnotherClub');
      }
      return { ok: true, detail: await readDetail(trx, clubId) };
    }),
  );
}

/**
 * Leaves the club. The last member's leaving deletes it; the owner's hands it to the
 * member who joined first.
 */
export async function leaveClub(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  clubId: string,
): Promise<ClubOutcome> {
  return refusedOrThrow(() =>
    db.transaction().execute(async (trx): Promise<ClubOutcome> => {
      if (!(await lockClub(trx, dialect, clubId, 'update'))) throw new Refused('clubNotFound');
      const left = await endMembership(trx, playerId, clubId);
      if (left === 'notMember') throw new Refused('notMember');
      if (left === 'clubDeleted') return { ok: false, refusal: 'clubDeleted' };
      return { ok: true, detail: await readDetail(trx, clubId) };
    }),
  );
}

/**
 * Leaves the club inside the caller's transaction, which holds the club's row
 * (`lockClub` "update"): hands it on or deletes it as `leaveClub` says.
 */
export async function endMembership(
  trx: Transaction<Database>,
  playerId: string,
  clubId: string,
): Promise<'left' | 'clubDeleted' | 'notMember'> {
  const role = await deleteMembership(trx, playerId, clubId);
  if (role === undefined) return 'notMember';
  if ((await countMembers(trx, clubId)) === 0) {
    await deleteClub(trx, clubId);
    return 'clubDeleted';
  }
  if (role === 'owner') await promoteLongestStanding(trx, clubId);
  return 'left';
}

export async function findClubDetail(
  db: Kysely<Database>,
  clubId: string,
): Promise<ClubDetail | undefined> {
  const club = await findClubWithMembers(db, clubId);
  return club && toClubDetail(clubId, club);
}

export async function findClubs(
  db: Kysely<Database>,
  dialect: Dialect,
  query: string,
): Promise<ClubSummary[]> {
  return searchClubs(db, dialect, query, CLUB_SEARCH_LIMIT);
}

/** The detail of a club the transaction holds, so it cannot be missing. */
async function readDetail(trx: Transaction<Database>, clubId: string): Promise<ClubDetail> {
  const club = await findClubWithMembers(trx, clubId);
  if (!club) throw new Error(`Club ${clubId} has no members inside its own transaction`);
  return toClubDetail(clubId, club);
}

function toClubDetail(
  clubId: string,
  { name, members }: { name: string; members: ClubMember[] },
): ClubDetail {
  return { club: { id: clubId, name, memberCount: members.length }, members };
}
