import type { Mode } from '@kelvara/contract';
import type { Insertable, Selectable } from 'kysely';

/** The current hold of one cell in one mode; a hold older than the window is lapsed, not deleted. */
export interface CellTable {
  h3_cell: string;
  mode: Mode;
  owner_id: string;
  claimed_at: number;
  activity_id: string;
  /** The cell's centre, indexed so a map view is a range scan. */
  centre_lat: number;
  centre_lng: number;
  /** The 0.1° band of longitude holding the centre, from `lngStrip`: the index seeks by it. */
  lng_strip: number;
  /** The 10° tile holding the centre, from `cellTile`: a crowded view walks its tiles newest first. */
  tile: number;
  /** The resolution-6 parent, for regional rankings. */
  region6: string;
}

export type CellRow = Selectable<CellTable>;
export type NewCellRow = Insertable<CellTable>;
