import { Injectable, signal } from '@angular/core';
import type { Mode, ProcessedActivity } from '@kelvara/contract';

/** What a processed recording won, in the mode it was recorded in. */
export interface RunRewardNotice extends ProcessedActivity {
  mode: Mode;
}

/** Shown for this long after the map has drawn the player's territory. */
export const RUN_REWARD_SHOWN_MS = 6000;

/**
 * Carries what a finished recording won from the recorder to the map that opens after it.
 * Kept until a map screen takes it, so it is shown once.
 */
@Injectable({ providedIn: 'root' })
export class RunReward {
  private readonly latest = signal<RunRewardNotice | null>(null);
  readonly pending = this.latest.asReadonly();

  announce(notice: RunRewardNotice): void {
    this.latest.set(notice);
  }

  take(): RunRewardNotice | null {
    const notice = this.latest();
    this.latest.set(null);
    return notice;
  }
}

/** What one or more processings won; `rivalsStolenFrom` is null when it cannot be known. */
export interface Reward {
  cellsClaimed: number;
  cellsStolen: number;
  rivalsStolenFrom: number | null;
}

/**
 * What several processings won together. The rivals of two activities may be the same
 * players, so their number is known only while at most one of them stole.
 */
export function addRewards(rewards: readonly Reward[]): Reward {
  const stealing = rewards.filter((reward) => reward.cellsStolen > 0);
  return {
    cellsClaimed: rewards.reduce((sum, reward) => sum + reward.cellsClaimed, 0),
    cellsStolen: stealing.reduce((sum, reward) => sum + reward.cellsStolen, 0),
    rivalsStolenFrom: stealing.length > 1 ? null : (stealing[0]?.rivalsStolenFrom ?? 0),
  };
}

/** "+24 cells · 5 stolen from 2 rivals", "+7 cells · 3 stolen", "+1 cell", or "No new cells". */
export function rewardText({ cellsClaimed, cellsStolen, rivalsStolenFrom }: Reward): string {
  if (cellsClaimed <= 0) return 'No new cells';
  const cells = `+${cellsClaimed} ${cellsClaimed === 1 ? 'cell' : 'cells'}`;
  if (cellsStolen <= 0) return cells;
  if (rivalsStolenFrom === null) return `${cells} · ${cellsStolen} stolen`;
  const rivals = `${rivalsStolenFrom} ${rivalsStolenFrom === 1 ? 'rival' : 'rivals'}`;
  return `${cells} · ${cellsStolen} stolen from ${rivals}`;
}

/** What an imported file became, as far as its texts tell: each activity, in track order. */
export interface ImportedParts {
  activities: readonly { alreadyImported: boolean; processed: Reward }[];
}

/** Whether the whole file was in before and this import won nothing. */
export function importedBefore({ activities }: ImportedParts): boolean {
  return activities.every(
    (activity) => activity.alreadyImported && activity.processed.cellsClaimed === 0,
  );
}

/**
 * The line for a file once it is in. A file uploaded before says so, unless this time its
 * processing won something (an earlier processing had failed); a file that became several
 * activities says how many.
 */
export function importedText(kind: 'GPX' | 'TCX' | 'FIT', imported: ImportedParts): string {
  const { activities } = imported;
  const won = addRewards(activities.map((activity) => activity.processed));
  if (importedBefore(imported)) return `${kind} already imported.`;
  if (activities.length === 1) return `${kind} imported. ${rewardText(won)}`;
  return `Imported ${activities.length} activities from this file. ${rewardText(won)}`;
}
