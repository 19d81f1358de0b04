import type { Mode } from '@kelvara/contract';
import type { Insertable, Selectable } from 'kysely';

/** One cell that changed hands between two players. */
export interface StealTable {
  id: string;
  activity_id: string;
  from_player_id: string;
  to_player_id: string;
  h3_cell: string;
  mode: Mode;
  region6: string;
  /** The server's time of processing: when the cell changed hands in the game. */
  created_at: number;
}

export type StealRow = Selectable<StealTable>;
export type NewStealRow = Insertable<StealTable>;
