/*
 * Describes a stored player and derives Kysely's select, insert and update shapes from it.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

export interface PlayerTable {
  id: string;
  email: string;
  display_name: string;
  color: string;
  /**
   * Null while no Google account is linked.
   */
  google_subject: string | null;
  created_at: number;
}

export type PlayerRow = Selectable<PlayerTable>;
export type NewPlayerRow = Insertable<PlayerTable>;
export type PlayerUpdate = Updateable<PlayerTable>;
