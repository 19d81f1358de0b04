import { REGION_RESOLUTION, type Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import {
  activityToProcess,
  beginProcessing,
  saveSplits,
} from '../activities/activity-processing.js';
import type { RecentTracks } from '../activities/recent-tracks.js';
import { computeSplits } from '../activities/splits.js';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { parentCell } from '../geo/h3.js';
import { lockPlayer } from '../players/player-lock.js';
import { recordBattles } from '../rivalry/record-battles.js';
import { cellCrossings, WINDOW_MS } from '../territory/claiming.js';
import { takeCells } from '../territory/take-cells.js';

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
 * Turns a stored activity into claimed cells, steal events, battles and splits, all in
 * one transaction; undefined when the player has no such activity. The track is walked
 * before the transaction opens, so locks are held only for the reads and writes. Its
 * fixes come from `recentTracks` when this process stored it, else from the database.
 */
export async function processActivity(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  activityId: string,
  now: number,
  recentTracks?: RecentTracks,
): Promise<ProcessResult | undefined> {
  const found = await activityToProcess(db, playerId, activityId, recentTracks);
  if (!found) return undefined;
  const { activity, track } = found;
  const { mode } = activity;
  const unchanged: ProcessResult = {
    processed: false,
    mode,
    lostByPlayer: new Map(),
    gainedCells: [],
  };
  if (!track) return unchanged;

  const splits = computeSplits(track.cleaned);
  const crossings = new Map(
    [...cellCrossings(track.sorted, mode)].filter(([, at]) => now - at <= WINDOW_MS),
  );
  const regions = new Map(
    [...crossings.keys()].map((cell) => [cell, parentCell(cell, REGION_RESOLUTION)]),
  );

  return db.transaction().execute(async (trx) => {
    await lockPlayer(trx, dialect, playerId, 'shared');
    if (!(await beginProcessing(trx, activity.id, now))) return unchanged;
    const { steals, gained } = await takeCells(trx, dialect, {
      playerId,
      activityId: activity.id,
      mode,
      crossings,
      regions,
      now,
    });
    await recordBattles(trx, dialect, { takerId: playerId, mode, now, steals, regions });
    await saveSplits(trx, activity.id, splits);

    const lostByPlayer = new Map<string, number>();
    for (const { fromPlayerId } of steals)
      lostByPlayer.set(fromPlayerId, (lostByPlayer.get(fromPlayerId) ?? 0) + 1);
    return { processed: true, mode, lostByPlayer, gainedCells: gained };
  });
}
