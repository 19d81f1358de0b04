import type { ActivitySource, Mode } from '@kelvara/contract';
import type { Insertable, Selectable } from 'kysely';

export interface ActivityTable {
  /** Random and opaque, so ids reveal nothing about other players' activities. */
  id: string;
  player_id: string;
  mode: Mode;
  source: ActivitySource;
  started_at: number;
  /** SHA-256 of the stored points (`pointsHash`); unique per player, so a retried upload finds its activity. */
  points_hash: string;
  distance_m: number;
  duration_s: number;
  elevation_gain_m: number;
  elevation_loss_m: number;
  /** Best average pace over at least 1 km and 5 km, seconds per km; null on a shorter track. */
  fastest_1k_s_per_km: number | null;
  fastest_5k_s_per_km: number | null;
  /** When totals and bests were computed from the cleaned track; null until then. */
  derived_at: number | null;
  processed_at: number | null;
  created_at: number;
}

export type ActivityRow = Selectable<ActivityTable>;
export type NewActivityRow = Insertable<ActivityTable>;

/** An activity's points, apart from its row: a change of that row never rewrites them. */
export interface ActivityPointsTable {
  activity_id: string;
  /** The points sorted by time, in the binary form of `point-codec.ts`. */
  points: Uint8Array;
}

export type ActivityPointsRow = Selectable<ActivityPointsTable>;
