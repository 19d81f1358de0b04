/*
 * Types the rows of `push_tokens`, as read and as inserted, for Kysely's queries.
 */
import type { Insertable, Selectable } from 'kysely';

export interface PushTokenTable {
  token: string;
  player_id: string;
  platform: string;
  updated_at: number;
}

export type PushTokenRow = Selectable<PushTokenTable>;
export type NewPushTokenRow = Insertable<PushTokenTable>;
