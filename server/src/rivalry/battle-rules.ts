import { DAY_MS, type BattleDay } from '@kelvara/contract';
import { WINDOW_MS, type CellSteal } from '../territory/claiming.js';

// The rules of battles, apart from HTTP and SQL. A battle is a pair of players, a
// region and a mode; its events are the steals between the two there. A pair is kept
// as "player a" (the lesser id) and "player b", so it has one key whoever stole.

/** The pair in stored order: the lesser id first. */
export function orderedPair(one: string, other: string): [a: string, b: string] {
  return one < other ? [one, other] : [other, one];
}

/** One battle's events of one processing: cells each side took from the other. */
export interface BattleTally {
  region6: string;
  playerAId: string;
  playerBId: string;
  aTaken: number;
  bTaken: number;
}

/** The taker's steals of one processing, counted per rival and region, in order of first steal. */
export function tallyBattles(
  takerId: string,
  steals: readonly CellSteal[],
  regionOf: ReadonlyMap<string, string>,
): BattleTally[] {
  const tallies = new Map<string, BattleTally>();
  for (const { h3Cell, fromPlayerId } of steals) {
    const region6 = regionOf.get(h3Cell);
    if (region6 === undefined) throw new Error(`No region given for the stolen cell ${h3Cell}`);
    const key = `${region6}/${fromPlayerId}`;
    let tally = tallies.get(key);
    if (!tally) {
      const [playerAId, playerBId] = orderedPair(takerId, fromPlayerId);
      tally = { region6, playerAId, playerBId, aTaken: 0, bTaken: 0 };
      tallies.set(key, tally);
    }
    if (tally.playerAId === takerId) tally.aTaken += 1;
    else tally.bTaken += 1;
  }
  return [...tallies.values()];
}

/**
 * The oldest last event of an active battle: one whose last event is older than this is
 * over, and the next steal between the two starts a new battle.
 */
export function activeSince(now: number): number {
  return now - WINDOW_MS;
}

/** One side's counts, as a battle or a battle day stores them. */
export interface SideCounts {
  playerAId: string;
  aTaken: number;
  bTaken: number;
}

/** Cells the viewer took from the opponent minus cells lost to them. */
export function netScoreFor(viewerId: string, { playerAId, aTaken, bTaken }: SideCounts): number {
  return viewerId === playerAId ? aTaken - bTaken : bTaken - aTaken;
}

/** Whole UTC days since the epoch. */
export function utcDay(time: number): number {
  return Math.floor(time / DAY_MS);
}

/** The day as YYYY-MM-DD. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Every UTC date from the first event's to the last's, oldest first; quiet days are 0. */
export function battleDays(
  firstEventAt: number,
  lastEventAt: number,
  netByDay: ReadonlyMap<number, number>,
): BattleDay[] {
  const days: BattleDay[] = [];
  for (let day = utcDay(firstEventAt); day <= utcDay(lastEventAt); day++) {
    days.push({ date: dayText(day), net: netByDay.get(day) ?? 0 });
  }
  return days;
}
