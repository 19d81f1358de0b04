import type { Insertable, Selectable } from 'kysely';

export interface ClubTable {
  id: string;
  /** As the founder typed it, trimmed and composed (NFC). */
  name: string;
  /**
   * The name composed and lower-cased: unique, so that two names differing only in case,
   * or in how their accents are written, cannot both exist.
   */
  name_key: string;
  created_at: number;
}

export type ClubRow = Selectable<ClubTable>;
export type NewClubRow = Insertable<ClubTable>;
