import type { Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface RegionQuery {
  mode: Mode;
  region6: string;
  /** Holds claimed before this are lapsed. */
  heldSince: number;
}

export interface PlayerStandingRow {
  id: string;
  name: string;
  color: string;
  cellCount: number;
}

export interface ClubStandingRow {
  id: string;
  name: string;
  memberCount: number;
  cellCount: number;
}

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

/** Every player holding cells in the region, unordered: a region has at most 2,401 cells, so as many owners. */
export async function findPlayerStandings(
  db: Kysely<Database>,
  query: RegionQuery,
): Promise<PlayerStandingRow[]> {
  return db
    .with('held', () => heldByOwner(db, query))
    .selectFrom('held')
    .innerJoin('players', 'players.id', 'held.owner_id')
    .select([
      'players.id',
      'players.display_name as name',
      'players.color',
      'held.cell_count as cellCount',
    ])
    .execute();
}

/** Every club whose members hold cells in the region, with its whole membership counted. */
export async function findClubStandings(
  db: Kysely<Database>,
  query: RegionQuery,
): Promise<ClubStandingRow[]> {
  return db
    .with('held', () => heldByOwner(db, query))
    .selectFrom('held')
    .innerJoin('club_members', 'club_members.player_id', 'held.owner_id')
    .innerJoin('clubs', 'clubs.id', 'club_members.club_id')
    .select((eb) => [
      'clubs.id',
      'clubs.name',
      eb
        .selectFrom('club_members as everyone')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('everyone.club_id', '=', 'clubs.id')
        .as('memberCount'),
      eb.fn.sum<number>('held.cell_count').as('cellCount'),
    ])
    .groupBy(['clubs.id', 'clubs.name'])
    .execute() as Promise<ClubStandingRow[]>;
}
