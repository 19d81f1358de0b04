/*
 * Reads and replaces a player's privacy zones, and deletes the cells they hold inside a zone. List
 * order is stored as `position`, so a read gives back the order that was written. Both writers
 * need the caller's transaction: the route replaces the list, then releases cells zone by zone, so
 * that the two commit together or not at all.
 */
import { MODES, type PrivacyZone } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../database/schema.js';
import { isInsideZone, zoneBounds } from './privacy-zones.js';

/** The player's zones, in the order they gave them. */
export async function findPrivacyZones(db: Db, playerId: string): Promise<PrivacyZone[]> {
  const rows = await db
    .selectFrom('privacy_zones')
    .select(['lat', 'lng', 'radius_m'])
    .where('player_id', '=', playerId)
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ lat: row.lat, lng: row.lng, radiusM: row.radius_m }));
}

export async function replacePrivacyZones(
  trx: Transaction<Database>,
  playerId: string,
  zones: readonly PrivacyZone[],
): Promise<void> {
  await trx.deleteFrom('privacy_zones').where('player_id', '=', playerId).execute();
  // An insert without rows is not valid SQL; for an empty list the delete above is the whole job.
  if (zones.length === 0) return;
  await trx
    .insertInto('privacy_zones')
    .values(
      zones.map((zone, position) => ({
        player_id: playerId,
        position,
        lat: zone.lat,
        lng: zone.lng,
        radius_m: zone.radiusM,
      })),
    )
    .execute();
}

/** Gives up the player's cells, in every mode, whose centre lies inside the zone; answers how many. */
export async function releaseCellsInside(
  trx: Transaction<Database>,
  playerId: string,
  zone: PrivacyZone,
): Promise<number> {
  // The box only narrows the scan: its corners lie outside the circle, so `isInsideZone` decides
  // below. Across the antimeridian it has two longitude ranges, hence the `or`.
  const { south, north, lngRanges } = zoneBounds(zone);
  const candidates = await trx
    .selectFrom('cells')
    .select(['h3_cell', 'mode', 'centre_lat', 'centre_lng'])
    .where('owner_id', '=', playerId)
    .where('mode', 'in', MODES)
    .where('centre_lat', '>=', south)
    .where('centre_lat', '<=', north)
    .where((eb) =>
      eb.or(
        lngRanges.map(([west, east]) =>
          eb.and([eb('centre_lng', '>=', west), eb('centre_lng', '<=', east)]),
        ),
      ),
    )
    .execute();
  let released = 0;
  for (const mode of MODES) {
    const inside = candidates
      .filter(
        (cell) =>
          cell.mode === mode && isInsideZone({ lat: cell.centre_lat, lng: cell.centre_lng }, zone),
      )
      .map((cell) => cell.h3_cell);
    // Skips the mode, as there is nothing to delete and the `in` list would be empty.
    if (inside.length === 0) continue;
    // A zone of 1 km holds about 210 cells: one statement per mode.
    await trx
      .deleteFrom('cells')
      .where('owner_id', '=', playerId)
      .where('mode', '=', mode)
      .where('h3_cell', 'in', inside)
      .execute();
    // With overlapping zones released in turn, a cell counts once: the first call has already
    // deleted it.
    released += inside.length;
  }
  return released;
}
