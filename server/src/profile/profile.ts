import { ERROR_TEXTS, type ProfileStats, type User } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { HttpError } from '../http/envelope.js';
import { setDisplayName, toUser } from '../players/players.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { activityTotals, countHeldCells } from './profile-stats.repository.js';

/** Renames the player; the name arrives trimmed and checked. */
export async function updateDisplayName(
  db: Kysely<Database>,
  playerId: string,
  displayName: string,
): Promise<User> {
  const row = await setDisplayName(db, playerId, displayName);
  // The session was valid a moment ago; a player deleted in between has no profile to answer.
  if (!row) throw new HttpError(401, ERROR_TEXTS.notSignedIn);
  return toUser(row);
}

/** The player's own totals beside their name: held cells now, activities ever, distance this week. */
export async function profileStats(
  db: Kysely<Database>,
  playerId: string,
  weekStart: number,
  now: number,
): Promise<ProfileStats> {
  const [held, totals] = await Promise.all([
    countHeldCells(db, playerId, now - WINDOW_MS),
    activityTotals(db, playerId, weekStart),
  ]);
  const cellsHeld = { run: 0, ride: 0 };
  for (const { mode, count } of held) cellsHeld[mode] = count;
  return {
    cellsHeld,
    activityCount: totals.activityCount,
    distanceThisWeekM: totals.distanceSinceM,
  };
}
