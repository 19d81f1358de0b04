import type { Insertable, Selectable } from 'kysely';

export interface ClubTable {
  id: string;
  /** As the founder typed it, trimmed. */
  name: string;
  /** The name lower-cased: unique, so that two names differing only in case cannot both exist. */
  name_key: string;
  created_at: number;
}

export type ClubRow = Selectable<ClubTable>;
export type NewClubRow = Insertable<ClubTable>;
