import type { Insertable, Selectable } from 'kysely';

export interface SplitTable {
  activity_id: string;
  /** Counted from 0; `index` itself is an SQL keyword. */
  split_index: number;
  distance_m: number;
  duration_s: number;
  elevation_gain_m: number;
  elevation_loss_m: number;
}

export type SplitRow = Selectable<SplitTable>;
export type NewSplitRow = Insertable<SplitTable>;
