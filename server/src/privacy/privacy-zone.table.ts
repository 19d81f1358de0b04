import type { Selectable } from 'kysely';

/** One of a player's privacy zones: a circle kept off the map and out of stored tracks. */
export interface PrivacyZoneTable {
  player_id: string;
  /** Where the zone stands in the player's list, from 0. */
  position: number;
  lat: number;
  lng: number;
  radius_m: number;
}

export type PrivacyZoneRow = Selectable<PrivacyZoneTable>;
