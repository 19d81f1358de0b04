import type { Mode } from '@kelvara/contract';
import type { Insertable, Selectable } from 'kysely';

/**
 * The running score of two players in one region and mode. Player a holds the lesser
 * id; `a_taken` counts the cells a took from b, `b_taken` the reverse. The days ride
 * in the same row, so a processing writes one row per battle: `day_a_taken` and
 * `day_b_taken` count the UTC day of the last event, and `earlier_days` holds every
 * earlier day with events, oldest first, each written "{a time of that day}:{a}:{b};".
 */
export interface BattleTable {
  id: string;
  mode: Mode;
  region6: string;
  player_a_id: string;
  player_b_id: string;
  first_event_at: number;
  last_event_at: number;
  a_taken: number;
  b_taken: number;
  day_a_taken: number;
  day_b_taken: number;
  earlier_days: string;
  /** Set once a steal of the pair finds the battle over, and opens the next; null while open. */
  closed_at: number | null;
}

export type BattleRow = Selectable<BattleTable>;
export type NewBattleRow = Insertable<BattleTable>;
