import type { Insertable, Selectable } from 'kysely';

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  player_id: string;
  created_at: number;
  last_used_at: number;
}

export type SessionRow = Selectable<SessionTable>;
export type NewSessionRow = Insertable<SessionTable>;
