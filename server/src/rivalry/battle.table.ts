import type { Insertable, Selectable } from 'kysely';

/**
 * The running score of two players in one region and mode. Player a holds the lesser
 * id; `a_taken` counts the cells a took from b, `b_taken` the reverse.
 */
export interface BattleTable {
  id: string;
  mode: string;
  region6: string;
  player_a_id: string;
  player_b_id: string;
  first_event_at: number;
  last_event_at: number;
  a_taken: number;
  b_taken: number;
  /** Set once a steal of the pair finds the battle over, and opens the next; null while open. */
  closed_at: number | null;
}

/** A battle's steals of one UTC day, counted per side as in `battles`. */
export interface BattleDayTable {
  battle_id: string;
  /** Whole days since the epoch. */
  day: number;
  a_taken: number;
  b_taken: number;
}

export type BattleRow = Selectable<BattleTable>;
export type NewBattleRow = Insertable<BattleTable>;
export type NewBattleDayRow = Insertable<BattleDayTable>;
