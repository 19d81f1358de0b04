import type { Mode } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { timeOrderedId } from '../database/time-ordered-id.js';
import { cellCentre } from '../geo/h3.js';
import { findPrivacyZones } from '../privacy/privacy.js';
import { isInsideAnyZone } from '../privacy/privacy-zones.js';
import { claimCells, type CellSteal } from './claiming.js';
import {
  findHolds,
  insertSteals,
  lockCells,
  saveHolds,
  type NewHold,
} from './territory.repository.js';

export interface CellTaking {
  playerId: string;
  activityId: string;
  mode: Mode;
  /** The cells the activity crossed within the window, each with its crossing time. */
  crossings: ReadonlyMap<string, number>;
  /** The region of every crossed cell. */
  regions: ReadonlyMap<string, string>;
  now: number;
}

export interface CellsTaken {
  steals: CellSteal[];
  /** Cells that became the player's: free, lapsed or stolen ones, not refreshed own ones. */
  gained: string[];
}

/**
 * Claims the crossed cells as the claiming rules say, inside the caller's transaction:
 * locks them, reads their holds, writes the new holds and one steal event per cell taken
 * from a rival.
 */
export async function takeCells(
  trx: Transaction<Database>,
  dialect: Dialect,
  { playerId, activityId, mode, crossings, regions, now }: CellTaking,
): Promise<CellsTaken> {
  await lockCells(trx, dialect, mode, [...crossings.keys()]);
  // Read under the locks, so a zone added meanwhile is seen (adding one takes every
  // mode's gate). The stored track has no fix inside a zone, but a segment may still
  // cross one, and a cell at a zone's edge may have its centre inside: neither is claimed.
  const zones = await findPrivacyZones(trx, playerId);
  const claimable =
    zones.length === 0
      ? crossings
      : new Map([...crossings].filter(([cell]) => !isInsideAnyZone(cellCentre(cell), zones)));
  const holds = await findHolds(trx, dialect, mode, [...claimable.keys()]);
  const { claims, steals, gained } = claimCells({
    playerId,
    crossings: claimable,
    holds,
    now,
  });

  const cellRows = claims.map(({ h3Cell, claimedAt }) =>
    newHold({
      h3Cell,
      mode,
      ownerId: playerId,
      claimedAt,
      activityId,
      region: regions.get(h3Cell)!,
    }),
  );
  await saveHolds(trx, dialect, cellRows);
  await insertSteals(
    trx,
    dialect,
    steals.map(({ h3Cell, fromPlayerId }) => ({
      id: timeOrderedId(now),
      activity_id: activityId,
      from_player_id: fromPlayerId,
      to_player_id: playerId,
      h3_cell: h3Cell,
      mode,
      region6: regions.get(h3Cell)!,
      created_at: now,
    })),
  );
  return { steals, gained };
}

/** A cell's new hold as it is stored, its centre beside it for the view reads. */
export function newHold({
  h3Cell,
  mode,
  ownerId,
  claimedAt,
  activityId,
  region,
}: {
  h3Cell: string;
  mode: Mode;
  ownerId: string;
  claimedAt: number;
  activityId: string;
  region: string;
}): NewHold {
  const centre = cellCentre(h3Cell);
  return {
    h3_cell: h3Cell,
    mode,
    owner_id: ownerId,
    claimed_at: claimedAt,
    activity_id: activityId,
    centre_lat: centre.lat,
    centre_lng: centre.lng,
    region6: region,
  };
}
