import type { Mode } from '@kelvara/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface RegionQuery {
  mode: Mode;
  region6: string;
  /** Holds claimed before this are lapsed. */
  heldSince: number;
  /** Standings ranked below this are left out, the viewer's own excepted. */
  rankLimit: number;
}

export interface PlayerStandingRow {
  id: string;
  name: string;
  color: string;
  cellCount: number;
  rank: number;
}

export interface ClubStandingRow {
  id: string;
  name: string;
  memberCount: number;
  cellCount: number;
  rank: number;
}

/** Most cells first; equal counts share a rank, and the next rank skips them (1, 2, 2, 4). */
const rankByCells = sql<number>`rank() over (order by ${sql.ref('cell_count')} desc)`;

/** Held cells per owner in the region: the index on (mode, region6, owner_id, claimed_at) answers it alone. */
function heldByOwner(db: Kysely<Database>, { mode, region6, heldSince }: RegionQuery) {
  return db
    .selectFrom('cells')
    .select((eb) => ['cells.owner_id', eb.fn.countAll<number>().as('cell_count')])
    .where('cells.mode', '=', mode)
    .where('cells.region6', '=', region6)
    .where('cells.claimed_at', '>=', heldSince)
    .groupBy('cells.owner_id');
}

/**
 * The players holding cells in the region with their rank, those ranked within the
 * limit and the viewer; unordered. Ranks are counted before the players are joined,
 * so only the rows answered are looked up.
 */
export async function findPlayerStandings(
  db: Kysely<Database>,
  query: RegionQuery,
  viewerId: string,
): Promise<PlayerStandingRow[]> {
  return (
    db
      .with('held', () => heldByOwner(db, query))
      .with('ranked', (qc) =>
        qc.selectFrom('held').select(['owner_id', 'cell_count', rankByCells.as('rank')]),
      )
      .selectFrom('ranked')
      // Each answered row looks its player up by key. Joined, PostgreSQL hashed the whole
      // player table for a hundred rows, so the ranking grew with every player elsewhere.
      .select((eb) => [
        'ranked.owner_id as id',
        eb
          .selectFrom('players')
          .select('players.display_name')
          .whereRef('players.id', '=', 'ranked.owner_id')
          .$asScalar()
          .$notNull()
          .as('name'),
        eb
          .selectFrom('players')
          .select('players.color')
          .whereRef('players.id', '=', 'ranked.owner_id')
          .$asScalar()
          .$notNull()
          .as('color'),
        'ranked.cell_count as cellCount',
        'ranked.rank',
      ])
      .where((eb) =>
        eb.or([eb('ranked.rank', '<=', query.rankLimit), eb('ranked.owner_id', '=', viewerId)]),
      )
      .execute()
  );
}

/**
 * The clubs whose members hold cells in the region with their summed cells and
 * rank, those ranked within the limit and the viewer's own; unordered. The member
 * count is the club's whole membership.
 */
export async function findClubStandings(
  db: Kysely<Database>,
  query: RegionQuery,
  viewerId: string,
): Promise<{ standings: ClubStandingRow[]; viewerClubId: string | undefined }> {
  const rows = await db
    .with('held', () => heldByOwner(db, query))
    .with('club_held', (qc) =>
      qc
        .selectFrom('held')
        .innerJoin('club_members', 'club_members.player_id', 'held.owner_id')
        .select((eb) => [
          'club_members.club_id',
          eb.fn.sum<number>('held.cell_count').as('cell_count'),
        ])
        .groupBy('club_members.club_id'),
    )
    .with('ranked', (qc) =>
      qc.selectFrom('club_held').select(['club_id', 'cell_count', rankByCells.as('rank')]),
    )
    .with('mine', (qc) =>
      qc.selectFrom('club_members').select('club_id').where('player_id', '=', viewerId),
    )
    .selectFrom('ranked')
    .innerJoin('clubs', 'clubs.id', 'ranked.club_id')
    .leftJoin('mine', 'mine.club_id', 'ranked.club_id')
    .select((eb) => [
      'clubs.id',
      'clubs.name',
      eb
        .selectFrom('club_members as everyone')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('everyone.club_id', '=', 'clubs.id')
        .as('memberCount'),
      'ranked.cell_count as cellCount',
      'ranked.rank',
      'mine.club_id as viewerClubId',
    ])
    .where((eb) =>
      eb.or([eb('ranked.rank', '<=', query.rankLimit), eb('mine.club_id', 'is not', null)]),
    )
    .execute();
  return {
    standings: rows.map(({ viewerClubId: _, ...row }) => ({
      ...row,
      memberCount: Number(row.memberCount),
      cellCount: Number(row.cellCount),
    })),
    viewerClubId: rows.find((row) => row.viewerClubId !== null)?.viewerClubId ?? undefined,
  };
}
