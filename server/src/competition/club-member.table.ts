import type { Insertable, Selectable } from 'kysely';

export type ClubRole = 'owner' | 'member';

/** One row per player at most: the key is the player, so nobody is in two clubs. */
export interface ClubMemberTable {
  player_id: string;
  club_id: string;
  role: ClubRole;
  joined_at: number;
}

export type ClubMemberRow = Selectable<ClubMemberTable>;
export type NewClubMemberRow = Insertable<ClubMemberTable>;
