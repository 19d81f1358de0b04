import { REGION_RESOLUTION, type Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import {
  findActivityPoints,
  findOwnActivity,
  insertSplits,
  markProcessed,
} from '../activities/activity.repository.js';
import { cleanTrack } from '../activities/cleaned-track.js';
import type { RecentTrack, RecentTracks } from '../activities/recent-tracks.js';
import type { ActivityRow } from '../activities/activity.table.js';
import { computeSplits } from '../activities/splits.js';
import { decodePointBlob } from '../activities/point-codec.js';
import type { Engine } from '../database/database.js';
import { timeOrderedId } from '../database/time-ordered-id.js';
import type { Database } from '../database/schema.js';
import { lockPlayer } from '../players/player-lock.js';
import { findPrivacyZones } from '../privacy/privacy-zone.repository.js';
import { isInsideAnyZone } from '../privacy/privacy-zones.js';
import { recordBattles } from '../rivalry/record-battles.js';
import { cellCentre, parentCell } from '../geo/h3.js';
import { cellCrossings, claimCells, WINDOW_MS } from './claiming.js';
import {
  findHolds,
  insertSteals,
  lockCells,
  saveHolds,
  type NewHold,
} from './territory.repository.js';

export interface ProcessResult {
  /** False when the activity had been processed before: nothing changed. */
  processed: boolean;
  mode: Mode;
  /** Cells taken from each rival, by the rival's id. */
  lostByPlayer: Map<string, number>;
  /** Cells that became the player's: free, lapsed or stolen ones, not refreshed own ones. */
  gainedCells: string[];
}

/**
 * Turns a stored activity into claimed cells, steal events and splits, all in one
 * transaction; undefined when the player has no such activity. The track is walked
 * before the transaction opens, so locks are held only for the reads and writes. Its
 * fixes come from `recentTracks` when this process stored it, else from the database.
 */
export async function processActivity(
  db: Kysely<Database>,
  engine: Engine,
  playerId: string,
  activityId: string,
  now: number,
  recentTracks?: RecentTracks,
): Promise<ProcessResult | undefined> {
  const activity = await findOwnActivity(db, playerId, activityId);
  if (!activity) return undefined;
  const held = recentTracks?.take(activity.id);
  const { mode } = activity;
  const unchanged: ProcessResult = {
    processed: false,
    mode,
    lostByPlayer: new Map(),
    gainedCells: [],
  };
  if (activity.processed_at !== null) return unchanged;

  const { sorted, cleaned } = held ?? (await storedTrack(db, activity));
  const splits = computeSplits(cleaned);
  const crossings = new Map(
    [...cellCrossings(sorted, mode)].filter(([, at]) => now - at <= WINDOW_MS),
  );
  const regions = new Map(
    [...crossings.keys()].map((cell) => [cell, parentCell(cell, REGION_RESOLUTION)]),
  );

  return db.transaction().execute(async (trx) => {
    await lockPlayer(trx, engine, playerId, 'shared');
    if (!(await markProcessed(trx, activity.id, now))) return unchanged;
    await lockCells(trx, engine, mode, [...crossings.keys()]);
    // Read under the locks, so a zone added meanwhile is seen (adding one takes every
    // mode's gate). The stored track has no fix inside a zone, but a segment may still
    // cross one, and a cell at a zone's edge may have its centre inside: neither is claimed.
    const zones = await findPrivacyZones(trx, playerId);
    if (zones.length > 0) {
      for (const cell of crossings.keys()) {
        if (isInsideAnyZone(cellCentre(cell), zones)) crossings.delete(cell);
      }
    }
    const holds = await findHolds(trx, mode, [...crossings.keys()], engine);
    const { claims, steals, gained } = claimCells({ playerId, crossings, holds, now });

    const cellRows: NewHold[] = claims.map(({ h3Cell, claimedAt }) => {
      const centre = cellCentre(h3Cell);
      return {
        h3_cell: h3Cell,
        mode,
        owner_id: playerId,
        claimed_at: claimedAt,
        activity_id: activity.id,
        centre_lat: centre.lat,
        centre_lng: centre.lng,
        region6: regions.get(h3Cell)!,
      };
    });
    await saveHolds(trx, cellRows, engine);
    await insertSteals(
      trx,
      steals.map(({ h3Cell, fromPlayerId }) => ({
        id: timeOrderedId(now),
        activity_id: activity.id,
        from_player_id: fromPlayerId,
        to_player_id: playerId,
        h3_cell: h3Cell,
        mode,
        region6: regions.get(h3Cell)!,
        created_at: now,
      })),
      engine,
    );
    await recordBattles(trx, engine, { takerId: playerId, mode, now, steals, regions });
    await insertSplits(trx, activity.id, splits);

    const lostByPlayer = new Map<string, number>();
    for (const { fromPlayerId } of steals)
      lostByPlayer.set(fromPlayerId, (lostByPlayer.get(fromPlayerId) ?? 0) + 1);
    return { processed: true, mode, lostByPlayer, gainedCells: gained };
  });
}

async function storedTrack(db: Kysely<Database>, activity: ActivityRow): Promise<RecentTrack> {
  const sorted = decodePointBlob(await findActivityPoints(db, activity.id));
  return { sorted, cleaned: cleanTrack(sorted, activity.mode) };
}
